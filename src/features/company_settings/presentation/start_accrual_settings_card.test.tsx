/*
 * Runs the start accrual card against an in-memory repository whose reads and saves are scripted
 * by each test. A helper signs a user in, puts the fake into the store and renders the card, and
 * the tests then drive its selects and buttons like a user. The first group checks the example
 * lines without rendering anything. The rest follow the life of one change: load, edit, send,
 * repeat or refuse, and read again. The card loads asynchronously, so a test has to wait for the
 * mode select before it edits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { StartAccrualRule, type StartAccrualInput } from '../../../core/domain/work_time/start_accrual';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { workLogRest } from '../../work_log/application/rest/work_log_rest';
import { startAccrualRepositoryProvider } from '../application/settings_card_providers';
import {
  StartAccrualRefused,
  StartAccrualUncertain,
  type StartAccrualChange,
  type StartAccrualRepository,
  type StartAccrualSettings,
} from '../data/start_accrual_repository';
import { StartAccrualSettingsCard, accrualExampleLine } from './start_accrual_settings_card';

// The assertions below compare English texts, so the language is fixed before each test.
beforeEach(() => appLocale.set('en'));
// A card left mounted by an earlier test would give the test id lookups more than one match.
afterEach(cleanup);

/**
 * The uid and company id here match the ownerUid and id of the company below; the card shows its
 * editor only when all of them agree.
 */
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
const company = Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1' });

/**
 * All four keys are spelled out, with null for parameters a mode does not use, because the first
 * save test compares the sent rule with this whole object.
 */
const input = (mode: string, extra: Partial<StartAccrualInput> = {}) => ({
  mode,
  toleranceMinutes: null,
  roundingMinutes: null,
  roundingDirection: null,
  ...extra,
});
const rule = (mode: string, extra: Partial<StartAccrualInput> = {}) =>
  StartAccrualRule.fromInput(input(mode, extra));

/** A repository whose answers the test gives one by one; every save is kept. */
class FakeAccrual implements StartAccrualRepository {
  /**
   * Version 0 is what the first save must send back as its expected version.
   */
  settings: StartAccrualSettings = { rule: StartAccrualRule.exact, version: 0, adjustedAllowed: true };
  readFails = false;
  /**
   * The change objects themselves are kept, not copies, so a test can check by identity that a
   * repeat sends the same request.
   */
  readonly saves: StartAccrualChange[] = [];
  /**
   * Each save takes one entry from the front. An entry that throws makes that save fail, and an
   * empty queue means the save succeeds.
   */
  outcomes: (() => void)[] = [];
  reads = 0;
  /**
   * The read is counted before it may fail, so failed reads are part of the count too.
   */
  read = async () => {
    this.reads += 1;
    if (this.readFails) throw new Error('offline');
    return this.settings;
  };
  /**
   * The change is recorded before its outcome runs, so refused and unconfirmed saves are kept as
   * well. A throwing outcome leaves the settings as they were; otherwise the version moves on by
   * one, for example from 0 to 1.
   */
  save = async (change: StartAccrualChange) => {
    this.saves.push(change);
    const next = this.outcomes.shift();
    if (next) next();
    this.settings = { ...this.settings, rule: change.rule, version: change.expectedVersion + 1 };
  };
}

function show(
  repo = new FakeAccrual(),
  options: { locked?: boolean; profile?: UserProfile; rest?: boolean } = {},
) {
  const store = signedInStore(options.profile ?? owner);
  // Only watchCompany is provided, which is why the cast is needed; it gives the card a live
  // company that equals the one passed as a prop.
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(company),
  } as unknown as CompanyRepository);
  store.set(startAccrualRepositoryProvider, repo);
  store.set(workLogRest.restWorkLogSyncEnabledProvider, options.rest ?? false);
  // Every rerender uses the same store and the same element tree, so React keeps the card's state
  // and only the props change.
  const ui = (locked: boolean, ownerUid = 'o1') => (
    <Provider store={store}>
      <StartAccrualSettingsCard company={company} ownerUid={ownerUid} locked={locked} />
    </Provider>
  );
  const view = render(ui(options.locked ?? false));
  // Leaving out ownerUid on a rerender gives the default 'o1' again.
  return { repo, rerender: (locked: boolean, ownerUid?: string) => view.rerender(ui(locked, ownerUid)) };
}

const select = (id: string) => screen.getByTestId<HTMLSelectElement>(id);
/**
 * A plain change event is enough because the card renders native select elements.
 */
const choose = (id: string, value: string) => fireEvent.change(select(id), { target: { value } });
const saveButton = () => screen.getByTestId<HTMLButtonElement>('save-start-accrual');
/**
 * Gives null when no message is on screen, so a test can tell "no message" from a wrong one.
 */
const message = () => screen.queryByTestId('start-accrual-message')?.textContent ?? null;
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the worked examples', () => {
  // Keeps only the part after the arrow, the accrued start, for each of the three examples.
  const lines = (r: StartAccrualRule) => [0, 1, 2].map((i) => accrualExampleLine(r, i).split(' → ')[1]);
  // The clock-ins are 6:25, 6:55 and 7:14 against plans of 6:30, 7:00 and 7:00. The third is 14
  // minutes late, so a tolerance of 15 moves it back to 7:00 while a tolerance of 10 leaves it at
  // 7:14. Nearest rounding takes 7:14 to 7:15, one minute away, not to 7:00.
  it.each<[string, StartAccrualRule, string[]]>([
    ['exact', StartAccrualRule.exact, ['6:25', '6:55', '7:14']],
    ['planned', rule('planned'), ['6:30', '7:00', '7:14']],
    ['tolerance 15', rule('plannedTolerance', { toleranceMinutes: 15 }), ['6:30', '7:00', '7:00']],
    ['tolerance 10', rule('plannedTolerance', { toleranceMinutes: 10 }), ['6:30', '7:00', '7:14']],
    [
      'rounding up',
      rule('rounding', { roundingMinutes: 15, roundingDirection: 'up' }),
      ['6:30', '7:00', '7:15'],
    ],
    [
      'rounding down',
      rule('rounding', { roundingMinutes: 15, roundingDirection: 'down' }),
      ['6:15', '6:45', '7:00'],
    ],
    [
      'rounding nearest',
      rule('rounding', { roundingMinutes: 15, roundingDirection: 'nearest' }),
      ['6:30', '7:00', '7:15'],
    ],
  ])('accrue under %s', (_what, r, accrued) => {
    expect(lines(r)).toEqual(accrued);
  });

  it('writes the plan, the clock-in and the accrued start', () => {
    expect(accrualExampleLine(rule('rounding', { roundingMinutes: 15, roundingDirection: 'up' }), 2)).toBe(
      'Plan 7:00: 7:14 → 7:15',
    );
  });
});

describe('the start accrual card', () => {
  it('saves a new rule once, then shows the rule read afresh', async () => {
    const { repo } = show();
    await waitFor(() => expect(select('accrual-mode').value).toBe('exact'));
    // The editor still equals the loaded rule, so there is nothing to save.
    expect(saveButton().disabled).toBe(true);
    choose('accrual-mode', 'rounding');
    // The interval is not touched: the loaded exact rule has none, so the editor holds its
    // fallback of 15 minutes, which the sent rule must then carry.
    choose('accrual-direction', 'down');
    expect(screen.getByTestId('accrual-examples').textContent).toContain('Plan 7:00: 7:14 → 7:00');
    screen.getByText('Starting work requires internet.');
    fireEvent.click(saveButton());
    // The first read is the one on mount; the second follows the confirmed save.
    await waitFor(() => expect(repo.reads).toBe(2));
    expect(repo.saves).toHaveLength(1);
    const sent = repo.saves[0].toData();
    expect(sent).toMatchObject({ companyId: 'c1', actorUid: 'o1', expectedVersion: 0 });
    expect(sent.rule).toEqual(input('rounding', { roundingMinutes: 15, roundingDirection: 'down' }));
    expect(sent.requestId).toMatch(UUID4);
    await waitFor(() => expect(saveButton().textContent).toBe('Save rule'));
    expect(select('accrual-mode').value).toBe('rounding');
    // The loaded rule is the edited one again: nothing to save.
    expect(saveButton().disabled).toBe(true);
  });

  it('repeats the very same request after an open outcome, and makes a new one after a refusal', async () => {
    const repo = new FakeAccrual();
    // Three saves in a row fail in different ways: the first stays open, the second and third are
    // refused.
    repo.outcomes = [
      () => {
        throw new StartAccrualUncertain();
      },
      () => {
        throw new StartAccrualRefused('version-changed');
      },
      () => {
        throw new StartAccrualRefused('not-owner');
      },
    ];
    show(repo);
    await waitFor(() => expect(select('accrual-mode').value).toBe('exact'));
    choose('accrual-mode', 'planned');
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton().textContent).toBe('Check save'));
    expect(message()).toBe('Save not confirmed. Check with the same button; the request stays unchanged.');
    // While the outcome is open the rule cannot be edited, since the repeat must carry the same
    // content.
    expect(select('accrual-mode').disabled).toBe(true);
    // Reloading is not offered either, because it would replace the editor's rule while the
    // request is still open.
    expect(screen.queryByText('Reload current setting')).toBeNull();

    fireEvent.click(saveButton());
    await waitFor(() => expect(message()).toBe('The rule changed. Reload the current setting.'));
    // Identity is checked, not equality: the request id, the expected version and the rule must
    // all be those of the first attempt.
    expect(repo.saves[1]).toBe(repo.saves[0]);
    // A refusal closes the request but keeps the owner's edit on screen.
    expect(select('accrual-mode').value).toBe('planned');
    expect(saveButton().textContent).toBe('Save rule');

    fireEvent.click(saveButton());
    await waitFor(() =>
      expect(message()).toBe('Change refused. Check your permissions and current company settings.'),
    );
    // The refusal ended the earlier request, so the next click has to build one with its own id.
    expect(repo.saves[2].requestId).not.toBe(repo.saves[0].requestId);
  });

  it('drops an unconfirmed change when the card is given another owner', async () => {
    const repo = new FakeAccrual();
    repo.outcomes = [
      () => {
        throw new StartAccrualUncertain();
      },
    ];
    const { rerender } = show(repo);
    await waitFor(() => expect(select('accrual-mode').value).toBe('exact'));
    choose('accrual-mode', 'planned');
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton().textContent).toBe('Check save'));
    // The signed-in user is still 'o1', so the card falls back to waiting, and its effect drops
    // the pending change.
    rerender(false, 'o2');
    await screen.findByText('Waiting to confirm owner access.');
    rerender(false, 'o1');
    // The fake's rule is still exact because the open save threw before storing anything, so a
    // fresh read shows exact.
    await waitFor(() => expect(select('accrual-mode').value).toBe('exact'));
    expect(saveButton().textContent).toBe('Save rule');
    expect(message()).toBeNull();
    choose('accrual-mode', 'planned');
    fireEvent.click(saveButton());
    await waitFor(() => expect(repo.saves).toHaveLength(2));
    expect(repo.saves[1].requestId).not.toBe(repo.saves[0].requestId);
  });

  it('offers only "exact" when adjusted rules are not allowed, or the REST service is on', async () => {
    const repo = new FakeAccrual();
    // The stored rule is already an adjusted one. It must still be shown, even though its option
    // can no longer be chosen.
    repo.settings = { rule: rule('planned'), version: 2, adjustedAllowed: false };
    show(repo);
    await waitFor(() => expect(select('accrual-mode').value).toBe('planned'));
    const disabled = [...select('accrual-mode').options].filter((o) => o.disabled).map((o) => o.value);
    expect(disabled).toEqual(['planned', 'plannedTolerance', 'rounding']);
    screen.getByText('Adjusted starts require active server payroll and standard online clocking.');
    expect(saveButton().disabled).toBe(true);
    // Going back to exact stays possible when adjusted rules are not allowed.
    choose('accrual-mode', 'exact');
    expect(saveButton().disabled).toBe(false);
    // The first card is removed here because the second one uses the same test ids.
    cleanup();

    show(new FakeAccrual(), { rest: true });
    await waitFor(() => expect(select('accrual-mode').value).toBe('exact'));
    // The change event sets the value although the option is disabled, so the next check is about
    // the button's own condition.
    choose('accrual-mode', 'rounding');
    expect(saveButton().disabled).toBe(true);
  });

  it('counts only the parameters of the chosen mode as a change', async () => {
    const repo = new FakeAccrual();
    repo.settings = {
      rule: rule('rounding', { roundingMinutes: 15, roundingDirection: 'up' }),
      version: 1,
      adjustedAllowed: true,
    };
    show(repo);
    await waitFor(() => expect(select('accrual-mode').value).toBe('rounding'));
    choose('accrual-mode', 'plannedTolerance');
    // The tolerance of 30 stays in the editor after the switch back to rounding, but it is left
    // out of the rule that is compared, so the card sees no change.
    choose('accrual-tolerance', '30');
    choose('accrual-mode', 'rounding');
    expect(saveButton().disabled).toBe(true);
  });

  it('refuses its own save while the screen holds unsaved settings', async () => {
    const { rerender } = show(new FakeAccrual(), { locked: true });
    await waitFor(() => expect(select('accrual-mode').value).toBe('exact'));
    // The lock blocks saving only; the selects can still be used.
    choose('accrual-mode', 'planned');
    screen.getByText('Save other company settings first.');
    expect(saveButton().disabled).toBe(true);
    rerender(false);
    // No waiting is needed: a change of the lock starts no new read, and the edit made before it
    // is kept.
    expect(saveButton().disabled).toBe(false);
  });

  it('shows a failed read with the reload button, which reads again', async () => {
    const repo = new FakeAccrual();
    repo.readFails = true;
    show(repo);
    await waitFor(() => expect(message()).toBe('Could not load the accrual rule. Try again.'));
    // With no settings read there is nothing to edit, so the form is absent and not filled with
    // defaults.
    expect(screen.queryByTestId('accrual-mode')).toBeNull();
    repo.readFails = false;
    fireEvent.click(screen.getByText('Reload current setting'));
    await waitFor(() => expect(select('accrual-mode').value).toBe('exact'));
    expect(message()).toBeNull();
  });

  it('waits for owner access when the profile is not this company’s owner', async () => {
    const { repo } = show(new FakeAccrual(), {
      profile: new UserProfile({ uid: 'o1', companyId: 'c2', role: 'owner', active: true }),
    });
    await screen.findByText('Waiting to confirm owner access.');
    expect(screen.queryByTestId('save-start-accrual')).toBeNull();
    expect(repo.saves).toHaveLength(0);
  });
});
