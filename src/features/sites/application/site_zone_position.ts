/** Where the owner stands, for "Use my current location" of the zone card. */
import { atom } from 'jotai';
import {
  getClockPosition,
  locationErrors,
  type Position,
} from '../../../core/services/location_service/location_service';

async function currentPosition(): Promise<Position> {
  // Asks for the permission when needed and fails with the clock-in's own messages.
  const position = await getClockPosition({ required: true });
  if (position === null) throw locationErrors.clockNoFix;
  return position;
}

const override = atom<{ readonly get: () => Promise<Position> } | null>(null);

/** The position reader of the zone card; tests set another. */
export const siteZonePositionProvider = atom(
  (get) => get(override)?.get ?? currentPosition,
  (_get, set, getPosition: () => Promise<Position>) => set(override, { get: getPosition }),
);
