import { atom, type WritableAtom } from 'jotai';
import { atomWithRefresh, loadable } from 'jotai/utils';
import { devicePreferences } from '../../../platform/preferences/preferences';
import { LocalEmployeeWelcomeStore, type EmployeeWelcomeStore } from '../data/employee_welcome_store';

/** The welcome flag store; tests set another one on a fresh store. */
export const employeeWelcomeStoreAtom = atom<EmployeeWelcomeStore>(
  new LocalEmployeeWelcomeStore(devicePreferences),
);

type SeenAtom = WritableAtom<Promise<boolean>, [], void>;
const seenAtoms = new Map<string, SeenAtom>();
const seenLoadables = new Map<string, ReturnType<typeof loadable<Promise<boolean>>>>();

/** Whether the welcome was dismissed by this user on this device; kept for the life of the store. Write to read it again. */
export function employeeWelcomeSeenAtom(uid: string): SeenAtom {
  let a = seenAtoms.get(uid);
  if (!a) {
    a = atomWithRefresh((get) => get(employeeWelcomeStoreAtom).seen(uid));
    seenAtoms.set(uid, a);
  }
  return a;
}

/** The same flag as a loading, data or error state, for pieces that must not suspend. */
export function employeeWelcomeSeenLoadable(uid: string) {
  let l = seenLoadables.get(uid);
  if (!l) {
    l = loadable(employeeWelcomeSeenAtom(uid));
    seenLoadables.set(uid, l);
  }
  return l;
}
