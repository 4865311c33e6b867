/**
 * The swap repository over the schedule's transport, the read source, the viewer of the signed-in
 * person, and the four live lists keyed by the viewer (fresh on retry; a viewer of the other kind
 * gets an error, never a query).
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import type { AsyncValue } from '../../../core/state/async_value';
import { liveAtom, type LiveStream } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { scheduleTransportProvider } from '../../schedule/application/schedule_providers';
import { ShiftSwapRepository, ShiftSwapSource } from '../data/shift_swap_repository';
import { swapViewerOf, type ShiftSwap, type SwapViewer } from '../data/shift_swap_wire';

/**
 * Derived from the transport provider, so a replaced transport yields a new repository.
 */
export const shiftSwapRepositoryProvider = atom(
  (get) => new ShiftSwapRepository(get(scheduleTransportProvider)),
);
export const shiftSwapSourceProvider = replaceable(() => new ShiftSwapSource(getDocDb()));

/**
 * A profile or company that is loading or failed is passed on as null, even if it keeps an earlier
 * value.
 */
export const swapViewerProvider = atom((get): SwapViewer | null => {
  const p = get(currentUserProvider);
  const c = get(companyProvider);
  return swapViewerOf(p.state === 'data' ? p.value : null, c.state === 'data' ? c.value : null);
});

type Kind = 'incoming' | 'mine' | 'ownerPending' | 'ownerRecent';
/**
 * Reports its error as soon as it is listened to and returns an unsubscribe that does nothing,
 * since no query was opened.
 */
const wrongViewer: LiveStream<never> = {
  listen: (_n, error) => (error(new Error('shift-swap-viewer')), () => undefined),
};

/**
 * Kept apart from the list atoms, so emptying that cache does not reset a counter or cut a mounted
 * list off from its retries.
 */
const retries = new Map<string, PrimitiveAtom<number>>();
const atoms = new Map<string, Atom<AsyncValue<readonly ShiftSwap[]>>>();
/**
 * The key is built from the viewer's values, so equal viewer objects share one atom. JSON keeps
 * the parts separate whatever characters the ids contain.
 */
const keyOf = (kind: Kind, v: SwapViewer) => JSON.stringify([kind, v.companyId, v.owner, v.uid]);
const retryOf = (key: string) => {
  let a = retries.get(key);
  if (!a) retries.set(key, (a = atom(0)));
  return a;
};

function swapList(kind: Kind, viewer: SwapViewer): Atom<AsyncValue<readonly ShiftSwap[]>> {
  const key = keyOf(kind, viewer);
  let a = atoms.get(key);
  if (!a) {
    a = liveAtom((get) => {
      // The number itself is unused; reading it makes the list depend on the counter, so raising
      // it opens the stream afresh.
      get(retryOf(key));
      const ownerList = kind === 'ownerPending' || kind === 'ownerRecent';
      // Owner lists need an owner and the other two need a viewer who is not one. For example,
      // 'mine' asked for an owner compares false with true and ends in the error stream.
      if (ownerList !== viewer.owner) return wrongViewer;
      try {
        const source = get(shiftSwapSourceProvider);
        if (kind === 'incoming') return source.watchIncoming(viewer.companyId, viewer.uid);
        if (kind === 'mine') return source.watchMine(viewer.companyId, viewer.uid);
        if (kind === 'ownerPending') return source.watchOwnerPending(viewer.companyId);
        return source.watchOwnerRecent(viewer.companyId);
      } catch (e) {
        // A source that throws while being created or queried becomes an error of the list, which
        // a retry can clear.
        return { listen: (_n, error) => (error(e), () => undefined) };
      }
    });
    // Bounds the cache: with 65 atoms held, the next new key empties the map before it is added.
    // An atom a component already holds keeps working, but a later lookup of its key builds a new
    // one.
    if (atoms.size > 64) atoms.clear();
    atoms.set(key, a);
  }
  return a;
}

export const incomingShiftSwaps = (v: SwapViewer) => swapList('incoming', v);
export const myShiftSwaps = (v: SwapViewer) => swapList('mine', v);
export const ownerPendingShiftSwaps = (v: SwapViewer) => swapList('ownerPending', v);
export const ownerRecentShiftSwaps = (v: SwapViewer) => swapList('ownerRecent', v);

/** Asks the given lists of the viewer again (after a failure). */
export const retryShiftSwaps = atom(null, (_get, set, viewer: SwapViewer, kinds: readonly Kind[]) => {
  // Goes through the same keys as the lists, so just the named kinds of this viewer are asked
  // again.
  for (const k of kinds) set(retryOf(keyOf(k, viewer)), (n) => n + 1);
});
