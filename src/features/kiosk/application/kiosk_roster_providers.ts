/**
 * The roster of the owner's PIN kiosk (whom it lists, who of them is at work), read from the server
 * when a screen first watches it and again each time it is reloaded (`reloadKioskRoster`); it refreshes
 * nothing by itself. Keyed by the signed-in account and the company, so that an answer for an earlier
 * account or company is never shown for the next.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import type { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import type { KioskRoster } from '../data/kiosk_roster_wire';
import { kioskRepositoryProvider } from './kiosk_repository';

export interface KioskRosterKey {
  readonly uid: string;
  readonly companyId: string;
}

const textOf = (key: KioskRosterKey) => JSON.stringify([key.uid, key.companyId]);

const reloads = atomFamily((_text: string) => atom(0));

const rosters = atomFamily((text: string) =>
  liveAtom((get): LiveStream<KioskRoster> => {
    get(reloads(text));
    const [, companyId] = JSON.parse(text) as [string, string];
    const repository = get(kioskRepositoryProvider);
    return LiveStream.fromRead(() => repository.roster(companyId));
  }),
);

export function kioskRosterProvider(key: KioskRosterKey): Atom<AsyncValue<KioskRoster>> {
  return rosters(textOf(key));
}

/** Reads the key's roster again: set it (no value) to reload. */
export function reloadKioskRoster(key: KioskRosterKey): WritableAtom<null, [], void> {
  const counter = reloads(textOf(key));
  return atom(null, (_get, set) => set(counter, (n) => n + 1));
}
