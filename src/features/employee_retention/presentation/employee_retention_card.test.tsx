/*
 * Drives the retention card through its visible text and controls, with the sources behind it
 * replaced by hand-fed fakes. `mount` fills a fresh jotai store, renders the card and returns
 * handles: the test pushes an employment snapshot and a registry result, acts on the card, then
 * checks the text and the payload that reached the fake call. Replies come from a queue, so an
 * answer must be queued before the click that uses it. Record versions link the steps: an accepted
 * reply carries the sent registry version plus one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, atom, createStore } from 'jotai';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream } from '../../../core/state/live_atom';
import {
  DocumentSnapshot,
  SnapshotMetadata,
  type DocMap,
  type DocumentReference,
} from '../../../platform/docdb/docdb';
import { FunctionsException } from '../../../platform/functions/functions';
import { authUidSourceProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import { employmentDbProvider } from '../../employees/application/employee_detail_providers';
import {
  employeeRetentionCallProvider,
  employeeRetentionRegistryReadsProvider,
} from '../application/employee_retention_providers';
import { employeeRetentionDocumentId } from '../data/employee_retention_record';
import type { RetentionRegistryResult } from '../data/employee_retention_repository';
import { EmployeeRetentionCard } from './employee_retention_card';

// The tests query through `screen`, which searches the whole document, so a card left mounted
// would make the next test find its ids twice.
afterEach(cleanup);

/**
 * One instant serves for the deadlines in the records and in the confirmation reply. The reply
 * schema demands a collection end no earlier than the mandatory end, and equal values just meet
 * that.
 */
const DAY_AFTER_END = Date.parse('2026-04-01T00:00:00.000Z');
const DOC_ID = employeeRetentionDocumentId('c1', 'e1');

/**
 * Builds a complete record at version 1. Overrides are spread last and only one level deep, so
 * passing `legalHold` or `purge` replaces the whole nested object and must supply all its keys.
 */
function registryDoc(o: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 'verified-employee-retention/v1',
    companyId: 'c1',
    employeeId: 'e1',
    ownerUidAtConfirmation: 'owner1',
    confirmedByUid: 'owner1',
    confirmedAtMs: DAY_AFTER_END,
    employmentStartedOn: '2024-01-01',
    employmentEndedOn: '2026-03-31',
    employmentVersion: 3,
    mandatory: {
      retainUntilMs: DAY_AFTER_END,
      collectionUntilMs: DAY_AFTER_END,
      basisId: 'basis',
      sourceRevision: 'r1',
      resolvedAtMs: DAY_AFTER_END,
    },
    attestation: { employmentEnded: true, noKnownClaimsOrProceedings: true, atMs: DAY_AFTER_END },
    legalHold: { active: false, reason: null, changedAtMs: 0, changedByUid: 'owner1' },
    state: 'retained',
    nextCheckAtMs: null,
    noticeStartedAtMs: null,
    blockedReason: null,
    purge: null,
    version: 1,
    updatedAtMs: DAY_AFTER_END,
    ...o,
  };
}
/**
 * A deletion in progress at version 5, confirmed by `oldOwner` while `mount` signs in `owner1`;
 * that difference is what brings up the take-over. The lease ended one millisecond after the
 * epoch, and twelve deleted work logs show that the run has already done something.
 */
const running = (o: Record<string, unknown> = {}) =>
  registryDoc({
    state: 'purging',
    ownerUidAtConfirmation: 'oldOwner',
    purge: {
      epoch: 'ep',
      runId: 'run',
      leaseUntilMs: 1,
      startedAtMs: DAY_AFTER_END,
      lastPageAtMs: DAY_AFTER_END,
      deletedByCollection: { workLogs: 12 },
    },
    version: 5,
    ...o,
  });

/**
 * The defaults agree with `registryDoc`: version 3 and the same start and end dates. A test that
 * changes one side alone creates a mismatch between the account and its record.
 */
const employment = (version = 3, endedOn: string | null = '2026-03-31') => ({
  schema: 'employee-employment/v1',
  startedOn: '2024-01-01',
  endedOn,
  version,
  updatedAtMs: 1,
  updatedByUid: 'owner1',
  lastRequest: { id: 'abcdefgh', hash: 'a'.repeat(64) },
});

/** A live source whose results the test pushes. */
function pushable<T>() {
  // Nothing is buffered: a pushed value reaches only those listening at that moment, so the card
  // has to be mounted before the first push.
  const listeners = new Set<(v: T) => void>();
  let opened = 0;
  return {
    stream: {
      listen(next: (v: T) => void) {
        // Counts subscriptions and is never lowered on unsubscribe, so closing one stream and
        // opening another still shows as one more.
        opened++;
        listeners.add(next);
        return () => listeners.delete(next);
      },
    } as LiveStream<T>,
    // `act` lets React apply the resulting updates before it returns, which is why tests can
    // assert directly after a push.
    push: (v: T) => act(() => listeners.forEach((l) => l(v))),
    // A function, because a plain property would keep the count from the moment the object was
    // built, which is 0.
    opened: () => opened,
  };
}

/**
 * The fakes go into the store before rendering, so the card never meets the real providers. The
 * signed-in uid, the profile and the company's `ownerUid` are all `owner1`; changing one of them
 * alone would break the owner's view of the card.
 */
function mount(o: { employeeId?: string } = {}) {
  // The expected texts in this suite are English, so the locale is fixed before anything renders.
  appLocale.set('en');
  const owner = new UserProfile({ uid: 'owner1', companyId: 'c1', role: 'owner', active: true });
  const store = createStore();
  store.set(authUidSourceProvider, atom(AsyncValue.data<string | null>('owner1')));
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(owner) } as never);
  store.set(companyRepositoryProvider, {
    watchCompany: (id: string) => LiveStream.of(Company.fromMap(id, { ownerUid: 'owner1', settings: {} })),
  } as never);

  let employmentNext: ((s: DocumentSnapshot) => void) | null = null;
  let employmentRef: DocumentReference | null = null;
  // Keeps the callback and reference of the latest listener only. Its unsubscribe does nothing, so
  // the captured callback remains usable.
  store.set(employmentDbProvider, {
    listen: (ref: DocumentReference, _meta: boolean, next: (s: DocumentSnapshot) => void) => {
      employmentRef = ref;
      employmentNext = next;
      return () => undefined;
    },
  } as never);
  // Before the card has subscribed this silently does nothing: the optional call skips its
  // arguments too, so the asserted reference is not read while it is still null.
  const pushEmployment = (data: Record<string, unknown>) =>
    act(() =>
      employmentNext?.(
        new DocumentSnapshot(employmentRef!, data as DocMap, new SnapshotMetadata(false, false)),
      ),
    );
  // The account is inactive by default because confirming is offered only after deactivation; the
  // hint test passes true to get the other case.
  const employee = (emp: unknown, active = false) => ({
    companyId: 'c1',
    role: 'employee',
    active,
    employment: emp,
  });

  const registry = pushable<RetentionRegistryResult>();
  store.set(employeeRetentionRegistryReadsProvider, () => registry.stream);
  // Called without arguments it reports, from the server, that no record exists. Each document
  // gets the same id, so two arguments make a duplicate match.
  const pushRecord = (...docs: Record<string, unknown>[]) =>
    registry.push({
      docs: docs.map((data) => ({ data, id: DOC_ID })),
      fromCache: false,
      pendingWrites: false,
    });

  // First in, first out. Entries are functions run at call time, so an answer can throw, or read
  // the request id that the card has just generated.
  const answers: (() => unknown)[] = [];
  const call = vi.fn(async (_name: string, _payload: Readonly<Record<string, unknown>>) => {
    const next = answers.shift();
    // An unplanned call is rejected instead of getting a made-up reply.
    if (next === undefined) throw new Error('no answer');
    return next();
  });
  store.set(employeeRetentionCallProvider, call);

  const view = render(
    <Provider store={store}>
      <EmployeeRetentionCard companyId="c1" employeeId={o.employeeId ?? 'e1'} />
    </Provider>,
  );
  return { view, pushEmployment, employee, registry, pushRecord, call, answers };
}

/**
 * Throws when the element is missing, so checks for absence use `queryByTestId` instead.
 */
const byId = (id: string) => screen.getByTestId<HTMLButtonElement>(id);
const box = (field: string) => byId(`retention-answer-${field}`) as unknown as HTMLInputElement;
const FIELDS = [
  'datesConfirmed',
  'noAdditionalRetentionObligations',
  'noKnownClaimsOrProceedings',
  'employeeInformed',
];
/**
 * Each click toggles, so a second call would clear the boxes again.
 */
const tickAll = () => FIELDS.forEach((f) => fireEvent.click(box(f)));
/**
 * Pushed itself as an answer, not called: it throws only when the card sends, giving a call whose
 * outcome is unknown.
 */
const timeout = () => {
  throw new FunctionsException('deadline-exceeded', 'late');
};

describe('the retention card', () => {
  // The card's employee id equals the signed-in uid. No data is pushed, and not even an empty
  // wrapper may remain.
  test('shows nothing for the owner’s own account', () => {
    const { view } = mount({ employeeId: 'owner1' });
    expect(view.container.innerHTML).toBe('');
  });

  test('stays loading on cached results; without a record and an active account only the deactivation hint shows', () => {
    const { pushEmployment, employee, registry, pushRecord } = mount();
    pushEmployment(employee(employment(), true));
    // An empty cached result does not prove that no record exists, so the card must not yet say
    // "Not confirmed".
    registry.push({ docs: [], fromCache: true, pendingWrites: false });
    expect(screen.getByText('Loading the state from the server…')).toBeTruthy();
    pushRecord();
    expect(screen.getByText('Not confirmed')).toBeTruthy();
    expect(screen.getByTestId('retention-confirm-hint').textContent).toContain(
      'Confirmation becomes possible after the employee account is deactivated.',
    );
    expect(screen.queryByTestId('retention-confirmation')).toBeNull();
    expect(screen.queryByTestId('retention-hold')).toBeNull();
  });

  test('a first confirmation sends versions 0 and 3, then waits for the new record', async () => {
    const { pushEmployment, employee, pushRecord, call, answers } = mount();
    pushEmployment(employee(employment()));
    pushRecord();
    expect(screen.getByText(/lasted 01\.01\.2024 – 31\.03\.2026 and these dates/)).toBeTruthy();
    expect(byId('retention-confirm').disabled).toBe(true);
    tickAll();
    expect(byId('retention-confirm').disabled).toBe(false);
    // The reply is built late because it must repeat the request id. With no record the request
    // expects version 0, so `confirmReplyFor` accepts only version 1.
    answers.push(() => {
      const p = call.mock.calls[0][1];
      return {
        companyId: 'c1',
        employeeId: 'e1',
        requestId: p.requestId,
        registryVersion: 1,
        replayed: false,
        mandatoryRetainUntilMs: DAY_AFTER_END,
        collectionUntilMs: DAY_AFTER_END,
        nextCheckAtMs: DAY_AFTER_END,
      };
    });
    fireEvent.click(byId('retention-confirm'));
    await screen.findByText('Confirmation saved. The server set the deadlines.');
    expect(call).toHaveBeenCalledWith(
      'confirmEmployeeRetention',
      expect.objectContaining({
        expectedRegistryVersion: 0,
        expectedEmploymentVersion: 3,
        expectedActorUid: 'owner1',
      }),
    );
    // Until the listener delivers the new record, the card still holds the old state. The boxes
    // are cleared and locked so that a second confirmation cannot start from version 0.
    expect(screen.getByTestId('retention-waiting')).toBeTruthy();
    expect(box('datesConfirmed').checked).toBe(false);
    expect(box('datesConfirmed').disabled).toBe(true);
    // This record has version 1, the one the reply announced, which ends the waiting.
    pushRecord(registryDoc());
    expect(screen.queryByTestId('retention-waiting')).toBeNull();
    expect(screen.getByText('Data retained')).toBeTruthy();
    expect(byId('retention-place').disabled).toBe(true); // no reason chosen yet
    // A placing request must carry a reason: the schema rejects `active` true with a null one.
    fireEvent.click(byId('retention-reason-claim'));
    expect(byId('retention-place').disabled).toBe(false);
  });

  test('a new version of the employment dates clears all ticks', () => {
    const { pushEmployment, employee, pushRecord } = mount();
    pushEmployment(employee(employment(3)));
    pushRecord();
    tickAll();
    expect(box('employeeInformed').checked).toBe(true);
    // Only the version moves, from 3 to 4; the dates stay equal. The ticks attest one particular
    // version, so they must not carry over.
    pushEmployment(employee(employment(4)));
    FIELDS.forEach((f) => expect(box(f).checked).toBe(false));
  });

  test('a confirmation that times out waits for a retry of the same request, boxes ticked and locked', async () => {
    const { pushEmployment, employee, pushRecord, call, answers } = mount();
    pushEmployment(employee(employment()));
    pushRecord();
    tickAll();
    answers.push(timeout);
    fireEvent.click(byId('retention-confirm'));
    await screen.findByText('The confirmation awaits a retry.');
    expect(screen.getByTestId('retention-message').textContent).toContain(
      'It is unknown whether the server saved the change.',
    );
    expect(screen.queryByTestId('retention-confirm')).toBeNull();
    FIELDS.forEach((f) => {
      expect(box(f).checked).toBe(true);
      expect(box(f).disabled).toBe(true);
    });
    // The timed-out first call may have been saved and raised the registry version, in which case
    // this mismatch would be caused by the card's own request.
    answers.push(() => {
      throw new FunctionsException('failed-precondition', 'no', { reason: 'registry-version-mismatch' });
    });
    fireEvent.click(byId('retention-retry'));
    // A refusal after an unknown outcome is not trusted: the retry stays.
    await waitFor(() => expect(call).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('The confirmation awaits a retry.')).toBeTruthy();
    // `toBe` checks identity: the retry sends the very same payload object, and so the same
    // request id, which lets the server recognise the repeat.
    expect(call.mock.calls[1][1]).toBe(call.mock.calls[0][1]);
  });

  test('a refused confirmation shows the reason’s text and keeps the ticks', async () => {
    const { pushEmployment, employee, pushRecord, answers } = mount();
    pushEmployment(employee(employment()));
    pushRecord();
    tickAll();
    // Here the refusal answers the first attempt, with the trusted code and a reason listed for
    // confirmations, so it is known that nothing was saved and the form stays usable.
    answers.push(() => {
      throw new FunctionsException('failed-precondition', 'no', { reason: 'open-record' });
    });
    fireEvent.click(byId('retention-confirm'));
    await screen.findByText('The employee has an unfinished shift. Nothing was saved.');
    expect(box('datesConfirmed').checked).toBe(true);
    expect(byId('retention-confirm').disabled).toBe(false);
  });

  test('placing a hold whose reply is lost names the reason in the retry', async () => {
    const { pushEmployment, employee, pushRecord, call, answers } = mount();
    pushEmployment(employee(employment()));
    pushRecord(registryDoc({ version: 2 }));
    fireEvent.click(byId('retention-reason-claim'));
    // The outcome is unknown, so the retry replaces the place button and a different hold cannot
    // be sent meanwhile.
    answers.push(timeout);
    fireEvent.click(byId('retention-place'));
    await screen.findByText('Placing the hold (Claim) awaits a retry.');
    expect(call.mock.calls[0]).toEqual([
      'setEmployeeRetentionHold',
      expect.objectContaining({ expectedRegistryVersion: 2, active: true, reason: 'claim' }),
    ]);
    expect(screen.queryByTestId('retention-place')).toBeNull();
  });

  test('releasing a hold asks first and sends the version it showed', async () => {
    const { pushEmployment, employee, pushRecord, call, answers } = mount();
    pushEmployment(employee(employment()));
    pushRecord(
      registryDoc({
        version: 7,
        legalHold: { active: true, reason: 'inspection', changedAtMs: 1, changedByUid: 'x' },
      }),
    );
    expect(screen.getByText('Legal hold', { selector: 'span' })).toBeTruthy();
    expect(screen.getByText(/^Inspection, since/)).toBeTruthy();
    fireEvent.click(byId('retention-release'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Dismissing the dialog sends nothing, which also keeps the later release at index 0 of the
    // recorded calls.
    expect(call).not.toHaveBeenCalled();
    // `holdReplyFor` needs version 7 + 1 = 8, an inactive hold with a null reason, and `owner1` as
    // the one who changed it.
    answers.push(() => ({
      companyId: 'c1',
      employeeId: 'e1',
      requestId: call.mock.calls[0][1].requestId,
      registryVersion: 8,
      replayed: false,
      legalHold: { active: false, reason: null, changedAtMs: 2, changedByUid: 'owner1' },
    }));
    fireEvent.click(byId('retention-release'));
    fireEvent.click(await screen.findByTestId('retention-release-confirm'));
    await screen.findByText('Legal hold released.');
    expect(call.mock.calls[0][1]).toMatchObject({ expectedRegistryVersion: 7, active: false, reason: null });
  });

  test('a take-over confirmed after the record changed sends nothing and says so', async () => {
    const { pushEmployment, employee, pushRecord, call } = mount();
    pushEmployment(employee(employment()));
    pushRecord(running());
    expect(screen.getByText('New owner confirmation')).toBeTruthy();
    expect(screen.getByText(/Deleting since .* — documents deleted so far/)).toBeTruthy();
    tickAll();
    fireEvent.click(byId('retention-confirm'));
    await screen.findByText('Take over history management?');
    // The record moves from version 5 to 6 while the dialog is open. The answers were given for
    // version 5, so confirming must stop before the call.
    pushRecord(running({ version: 6 }));
    fireEvent.click(byId('retention-takeover-confirm'));
    await screen.findByText(
      'The data changed during confirmation. Check the current state and confirm again.',
    );
    expect(call).not.toHaveBeenCalled();
  });

  test('releasing the validation lock of an own run that has done nothing sends both versions', async () => {
    const { pushEmployment, employee, pushRecord, call, answers } = mount();
    pushEmployment(employee(employment()));
    // The same owner, with no page processed and nothing deleted, turns the take-over case into
    // one where the lock can be released. `running` builds a new `purge` object on each call, so
    // editing it here does not affect other tests.
    const idle = running({ ownerUidAtConfirmation: 'owner1' });
    (idle.purge as Record<string, unknown>).lastPageAtMs = null;
    (idle.purge as Record<string, unknown>).deletedByCollection = {};
    pushRecord(idle);
    expect(screen.queryByTestId('retention-confirmation')).toBeNull();
    // Accepted because the registry version is 5 + 1 = 6 and the employment version is still the 3
    // that was sent.
    answers.push(() => ({
      companyId: 'c1',
      employeeId: 'e1',
      requestId: call.mock.calls[0][1].requestId,
      registryVersion: 6,
      replayed: false,
      employmentVersion: 3,
    }));
    fireEvent.click(byId('retention-cancel-validation'));
    fireEvent.click(await screen.findByTestId('retention-cancel-validation-confirm'));
    await screen.findByText(
      'Validation lock released. History was kept; deletion requires confirmation again.',
    );
    expect(call.mock.calls[0]).toEqual([
      'cancelEmployeeRetentionValidation',
      expect.objectContaining({ expectedEmploymentVersion: 3, expectedRegistryVersion: 5 }),
    ]);
    // The card still shows version 5, so the button stays locked after success and the same
    // release cannot be sent twice.
    expect(byId('retention-cancel-validation').disabled).toBe(true);
  });

  // In the first case each record is valid alone and the duplicate is the error; in the second,
  // one unknown key is enough to reject the record.
  test.each([
    ['two matches', [registryDoc(), registryDoc()]],
    ['an extra key', [registryDoc({ note: 'x' })]],
  ])('a registry with %s shows the invalid-record text; Refresh reads again', (_name, docs) => {
    const { pushEmployment, employee, pushRecord, registry } = mount();
    pushEmployment(employee(employment()));
    pushRecord(...docs);
    expect(screen.getByTestId('retention-error').textContent).toContain(
      'The stored retention record is invalid. Do not make decisions about employee data based on it.',
    );
    // Comparing with the count just before the click keeps the check independent of how many
    // subscriptions mounting made.
    const before = registry.opened();
    fireEvent.click(byId('retention-refresh'));
    expect(registry.opened()).toBe(before + 1);
  });
});
