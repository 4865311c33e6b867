/**
 * Time off in the app's state: who may read or act on whose time off (`timeOffReadScopeFor` and the
 * history's actor rule), the transport, the one outbox, the repositories and the submission service per
 * (company, employee), the balance, the saved drafts, the live history and the pending inbox. A
 * repository made for an earlier scope answers none, so a call still out ends as a scope change.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { StateError } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../../core/state/async_value';
import { liveAtom, LiveStream } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { callableOvertimeTransport, type OvertimeTransport } from '../../overtime/data/overtime_transport';
import { PendingTimeOffDayStore, type PendingTimeOffDayDraft } from '../data/pending_time_off_day_store';
import {
  BalanceResults,
  TimeOffBalanceRepository,
  sameScope,
  type ReadScope,
  type TimeOffBalanceReadResult,
} from '../data/time_off_balance';
import {
  TimeOffDayHistoryRepository,
  type TimeOffDayHistorySource,
  type TimeOffDayPendingBatch,
} from '../data/time_off_day_history';
import { TimeOffDayRepository, type TimeOffDayRequestView } from '../data/time_off_day_request';
import { TimeOffDaySubmissionService } from '../data/time_off_day_submission_service';
import { newDayRequestId, validId } from '../data/time_off_fields';

export const timeOffTransportProvider = replaceable<OvertimeTransport>(() => callableOvertimeTransport());
export const pendingTimeOffDayStoreProvider = replaceable(() => new PendingTimeOffDayStore());
export const timeOffHistorySourceProvider = replaceable<TimeOffDayHistorySource>(
  () => new TimeOffDayHistoryRepository(getDocDb),
);
export const timeOffRequestIdProvider = replaceable(() => newDayRequestId);
/**
 * The outer function makes the value and the inner one is the clock itself, so its users ask for
 * the time at each call instead of keeping the moment the provider was first read.
 */
export const timeOffClockProvider = replaceable(() => () => Date.now());

export interface TimeOffKey {
  readonly companyId: string;
  readonly employeeId: string;
}

/**
 * The three parts load separately and may briefly belong to different accounts, which is why
 * timeOffActor compares them with each other before it trusts a role.
 */
export interface Signed {
  readonly uid: AsyncValue<string | null>;
  readonly profile: AsyncValue<UserProfile | null>;
  readonly company: AsyncValue<Company | null>;
}

const loading = (s: Signed) => [s.uid, s.profile, s.company].some((v) => v.state === 'loading');
const failed = (s: Signed) => [s.uid, s.profile, s.company].some((v) => v.state === 'error');

/**
 * The acting uid for (company, employee or the whole company): the company's primary owner for anyone
 * (or everybody), an active employee for himself only; null otherwise, also while anything loads.
 */
export function timeOffActor(s: Signed, companyId: string, employeeId: string | null): string | null {
  // Loading and failure both give null here, so a null alone does not mean that access was denied.
  // The live providers below test for loading first, to avoid reporting a refusal too early.
  if (loading(s) || failed(s)) return null;
  const uid = s.uid.state === 'data' ? s.uid.value : null;
  const p = s.profile.state === 'data' ? s.profile.value : null;
  const c = s.company.state === 'data' ? s.company.value : null;
  // The uid and the profile come from different providers; while they disagree, for instance
  // during a change of account, nobody may act.
  if (uid === null || p === null || c === null || !p.active || p.uid !== uid) return null;
  if (p.companyId !== companyId || c.id !== companyId) return null;
  // The owner role alone is not enough, the company must name this uid. The employee is not looked
  // at, so null, the whole company, is allowed too.
  if (p.role === 'owner') return c.ownerUid === uid ? uid : null;
  // The uid is not null at this point, so an employee who asks for the whole company with null
  // does not match and gets nothing.
  if (p.role === 'employee') return employeeId === uid ? uid : null;
  return null;
}

/** The read scope of the signed-in user for a key, or null. */
export function timeOffReadScopeFor(s: Signed, key: TimeOffKey): ReadScope | null {
  const actor = timeOffActor(s, key.companyId, key.employeeId);
  return actor === null ? null : { actorUid: actor, companyId: key.companyId, employeeId: key.employeeId };
}

export const signedProvider: Atom<Signed> = atom((get) => ({
  uid: get(authUidProvider),
  profile: get(currentUserProvider),
  company: get(companyProvider),
}));
/**
 * Kept apart from signedProvider so that its readers are recomputed when the answer flips, not at
 * each change of the profile or the company.
 */
const accountLoading = atom((get) => loading(get(signedProvider)));

/**
 * An atom family finds its atoms by identity, so two equal key objects would get two atoms with
 * separate state. The text is the same for equal keys, and keyOf turns it back.
 */
const keyText = (k: TimeOffKey) => JSON.stringify([k.companyId, k.employeeId]);
const keyOf = (text: string): TimeOffKey => {
  const [companyId, employeeId] = JSON.parse(text) as [string, string];
  return { companyId, employeeId };
};

/**
 * timeOffReadScopeFor makes a new object at each run. Handing out the earlier object while the
 * content is equal keeps the repositories from being rebuilt, which would cut off their running
 * calls, when only an unrelated profile field has changed.
 */
const scopeFamily = atomFamily((text: string) => {
  const key = keyOf(text);
  let last: ReadScope | null = null;
  return atom((get) => {
    const scope = timeOffReadScopeFor(get(signedProvider), key);
    if (!sameScope(scope, last)) last = scope;
    return last;
  });
});

/**
 * Gives a new repository its scope getter and switches off the one before it. When the account
 * changes, the earlier getter returns null from then on, even to a call that is still waiting,
 * while the new getter returns the new scope. The holder has to live outside the atom's read
 * function, otherwise the previous mark would be lost at each rebuild.
 */
function aliveScope(get: <T>(a: Atom<T>) => T, text: string, holder: { current: { alive: boolean } | null }) {
  const scope = get(scopeFamily(text));
  if (holder.current) holder.current.alive = false;
  const mine = { alive: true };
  holder.current = mine;
  return () => (mine.alive ? scope : null);
}

const dayRepositoryFamily = atomFamily((text: string) => {
  const holder = { current: null as { alive: boolean } | null };
  return atom(
    (get) => new TimeOffDayRepository(aliveScope(get, text, holder), get(timeOffTransportProvider)),
  );
});
/**
 * Has a holder of its own: with a shared one, building the balance repository would switch off the
 * day repository of the same key.
 */
const balanceRepositoryFamily = atomFamily((text: string) => {
  const holder = { current: null as { alive: boolean } | null };
  return atom(
    (get) => new TimeOffBalanceRepository(aliveScope(get, text, holder), get(timeOffTransportProvider)),
  );
});

export const timeOffDayRepositoryProvider = (key: TimeOffKey): Atom<TimeOffDayRepository> =>
  dayRepositoryFamily(keyText(key));

/**
 * Takes its repository from the same family as timeOffDayRepositoryProvider, so both use one
 * instance per key and the service is rebuilt when the repository is.
 */
const serviceFamily = atomFamily((text: string) =>
  atom(
    (get) =>
      new TimeOffDaySubmissionService(
        get(pendingTimeOffDayStoreProvider),
        get(dayRepositoryFamily(text)),
        get(timeOffRequestIdProvider),
        get(timeOffClockProvider),
      ),
  ),
);
export const timeOffDaySubmissionServiceProvider = (key: TimeOffKey): Atom<TimeOffDaySubmissionService> =>
  serviceFamily(keyText(key));

/**
 * One counter per name. A provider reads its counter only to depend on it, so raising the number
 * makes it run again. The reader and the reload must spell the name alike, or the reload does
 * nothing.
 */
const reloads = atomFamily((_name: string) => atom(0));
/** Reads the named provider again. */
const reloadOf = (name: string): WritableAtom<null, [], void> =>
  atom(null, (_get, set) => set(reloads(name), (n) => n + 1));

const balanceFamily = atomFamily((text: string) =>
  liveAtom((get): LiveStream<TimeOffBalanceReadResult> => {
    get(reloads(`balance${text}`));
    // A stream without events keeps the balance loading. Going on would give a null scope and show
    // a scope change before the account is known.
    if (get(accountLoading)) return LiveStream.never();
    const repository = get(balanceRepositoryFamily(text));
    const scope = get(scopeFamily(text));
    // No access comes back as an ordinary result, unlike the drafts and the history, which end in
    // an error.
    if (scope === null) return LiveStream.fromRead(() => Promise.resolve(BalanceResults.scopeChanged));
    return LiveStream.fromRead(() => repository.read(scope));
  }),
);
export const timeOffBalanceProvider = (key: TimeOffKey): Atom<AsyncValue<TimeOffBalanceReadResult>> =>
  balanceFamily(keyText(key));
export const reloadTimeOffBalance = (key: TimeOffKey) => reloadOf(`balance${keyText(key)}`);

const draftsFamily = atomFamily((text: string) =>
  liveAtom((get): LiveStream<readonly PendingTimeOffDayDraft[]> => {
    get(reloads(`drafts${text}`));
    if (get(accountLoading)) return LiveStream.never();
    const scope = get(scopeFamily(text));
    // Drafts belong to the one who wrote them, so an owner looking at an employee is refused here,
    // although his read scope for that employee is valid.
    if (scope === null || scope.actorUid !== scope.employeeId) {
      return LiveStream.failed(new StateError('Day-off account unavailable'));
    }
    const store = get(pendingTimeOffDayStoreProvider);
    return LiveStream.fromRead(() => store.readCompany(scope.actorUid, scope.companyId));
  }),
);
export const pendingTimeOffDaysProvider = (key: TimeOffKey) => draftsFamily(keyText(key));
export const reloadPendingTimeOffDays = (key: TimeOffKey) => reloadOf(`drafts${keyText(key)}`);

/**
 * JSON keeps null, the whole company, apart from an employee whose id is the text "null".
 */
const scopeText = (companyId: string, employeeId: string | null) => JSON.stringify([companyId, employeeId]);

/**
 * Shared by the history and the inbox: checks access, then opens the watch. The denied text is
 * both the error message and the start of the reload name, so the two reload functions below have
 * to repeat it exactly.
 */
function guarded<T>(
  text: string,
  denied: string,
  open: (s: TimeOffDayHistorySource, c: string, e: string | null) => LiveStream<T>,
) {
  return liveAtom((get): LiveStream<T> => {
    get(reloads(`${denied}${text}`));
    const [companyId, employeeId] = JSON.parse(text) as [string, string | null];
    // Depends on the whole sign-in state and not on the steady scope, so any change in it checks
    // access again and opens a new watch.
    const signed = get(signedProvider);
    if (loading(signed)) return LiveStream.never();
    if (timeOffActor(signed, companyId, employeeId) === null || !validId(companyId)) {
      return LiveStream.failed(new StateError(denied));
    }
    // An error thrown while the watch is being opened becomes a failed stream, so the screen gets
    // it in the same form as a refusal.
    try {
      return open(get(timeOffHistorySourceProvider), companyId, employeeId);
    } catch (e) {
      return LiveStream.failed(e);
    }
  });
}

const historyFamily = atomFamily((text: string) =>
  guarded(text, 'day-history-access-denied', (s, c, e) => s.watchLatest(c, e)),
);
const inboxFamily = atomFamily((text: string) =>
  guarded(text, 'pending-inbox-access-denied', (s, c, e) => s.watchPending(c, e)),
);

export const timeOffDayHistoryProvider = (
  companyId: string,
  employeeId: string | null,
): Atom<AsyncValue<readonly TimeOffDayRequestView[]>> => historyFamily(scopeText(companyId, employeeId));
export const reloadTimeOffDayHistory = (companyId: string, employeeId: string | null) =>
  reloadOf(`day-history-access-denied${scopeText(companyId, employeeId)}`);
export const timeOffDayPendingInboxProvider = (
  companyId: string,
  employeeId: string | null,
): Atom<AsyncValue<TimeOffDayPendingBatch>> => inboxFamily(scopeText(companyId, employeeId));
export const reloadTimeOffDayPendingInbox = (companyId: string, employeeId: string | null) =>
  reloadOf(`pending-inbox-access-denied${scopeText(companyId, employeeId)}`);

/** Taking overtime as a day off is available in this version. */
export const timeOffDayPickupAvailableProvider = atom(true);
