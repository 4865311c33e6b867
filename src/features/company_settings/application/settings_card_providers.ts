/**
 * The sources of the Settings screen's self-saving cards: the work-time warnings writer, the start
 * accrual repository over its server functions, and the personal-history retention repository with the
 * owner's live retention choice. Each lives as long as the app; tests set their own.
 */
import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { liveAtom, type LiveStream } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import { FUNCTIONS_REGION, getFunctions } from '../../../platform/functions/functions';
import {
  authRepositoryProvider,
  authUidProvider,
  currentUserProvider,
} from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import {
  DocDbPersonalHistoryRetentionRepository,
  type PersonalHistoryRetention,
  type PersonalHistoryRetentionRepository,
} from '../data/personal_history_retention_repository';
import {
  FunctionsStartAccrualRepository,
  type StartAccrualRepository,
} from '../data/start_accrual_repository';
import {
  DocDbWorkTimeWarningsSettingsWriter,
  type WorkTimeWarningsSettingsWriter,
} from '../data/work_time_warnings_writer';

/** An atom made from other atoms unless a test has set its value. */
function replaceableFrom<T>(make: (get: Getter) => T): WritableAtom<T, [T], void> {
  const replacement = atom<{ readonly value: T } | null>(null);
  return atom(
    (get) => get(replacement)?.value ?? make(get),
    (_get, set, value: T) => set(replacement, { value }),
  );
}

export const workTimeWarningsSettingsWriterProvider = replaceableFrom<WorkTimeWarningsSettingsWriter>(
  (get) => {
    const auth = get(authRepositoryProvider);
    return new DocDbWorkTimeWarningsSettingsWriter(getDocDb, () => auth.currentUid());
  },
);

export const startAccrualRepositoryProvider = replaceable<StartAccrualRepository>(
  () =>
    new FunctionsStartAccrualRepository(
      async (name, data) => (await getFunctions(FUNCTIONS_REGION).httpsCallable(name).call(data)).data,
    ),
);

export const personalHistoryRetentionRepositoryProvider = replaceableFrom<PersonalHistoryRetentionRepository>(
  (get) => {
    const auth = get(authRepositoryProvider);
    return new DocDbPersonalHistoryRetentionRepository(getDocDb, () => auth.currentUid());
  },
);

/** The company and the owner whose retention choice a card shows. */
export interface RetentionOwnerScope {
  readonly cid: string;
  readonly uid: string;
}

export const sameRetentionScope = (a: RetentionOwnerScope | null, b: RetentionOwnerScope | null) =>
  a === b || (a !== null && b !== null && a.cid === b.cid && a.uid === b.uid);

/**
 * The owner scope of the signed-in person: none while any source loads or failed, and unless he is the
 * active owner of the open company he is signed in for.
 */
export function retentionOwnerOf(
  uid: AsyncValue<string | null>,
  profile: AsyncValue<UserProfile | null>,
  company: AsyncValue<Company | null>,
): RetentionOwnerScope | null {
  if (uid.state !== 'data' || profile.state !== 'data' || company.state !== 'data') return null;
  const u = uid.value;
  const p = profile.value;
  const c = company.value;
  if (u === null || p === null || c === null) return null;
  if (
    c.deleted ||
    !p.active ||
    p.role !== 'owner' ||
    p.uid !== u ||
    c.ownerUid !== u ||
    c.id !== p.companyId
  ) {
    return null;
  }
  return { cid: c.id, uid: u };
}

let lastScope: RetentionOwnerScope | null = null;

/** The owner scope, one object per scope so that readers compare it cheaply. */
export const retentionOwnerProvider: Atom<RetentionOwnerScope | null> = atom((get) => {
  const scope = retentionOwnerOf(get(authUidProvider), get(currentUserProvider), get(companyProvider));
  if (!sameRetentionScope(scope, lastScope)) lastScope = scope;
  return scope === null ? null : lastScope;
});

const never: LiveStream<never> = { listen: () => () => undefined };

interface RetentionEntry {
  readonly reload: WritableAtom<number, [number], void>;
  readonly value: Atom<AsyncValue<PersonalHistoryRetention>>;
}
const retentionEntries = new Map<string, RetentionEntry>();

function retentionEntry(scope: RetentionOwnerScope): RetentionEntry {
  const key = `${scope.uid}:${scope.cid}`;
  let entry = retentionEntries.get(key);
  if (!entry) {
    const reload = atom(0);
    const value = liveAtom((get) => {
      get(reload);
      // Followed while the identity holds: when it changes, the listen of the old scope ends.
      if (!sameRetentionScope(get(retentionOwnerProvider), scope)) return never;
      return get(personalHistoryRetentionRepositoryProvider).watch(scope.uid, scope.cid);
    });
    entry = { reload, value };
    retentionEntries.set(key, entry);
  }
  return entry;
}

/**
 * The stored retention choice of the scope, as the server confirms it; it listens while watched. A
 * failure stays until `discardPersonalHistoryRetention` of the scope starts a fresh listen.
 */
export function personalHistoryRetentionProvider(
  scope: RetentionOwnerScope,
): Atom<AsyncValue<PersonalHistoryRetention>> {
  return retentionEntry(scope).value;
}

/** Drops what the scope's retention provider holds, so that it listens anew. */
export const discardPersonalHistoryRetention = atom(null, (get, set, scope: RetentionOwnerScope) => {
  const { reload } = retentionEntry(scope);
  set(reload, get(reload) + 1);
});
