/**
 * The setup wizard's sources: the device store of unfinished answers, the repository over the server
 * functions, the request-id source, and the setup status the owner's start screen reads. Each lives as
 * long as the app; tests set their own.
 */
import { atom, type Atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { AsyncValue } from '../../../core/state/async_value';
import { replaceable } from '../../../core/state/replaceable';
import { FUNCTIONS_REGION, getFunctions } from '../../../platform/functions/functions';
import { devicePreferences } from '../../../platform/preferences/preferences';
import {
  FunctionsCompanySetupRepository,
  type CompanySetupRepository,
  type SavedCompanySetup,
} from '../data/company_setup_repository';
import {
  PreferencesSetupDraftStore,
  newSetupRequestId,
  type CompanySetupDraftStore,
} from '../data/setup_device_store';

export const companySetupDraftStoreProvider = replaceable<CompanySetupDraftStore>(
  () => new PreferencesSetupDraftStore(devicePreferences),
);

export const companySetupRepositoryProvider = replaceable<CompanySetupRepository>(
  () =>
    new FunctionsCompanySetupRepository(
      async (name, data) => (await getFunctions(FUNCTIONS_REGION).httpsCallable(name).call(data)).data,
    ),
);

export const companySetupRequestIdProvider = replaceable<() => string>(() => newSetupRequestId);

/** Where the setup stands for one company and owner. */
export interface CompanySetupState {
  /** This device holds unfinished answers (at least one). */
  readonly hasLocalDraft: boolean;
  /** What the server holds; null when it could not be read in time. */
  readonly saved: SavedCompanySetup | null;
}

/** Gives up on a read after `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** Reads the status once: the local flag (false when the device read fails) and the server's setup. */
export async function readCompanySetupState(
  store: CompanySetupDraftStore,
  repository: CompanySetupRepository,
  companyId: string,
  ownerUid: string,
  limitMs = 10_000,
): Promise<CompanySetupState> {
  const hasLocalDraft = await store.readSaved(ownerUid, companyId).then(
    (draft) => draft !== null && draft.answers.size > 0,
    () => false,
  );
  const saved = await withTimeout(repository.read(companyId, ownerUid), limitMs).then(
    (s): SavedCompanySetup | null => s,
    () => null,
  );
  return { hasLocalDraft, saved };
}

/**
 * The status of one (company, owner) pair as an `AsyncValue` atom. It reads again whenever `reads`
 * changes (the wizard closing, "Check again") and when it is watched again after nothing watched it.
 * The same atom is given for the same pair.
 */
export function companySetupStatusSource(reads: Atom<number>) {
  const cache = new Map<string, Atom<AsyncValue<CompanySetupState>>>();
  return (companyId: string, ownerUid: string): Atom<AsyncValue<CompanySetupState>> => {
    const key = JSON.stringify([companyId, ownerUid]);
    let made = cache.get(key);
    if (!made) {
      const watches = atom(0);
      let watchedBefore = false;
      const watch = atom(null, (_get, set) => set(watches, (n) => n + 1));
      watch.onMount = (again) => {
        if (watchedBefore) again();
        watchedBefore = true;
      };
      const read = atom((get) => {
        get(reads);
        get(watches);
        return readCompanySetupState(
          get(companySetupDraftStoreProvider),
          get(companySetupRepositoryProvider),
          companyId,
          ownerUid,
        );
      });
      const value = loadable(read);
      made = atom((get): AsyncValue<CompanySetupState> => {
        get(watch);
        const v = get(value);
        if (v.state === 'hasData') return AsyncValue.data(v.data);
        return v.state === 'loading' ? AsyncValue.loading() : AsyncValue.error(v.error);
      });
      cache.set(key, made);
    }
    return made;
  };
}
