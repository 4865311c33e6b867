import { atom } from 'jotai';
import { DateTime } from './date_time';
import { dateKey, dayKeyStream, type Clock } from './day_keys';

const deviceClock: Clock = () => DateTime.now();

// A function cannot be an atom's initial value (Jotai would take it for a getter), so it is kept boxed.
const clockOverride = atom<{ readonly clock: Clock } | null>(null);

/**
 * The clock of every time-dependent atom and screen: the device's local time unless replaced,
 * for example in tests with `store.set(clockProvider, () => fixedTime)`.
 */
export const clockProvider = atom(
  (get): Clock => get(clockOverride)?.clock ?? deviceClock,
  (_get, set, clock: Clock) => set(clockOverride, { clock }),
);

interface TodayState {
  readonly clock: Clock;
  readonly key: string;
}

const todayState = atom<TodayState | null>(null);

const todaySource = atom(
  (get): string => {
    const clock = get(clockProvider);
    const state = get(todayState);
    return state !== null && state.clock === clock ? state.key : dateKey(clock());
  },
  // Written only by `onMount`: starts the stream and hands its cancel back as the unmount step.
  (get, set): (() => void) => {
    const clock = get(clockProvider);
    return dayKeyStream(clock).listen((key) => set(todayState, { clock, key }));
  },
);
todaySource.onMount = (start) => start();

/**
 * Today's device-local day key. While read by a mounted subscriber it follows `dayKeyStream` of the clock
 * of `clockProvider`, so it changes just after midnight and after clock or zone jumps.
 */
export const todayProvider = atom((get) => get(todaySource));
