/*
 * Mounts the two cleanup cards on real repositories whose transport is a scripted `FakeServer`, so
 * a test can check both the text on screen and the exact payloads sent. The builder functions give
 * complete wire replies, and each test overrides just the fields it is about. Answers are scripted
 * before the card is shown, because the cards read from the server without any user action. Retry
 * tests rest on the order of the scripted answers: a lost or refused answer comes first, a success
 * after it, and the recorded request ids are then compared.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { Live, companyOf, showCard } from '../../company_settings/presentation/settings_cards_test_world';
import {
  employeeCleanupControlRepositoryProvider,
  employeeCleanupRepositoryProvider,
} from '../application/cleanup_providers';
import { CleanupCallableError, type CleanupCall } from '../data/cleanup_call';
import { EmployeeCleanupControlRepository } from '../data/cleanup_control_repository';
import { EmployeeHoursCleanupRepository } from '../data/cleanup_policy_repository';
import { EmployeeHoursCleanupCard } from './employee_hours_cleanup_card';
import { EmployeeHoursCleanupStatusCard } from './employee_hours_cleanup_status_card';

/**
 * The union collapses to `unknown`, so the compiler does not tell the two forms apart. `call` does
 * that at run time with `typeof`, which is why it needs a cast there.
 */
type Answer = unknown | ((data: Record<string, unknown>) => unknown);

/** A server whose functions answer from per-name queues (the last answer repeats); calls are kept. */
class FakeServer {
  /**
   * Filled before a call is held or answered, so a request shows up here even while it waits or
   * when it ends in an error.
   */
  readonly calls: { name: string; data: Record<string, unknown> }[] = [];
  private readonly answers = new Map<string, Answer[]>();
  /**
   * Resolvers of the calls now waiting, in order of arrival.
   */
  private readonly held: (() => void)[] = [];
  /**
   * Looked at once per call, on arrival. Switching it on does not stop a call that has already
   * passed the check, and `release` does not switch it off.
   */
  hold = false;

  /**
   * Replaces whatever was scripted for the name instead of adding to it, and returns the server so
   * that scripts can be chained. The order of the arguments is the order of the answers.
   */
  on(name: string, ...answers: Answer[]): this {
    this.answers.set(name, answers);
    return this;
  }

  /**
   * Payloads sent to one function, oldest first. The array is new on each call, so a count taken
   * earlier does not grow with later requests.
   */
  callsOf(name: string) {
    return this.calls.filter((c) => c.name === name).map((c) => c.data);
  }

  /**
   * `splice(0)` empties the list while handing over its entries, so a second release cannot resume
   * the same call twice.
   */
  release() {
    for (const go of this.held.splice(0)) go();
  }

  /**
   * An arrow function in a field, so `server.call` can be handed to a repository on its own and
   * still find this server's queues.
   */
  readonly call: CleanupCall = async (name, data) => {
    this.calls.push({ name, data });
    // The wait comes before the queue is read, so a held call takes its answer when it is
    // released, not when it arrives.
    if (this.hold) await new Promise<void>((go) => this.held.push(go));
    const queue = this.answers.get(name) ?? [];
    // The last entry is read without being removed. With `lost(), savedReply` the first call
    // shifts out the error, and the second and later calls get `savedReply`. A name without a
    // script answers `undefined`.
    const next = queue.length > 1 ? queue.shift() : queue[0];
    // A function is run anew for each call with that call's payload, which lets a reply echo what
    // was sent.
    const value = typeof next === 'function' ? (next as (d: Record<string, unknown>) => unknown)(data) : next;
    // An `Error` in the queue means a failed call: throwing inside the async function rejects the
    // promise the repository waits for.
    if (value instanceof Error) throw value;
    return value;
  };
}

/**
 * Version 0 comes with a null update time; other versions get a fixed one.
 */
const policyReply = (period: string, version: number, requiresConfirmation = false) => ({
  companyId: 'c1',
  policy: { schema: 'employee-hour-cleanup/v1', period },
  version,
  updatedAtMs: version === 0 ? null : 1_700_000_000_000,
  requiresConfirmation,
});

/**
 * Passed to `on` as a function, not called there. It echoes the period and raises the version by
 * one: a request with `expectedVersion` 2 is answered with version 3.
 */
const savedReply = (data: Record<string, unknown>) => ({
  status: 'saved',
  state: {
    companyId: 'c1',
    policy: { schema: 'employee-hour-cleanup/v1', period: data.period },
    version: (data.expectedVersion as number) + 1,
    updatedAtMs: 1_700_000_000_000,
  },
});

/**
 * Overrides are spread last and replace whole top-level fields, so a test that changes one count
 * must give the full `deleted` object. The default counts are the terms of the sums checked in the
 * company summary.
 */
const report = (over: Record<string, unknown> = {}) => ({
  lastRunAtMs: 1_700_000_000_000,
  outcome: 'completed',
  mode: 'delete',
  runId: null,
  phase: null,
  deleted: { sources: 4, settlements: 1, payrollWeeks: 1, copies: 0 },
  range: null,
  left: [],
  reason: null,
  days: null,
  ...over,
});

/**
 * The `pendingRun` key exists only in the employee scope; company rows lack it altogether instead
 * of carrying null. Overrides come after it, so a test can put a waiting run there.
 */
const job = (over: Record<string, unknown> = {}, scope: 'company' | 'employee' = 'company') => ({
  employeeId: 'e1',
  status: 'idle',
  runId: null,
  stage: null,
  attempts: 0,
  nextAttemptAtMs: null,
  lastError: null,
  updatedAtMs: null,
  report: null,
  ...(scope === 'employee' ? { pendingRun: null } : {}),
  ...over,
});

/**
 * The policy version is fixed at 7, and the take-over test expects that number back in its
 * request.
 */
const statusReply = (
  employees: unknown[],
  over: { period?: string; requiresConfirmation?: boolean; automation?: string; truncated?: boolean } = {},
) => ({
  companyId: 'c1',
  policy: {
    period: over.period ?? 'month',
    version: 7,
    requiresConfirmation: over.requiresConfirmation ?? false,
  },
  automation: over.automation ?? 'delete',
  employees,
  truncated: over.truncated ?? false,
});

/**
 * The reply for a single employee: one row in the employee scope. The type of `policy` is taken
 * from `statusReply`, so the two cannot drift apart.
 */
const employeeStatus = (over: Record<string, unknown>, policy: Parameters<typeof statusReply>[1] = {}) =>
  statusReply([job(over, 'employee')], policy);

/**
 * A call with no definite answer: the server may or may not have acted. The cards must keep such a
 * request and repeat it unchanged.
 */
const lost = () => new CleanupCallableError('deadline-exceeded', null);
/**
 * A definite refusal with a reason. The request is finished, so the next attempt must be a new
 * one.
 */
const refused = (reason: string) => new CleanupCallableError('failed-precondition', { reason });

/**
 * Takes a function returning the card, not the element. Without `company` the default of
 * `showCard` applies; a `Live` company lets a test change the owner while the card is mounted.
 */
function show(ui: () => React.ReactNode, server: FakeServer, company?: Live<Company | null>) {
  return showCard(ui, {
    company,
    // Both repositories share one transport, so policy and status requests land in the same
    // `calls` list in the order they were sent.
    arrange: (s) => {
      s.set(employeeCleanupRepositoryProvider, new EmployeeHoursCleanupRepository(server.call));
      s.set(employeeCleanupControlRepositoryProvider, new EmployeeCleanupControlRepository(server.call));
    },
  });
}

// The tests query the global `screen`, so a card left mounted by an earlier test would be found
// again by the next.
afterEach(cleanup);

/**
 * The select opens on mouse down, so a plain click would not show the list. The option is then
 * looked up on the whole screen, because the opened list is rendered outside the select's own
 * element.
 */
const choosePeriod = (label: string) => {
  fireEvent.mouseDown(within(screen.getByTestId('cleanup-period')).getByRole('combobox'));
  fireEvent.click(screen.getByRole('option', { name: label }));
};

describe('history period card', () => {
  // The version in the request must be the one the card read, here 0, so that the server can
  // notice a change made in between.
  it('saves the chosen period against the version shown and refreshes the company status', async () => {
    const server = new FakeServer()
      .on('getEmployeeHoursCleanupPolicy', policyReply('never', 0))
      .on('setEmployeeHoursCleanupPolicy', savedReply)
      .on('getEmployeeHoursCleanupStatus', statusReply([]));
    show(() => <EmployeeHoursCleanupCard companyId="c1" />, server);
    await screen.findByText(
      'The server has no deletion jobs yet. An employee job starts after their first confirmed payout.',
    );
    // Counted before the save, so the final check asks for exactly one more status read, however
    // many the card made while loading.
    const reads = server.callsOf('getEmployeeHoursCleanupStatus').length;
    choosePeriod('Month');
    fireEvent.click(screen.getByText('Save history period'));
    await screen.findByText('Setting saved.');
    const [sent] = server.callsOf('setEmployeeHoursCleanupPolicy');
    expect(sent).toMatchObject({ companyId: 'c1', expectedVersion: 0, period: 'month' });
    // The request id must be 32 lowercase hexadecimal digits.
    expect(sent?.requestId).toMatch(/^[0-9a-f]{32}$/);
    await waitFor(() => expect(server.callsOf('getEmployeeHoursCleanupStatus')).toHaveLength(reads + 1));
  });

  // The setting needs the owner's confirmation, so saving the unchanged period `week` is allowed.
  // The first save is lost, and neither that nor a new read of the setting may discard the kept
  // request.
  it('keeps an unconfirmed save for an exact retry, also after reading the setting again', async () => {
    const server = new FakeServer()
      .on('getEmployeeHoursCleanupPolicy', policyReply('week', 2, true))
      .on('setEmployeeHoursCleanupPolicy', lost(), savedReply)
      .on('getEmployeeHoursCleanupStatus', statusReply([]));
    show(() => <EmployeeHoursCleanupCard companyId="c1" />, server);
    await screen.findByText('Confirm this setting as the current company owner.');
    // Confirming saves the same period.
    fireEvent.click(screen.getByText('Save history period'));
    await screen.findByText('Setting unconfirmed. Retry or read the current choice.');
    fireEvent.click(screen.getByText('Read current setting'));
    // One read from loading and one from the button. Only after the second does the test look at
    // the locked select.
    await waitFor(() => expect(server.callsOf('getEmployeeHoursCleanupPolicy')).toHaveLength(2));
    const select = await screen.findByTestId('cleanup-period');
    // The period stays locked while a save is unconfirmed: another choice would turn the retry
    // into a different request.
    expect(within(select).getByRole('combobox').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(await screen.findByText('Retry history period'));
    await screen.findByText('Setting saved.');
    const [first, retry] = server.callsOf('setEmployeeHoursCleanupPolicy');
    // Compares the whole payload, request id included, so the server can recognise the repeat.
    expect(retry).toEqual(first);
    expect(first).toMatchObject({ expectedVersion: 2, period: 'week' });
    expect(screen.queryByText('Confirm this setting as the current company owner.')).toBeNull();
  });

  // The counterpart of the lost save: after a refusal the button must read "Save history period"
  // again and not "Retry history period", and pressing it must send a different request id.
  it('drops a refused save, so the next one is a new request', async () => {
    const server = new FakeServer()
      .on('getEmployeeHoursCleanupPolicy', policyReply('week', 2))
      .on('setEmployeeHoursCleanupPolicy', refused('policy-changed'), savedReply)
      .on('getEmployeeHoursCleanupStatus', statusReply([]));
    show(() => <EmployeeHoursCleanupCard companyId="c1" />, server);
    await screen.findByText('Save history period');
    choosePeriod('Year');
    fireEvent.click(screen.getByText('Save history period'));
    await screen.findByText(/The period setting changed or is unconfirmed/);
    expect(screen.getByText('Save history period')).toBeTruthy();
    fireEvent.click(screen.getByText('Save history period'));
    await screen.findByText('Setting saved.');
    const [first, second] = server.callsOf('setEmployeeHoursCleanupPolicy');
    expect(second?.requestId).not.toBe(first?.requestId);
  });

  it('shows nothing of a save answered after the owner changed', async () => {
    const company = new Live<Company | null>(companyOf());
    const server = new FakeServer()
      .on('getEmployeeHoursCleanupPolicy', policyReply('week', 2))
      .on('setEmployeeHoursCleanupPolicy', savedReply)
      .on('getEmployeeHoursCleanupStatus', statusReply([]));
    show(() => <EmployeeHoursCleanupCard companyId="c1" />, server, company);
    fireEvent.click(await screen.findByText('Save history period'));
    server.hold = true;
    await waitFor(() => expect(server.callsOf('setEmployeeHoursCleanupPolicy')).toHaveLength(1));
    // The change comes from outside a React event, so `act` makes sure the card has rendered with
    // owner `o2` before the test goes on.
    act(() => company.set(companyOf({ ownerUid: 'o2' })));
    server.release();
    await screen.findByText('Cannot read setting.');
    expect(screen.queryByText('Setting saved.')).toBeNull();
  });

  // The policy call succeeds here, but its content is not accepted: `week` with version 0 counts
  // as unreadable, while the first test reads `never` with version 0 without trouble. The status
  // fails separately and must show its own message with no counts.
  it('says so when the setting cannot be read', async () => {
    const server = new FakeServer()
      .on('getEmployeeHoursCleanupPolicy', { ...policyReply('week', 0) })
      .on('getEmployeeHoursCleanupStatus', lost());
    show(() => <EmployeeHoursCleanupCard companyId="c1" />, server);
    await screen.findByText('Cannot read setting.');
    await screen.findByText(/The deletion status cannot be read from the server/);
    expect(screen.queryByText(/Employees with a deletion job/)).toBeNull();
  });
});

describe('company summary', () => {
  // Employees a and b hold delete reports, so their counts add up to 4 + 4 = 8 hour entries and 1
  // + 1 = 2 payout records. Employee c holds a dry run, and its 4 and 1 must stay out of those
  // sums. Attention is 2, for b and d: b has both a blocked status and an outcome asking for
  // confirmation, yet counts once.
  it('sums deleted and dry-run counts apart, counts attention once and hides the next attempt when off', async () => {
    const server = new FakeServer().on('getEmployeeHoursCleanupPolicy', policyReply('month', 1)).on(
      'getEmployeeHoursCleanupStatus',
      statusReply(
        [
          job({ employeeId: 'a', status: 'completed', report: report() }),
          job({ employeeId: 'b', status: 'blocked', report: report({ outcome: 'requires-confirmation' }) }),
          job({
            employeeId: 'c',
            status: 'idle',
            nextAttemptAtMs: 1_800_000_000_000,
            report: report({ mode: 'dry-run', outcome: 'completed' }),
          }),
          job({ employeeId: 'd', status: 'error' }),
        ],
        { automation: 'off', truncated: true },
      ),
    );
    show(() => <EmployeeHoursCleanupCard companyId="c1" />, server);
    await screen.findByText('Employees with a deletion job: 4');
    expect(screen.getByText('Needs attention: 2 — details in the employee profile.')).toBeTruthy();
    expect(screen.getByText('Deleted in the latest results: hour entries 8, payout records 2')).toBeTruthy();
    expect(
      screen.getByText('Dry run (nothing deleted) — would be deleted: hour entries 4, payout records 1'),
    ).toBeTruthy();
    expect(screen.getByText('Showing the first 4 employees.')).toBeTruthy();
    // Employee c does carry a next attempt time; it must stay hidden because the automation is
    // off.
    expect(screen.queryByText(/^Next attempt/)).toBeNull();
    expect(screen.getByText('Held — needs attention: 1')).toBeTruthy();
  });
  // Old numbers next to a read error could pass for current ones, so a failed reload has to remove
  // them. The first read answers with one employee, and each later one fails.
  it('shows no numbers after a failed reload, not even the earlier ones', async () => {
    const server = new FakeServer()
      .on('getEmployeeHoursCleanupPolicy', policyReply('month', 1))
      .on(
        'getEmployeeHoursCleanupStatus',
        statusReply([job({ status: 'completed', report: report() })]),
        lost(),
      );
    show(() => <EmployeeHoursCleanupCard companyId="c1" />, server);
    await screen.findByText('Employees with a deletion job: 1');
    fireEvent.click(screen.getByText('Refresh deletion status'));
    await screen.findByText(/The deletion status cannot be read from the server/);
    expect(screen.queryByText('Employees with a deletion job: 1')).toBeNull();
    expect(screen.queryByText(/^Deletion runs automatically/)).toBeNull();
  });
});

describe('employee deletion card', () => {
  const showStatus = (server: FakeServer) =>
    show(() => <EmployeeHoursCleanupStatusCard companyId="c1" employeeId="e1" />, server);
  // Stop and resume both ask first, so a test must call this after pressing either button for a
  // request to go out.
  const confirmDialog = () => fireEvent.click(screen.getByTestId('cleanup-confirm'));

  // Three presses meet three answers: lost, refused, stopped. The second press repeats the first
  // id, because the outcome was unknown. The refusal settles that request, so the third press
  // needs an id of its own.
  it('retries a stop without an answer with the same request id, and a refused one gets a new id', async () => {
    const server = new FakeServer()
      .on(
        'getEmployeeHoursCleanupStatus',
        employeeStatus({ status: 'running', runId: 'r1', stage: 'frozen' }),
      )
      .on('stopEmployeeHoursCleanup', lost(), refused('run-missing'), {
        status: 'stopped',
        runId: 'r1',
        phase: 'frozen',
        deleted: { sources: 2, settlements: 1, payrollWeeks: 0 },
        days: { purged: 3, released: 4 },
      });
    showStatus(server);
    await screen.findByText('Stage: days locked for writing');
    fireEvent.click(screen.getByText('Stop deletion'));
    confirmDialog();
    await screen.findByText(
      'No confirmation from the server. Retry — the same request is sent, never executed twice.',
    );
    fireEvent.click(screen.getByText('Retry stop'));
    confirmDialog();
    await screen.findByText('There is no process to stop any more. Refresh the status.');
    fireEvent.click(screen.getByText('Stop deletion'));
    confirmDialog();
    await screen.findByText(
      'Deletion stopped. Deleted before the stop: hour entries 2, payout records 1, payroll weeks 0. Days permanently locked: 3, released: 4. Deleted data stays deleted, the rest remains.',
    );
    // Calls are kept in sending order, so the ids line up with the three presses.
    const [first, retry, fresh] = server.callsOf('stopEmployeeHoursCleanup').map((d) => d.requestId);
    expect(retry).toBe(first);
    expect(fresh).not.toBe(first);
  });

  // Each row gives the job fields, the policy fields and the one button expected, or null for
  // none. A stopped job offers "Resume deletion" only if no next attempt is set, the period is not
  // `never` and no confirmation is due. The next attempt of 5 ms after the epoch is long past and
  // still hides the button.
  it.each([
    ['a paused job', { status: 'stopped' }, {}, 'Resume deletion'],
    ['a blocked job', { status: 'blocked', report: report({ outcome: 'blocked' }) }, {}, 'Try now'],
    ['a job in error', { status: 'error' }, {}, 'Try now'],
    ['a stopped job with a next attempt', { status: 'stopped', nextAttemptAtMs: 5 }, {}, null],
    ['a paused job under "never"', { status: 'stopped' }, { period: 'never' }, null],
    ['a paused job awaiting confirmation', { status: 'stopped' }, { requiresConfirmation: true }, null],
  ])('%s offers %s', async (_what, over, policy, label) => {
    const server = new FakeServer().on('getEmployeeHoursCleanupStatus', employeeStatus(over, policy));
    showStatus(server);
    // Waits for the loaded status first; before that both buttons are absent, and the null rows
    // would pass without testing anything.
    await screen.findByText(/^Status: /);
    // Both labels are checked in every row, so the wrong button showing beside the right one also
    // fails.
    for (const l of ['Resume deletion', 'Try now']) {
      if (l === label) expect(screen.getByText(l)).toBeTruthy();
      else expect(screen.queryByText(l)).toBeNull();
    }
  });

  it('resumes after the confirmation and tells the next attempt', async () => {
    // Built from local date parts, with month 0 for January, so the expected "02.01.2030, 08:05"
    // holds in whatever time zone the tests run.
    const next = new Date(2030, 0, 2, 8, 5).getTime();
    const server = new FakeServer()
      .on('getEmployeeHoursCleanupStatus', employeeStatus({ status: 'stopped' }))
      .on('resumeEmployeeHoursCleanup', { status: 'resumed', nextAttemptAtMs: next });
    showStatus(server);
    await screen.findByText('Paused until the owner resumes it.');
    fireEvent.click(screen.getByText('Resume deletion'));
    confirmDialog();
    await screen.findByText(
      'Deletion resumed. Next attempt: 02.01.2030, 08:05 (when deletion runs on the server).',
    );
    // An exact match: unlike a stop, a resume carries no request id, just the company and the
    // employee.
    expect(server.callsOf('resumeEmployeeHoursCleanup')).toEqual([{ companyId: 'c1', employeeId: 'e1' }]);
  });

  // The first status still asks for a confirmed period, so the button is disabled. The refresh
  // brings the second status without that demand and enables it.
  it('blocks a take-over until a period is saved, and sends one only after the acknowledgement', async () => {
    // The run id and policy version differ on purpose from the job's `r4` and the company's
    // version 7, so the request shows which source each value came from.
    const pending = {
      runId: 'r5',
      phase: 'frozen',
      planHash: 'c'.repeat(64),
      policyVersion: 3,
      ownedByCurrentOwner: false,
      adoptionRequired: true,
    };
    const server = new FakeServer()
      .on(
        'getEmployeeHoursCleanupStatus',
        employeeStatus(
          { status: 'blocked', runId: 'r4', pendingRun: pending },
          { requiresConfirmation: true },
        ),
        employeeStatus({ status: 'blocked', runId: 'r4', pendingRun: pending }),
      )
      .on('adoptEmployeeHoursCleanupRun', { status: 'adopted', runId: 'r5' });
    showStatus(server);
    await screen.findByText('The started process needs a takeover');
    expect(screen.getByText(/To take over, first save a history period/)).toBeTruthy();
    // The text may sit in an element inside the button, so the test climbs to the button itself
    // before reading `disabled`.
    expect(screen.getByText('Take over deletion').closest('button')?.disabled).toBe(true);
    expect(screen.queryByText('Try now')).toBeNull();
    fireEvent.click(screen.getByText('Refresh status'));
    await waitFor(() =>
      expect(screen.getByText('Take over deletion').closest('button')?.disabled).toBe(false),
    );
    fireEvent.click(screen.getByText('Take over deletion'));
    const dialog = await screen.findByRole('dialog');
    const take = within(dialog).getByRole('button', { name: 'Take over' });
    // Opening the dialog is not enough: "Take over" stays disabled until the checkbox is ticked.
    expect((take as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole('checkbox'));
    fireEvent.click(take);
    await screen.findByText(
      'Deletion taken over. The server finishes it within the same scope — it never grows.',
    );
    // The run id and plan hash come from the waiting run, `r5` and not the job's `r4`. The policy
    // version is the company's current 7, not the 3 stored with the run.
    expect(server.callsOf('adoptEmployeeHoursCleanupRun')).toEqual([
      expect.objectContaining({
        runId: 'r5',
        expectedPlanHash: 'c'.repeat(64),
        expectedPolicyVersion: 7,
        confirm: true,
      }),
    ]);
    // The stop button stops the run waiting for the take-over.
    expect(screen.getByText('Stop deletion')).toBeTruthy();
  });

  // With no status read there is nothing to base a command on, so just the reason and the refresh
  // button remain.
  it('hides details and commands while the status read fails', async () => {
    const server = new FakeServer().on('getEmployeeHoursCleanupStatus', refused('owner-required'));
    showStatus(server);
    await screen.findByText('Only the current primary owner of the company can do this.');
    expect(screen.queryByText('What will be deleted')).toBeNull();
    expect(screen.getByText('Refresh status')).toBeTruthy();
  });

  // The first preview fails and "Try again" gets the second answer. That one lists 50 periods but
  // counts 60 in `wouldDelete`, hence "first 50 of 60". The months repeat after twelve entries
  // (index 12 gives 01 again), which keeps each date valid.
  it('shows a preview of what would be deleted', async () => {
    const server = new FakeServer()
      .on(
        'getEmployeeHoursCleanupStatus',
        employeeStatus({ status: 'idle', report: report({ mode: 'dry-run', outcome: 'dry-run' }) }),
      )
      .on('previewEmployeeHoursCleanup', new CleanupCallableError('unavailable', null), {
        companyId: 'c1',
        employeeId: 'e1',
        policyVersion: 7,
        cutoffDate: '2024-06-01',
        wouldDelete: { sources: 5, settlements: 2, payrollWeeks: 1, periods: 60, copyRanges: 0 },
        periods: Array.from({ length: 50 }, (_, i) => ({
          fromDate: `2023-${String((i % 12) + 1).padStart(2, '0')}-01`,
          toDate: `2023-${String((i % 12) + 1).padStart(2, '0')}-10`,
          sources: 1,
          settlements: 1,
        })),
        truncated: true,
        left: [{ reason: 'unpaid-hours', count: 3 }],
      });
    showStatus(server);
    await screen.findByText('Would be deleted (dry run, nothing deleted):');
    fireEvent.click(screen.getByText('What will be deleted'));
    await screen.findByText('The deletion service is unavailable — no preview is possible.');
    fireEvent.click(screen.getByText('Try again'));
    await screen.findByText('Cutoff: only data before 01.06.2024');
    expect(screen.getByText('Showing the first 50 of 60 periods.')).toBeTruthy();
    expect(screen.getAllByText('Unpaid hours: 3')).toHaveLength(1);
  });
});

describe('owner scope', () => {
  // Uses `showCard` directly because `show` has no way to pass a profile. A status answer is
  // scripted, so the empty call list shows that the card itself held the request back.
  it('sends nothing for someone who is not the primary owner', async () => {
    const server = new FakeServer().on('getEmployeeHoursCleanupStatus', employeeStatus({}));
    showCard(() => <EmployeeHoursCleanupStatusCard companyId="c1" employeeId="e1" />, {
      profile: new UserProfile({ uid: 'e7', companyId: 'c1', role: 'employee', active: true }),
      arrange: (s) =>
        s.set(employeeCleanupControlRepositoryProvider, new EmployeeCleanupControlRepository(server.call)),
    });
    await screen.findByText('Only the current primary owner can see the deletion status.');
    expect(server.calls).toEqual([]);
  });
});
