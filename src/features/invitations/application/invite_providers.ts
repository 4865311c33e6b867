/**
 * The invitation repository and the pages of the invitation history as atoms.
 */
import { atom, type WritableAtom } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import { replaceable } from '../../../core/state/replaceable';
import { getFunctions } from '../../../platform/functions/functions';
import {
  CallableEmployeeInviteRepository,
  type EmployeeInvitePage,
  type EmployeeInviteRepository,
} from '../data/employee_invite_repository';

/** The one repository while the app runs, over the installed function client; tests may set another. */
export const employeeInviteRepositoryProvider = replaceable<EmployeeInviteRepository>(
  () => new CallableEmployeeInviteRepository(getFunctions()),
);

export interface InvitePageKey {
  readonly after: string | null;
  readonly companyId: string;
  readonly ownerUid: string;
}

/** Reading gives the page; writing fetches it again (keeping the page shown while it loads). */
export type InvitePageAtom = WritableAtom<AsyncValue<EmployeeInvitePage>, [], Promise<void>>;

const pageAtoms = new Map<string, InvitePageAtom>();
/** Keys of the pages some screen watches. */
const watched = new Map<string, InvitePageAtom>();

function keyText(key: InvitePageKey): string {
  return JSON.stringify([key.after, key.companyId, key.ownerUid]);
}

/**
 * One page of the history. It is fetched when something starts watching it and forgotten when the
 * last watcher leaves.
 */
export function employeeInvitePageProvider(key: InvitePageKey): InvitePageAtom {
  const text = keyText(key);
  const known = pageAtoms.get(text);
  if (known) return known;
  const value = atom<AsyncValue<EmployeeInvitePage>>(AsyncValue.loading<EmployeeInvitePage>());
  let sequence = 0;
  const page: InvitePageAtom = atom(
    (get) => get(value),
    async (get, set) => {
      const mine = ++sequence;
      set(value, AsyncValue.reloading(get(value)));
      try {
        const result = await get(employeeInviteRepositoryProvider).list(
          key.after,
          key.companyId,
          key.ownerUid,
        );
        if (mine === sequence) set(value, AsyncValue.data(result));
      } catch (e) {
        if (mine === sequence) {
          const previous = AsyncValue.valueOrPrevious(get(value));
          set(value, AsyncValue.error(e, previous === undefined ? undefined : { value: previous }));
        }
      }
    },
  );
  page.onMount = (refresh) => {
    watched.set(text, page);
    void refresh();
    return () => {
      // Only this atom's own entries: a newer atom of the same page may have taken the key meanwhile
      // (a screen mounted again), and dropping it would make every render fetch a fresh page.
      if (watched.get(text) === page) watched.delete(text);
      if (pageAtoms.get(text) === page) pageAtoms.delete(text);
      sequence++;
    };
  };
  pageAtoms.set(text, page);
  return page;
}

/** Fetches again every page that is watched (a whole-family invalidation). */
export const invalidateEmployeeInvitePages = atom(null, async (_get, set) => {
  await Promise.all([...watched.values()].map((page) => set(page)));
});
