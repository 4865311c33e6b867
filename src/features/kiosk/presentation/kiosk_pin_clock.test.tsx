/*
 * Drives the whole kiosk screen through taps and checks what it shows and sends. The fake
 * repository has two behaviours: roster reads settle by themselves from a value the test can swap,
 * while clock calls stay pending until the test answers them. setUp fills the store before
 * rendering and returns the handles for both. Two notions of time are kept apart: `advance` moves
 * the app's clock, fake timers move timeouts and intervals, and neither moves the other. The last
 * group starts from a stored lock and checks whether the kiosk stays.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { appLocale } from '../../../core/l10n/tr';
import { kioskLockProvider } from '../application/kiosk_lock_providers';
import { kioskRepositoryProvider, type KioskRepository } from '../application/kiosk_repository';
import type { KioskRoster, KioskRosterPerson } from '../data/kiosk_roster_wire';
import { kioskFailureFrom, type KioskClockResult } from '../domain/kiosk_clock';
import { KioskScreen } from './kiosk_screen';
import { KIOSK_ROSTER_REFRESH_MS } from './owner_pin_kiosk';
import { kioskTestState } from './kiosk_test_state';

// Some tests install fake timers, and left in place they would stall the findBy and waitFor calls
// of the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => appLocale.set('en'));

/**
 * Leaving out atWork means the person is not at work, which is what makes a tap offer a start and
 * not a finish.
 */
const person = (uid: string, first: string, atWork: number | null = null): KioskRosterPerson => ({
  uid,
  displayName: `${first} Nowak`,
  atWork: atWork === null ? null : { sinceMs: atWork },
});

/**
 * The two ends of a clock promise, kept so that a test can look at the busy state before it
 * decides the outcome.
 */
type Pending = { resolve: (r: KioskClockResult) => void; reject: (e: unknown) => void };

/**
 * The company override is spread one level deep, so passing `settings` replaces both the allowed
 * methods and the greeting.
 */
function setUp(
  options: { company?: Record<string, unknown>; people?: KioskRosterPerson[]; firstRead?: Error } = {},
) {
  const state = kioskTestState({
    company: {
      settings: { allowedClockMethods: ['pin'], terminalGreeting: { start: 'Hello {imie}!' } },
      ...options.company,
    },
  });
  // Noon on 10 June 2026 in local time, as months count from 0. The clock function reads this
  // variable when it is called, so a later advance takes effect without setting the provider
  // again.
  let now = new Date(2026, 5, 10, 12, 0).getTime();
  state.store.set(clockProvider, () => DateTime.fromMillisecondsSinceEpoch(now));
  // The server's roster: what the next read answers (a failure, when an error).
  const roster = {
    next: {
      companyId: 'c1',
      people: options.people ?? [person('u1', 'Anna'), person('u2', 'Bob', now - 3_600_000)],
    } as KioskRoster | Error,
    reads: [] as string[],
  };
  // Has to happen before render, because the screen reads the roster as soon as it appears.
  if (options.firstRead) roster.next = options.firstRead;
  const calls: { uid: string; operationId: string; pin: string; projectId: string | null }[] = [];
  const pending: Pending[] = [];
  const repo: KioskRepository = {
    // Calls and their promises are pushed in the same order, so the first pending entry belongs to
    // the oldest unanswered call.
    clock: (uid, operationId, pin, projectId) => {
      calls.push({ uid, operationId, pin, projectId });
      return new Promise<KioskClockResult>((resolve, reject) => pending.push({ resolve, reject }));
    },
    setPin: vi.fn(),
    clearPin: vi.fn(),
    // The read is recorded before it can throw, so failed reads count as well.
    roster: async (companyId) => {
      roster.reads.push(companyId);
      const next = roster.next;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  state.store.set(kioskRepositoryProvider, repo);
  render(state.wrap(<KioskScreen onLeft={() => {}} />));
  return {
    ...state,
    calls,
    roster,
    // Returns the new time, so advance(0) is a way to read the clock without moving it.
    advance: (ms: number) => (now += ms),
    /** Settles the oldest pending call. */
    answer: async (outcome: KioskClockResult | Error) => {
      const p = pending.shift()!;
      // The async act waits for the code behind the promise and for the renders it causes, so
      // assertions can follow at once.
      await act(async () => (outcome instanceof Error ? p.reject(outcome) : p.resolve(outcome)));
    },
  };
}

/**
 * An accepted start at the same noon as setUp's clock. The greeting is null, so the company's
 * template comes into play.
 */
const result = (over: Partial<KioskClockResult> = {}): KioskClockResult => ({
  firstName: 'Anna',
  action: 'start',
  at: DateTime.fromMillisecondsSinceEpoch(new Date(2026, 5, 10, 12, 0).getTime()),
  totalMinutes: null,
  replayed: false,
  greeting: null,
  ...over,
});

/**
 * Accepts an element too, so that the result of an awaited findByText can be passed straight in.
 */
const tapName = (name: RegExp | HTMLElement) =>
  fireEvent.click(name instanceof RegExp ? screen.getByText(name) : name);
/**
 * getByRole throws when a key is missing, so pressing more digits than the pad takes fails the
 * test at that point.
 */
const press = (digits: string) => {
  for (const d of digits) fireEvent.click(screen.getByRole('button', { name: d }));
};

describe('the PIN kiosk', () => {
  it('lists people with a PIN and who is at work, and submits at the fourth digit', async () => {
    const k = setUp();
    await screen.findByText('Tap your name and enter your PIN');
    expect(k.roster.reads).toEqual(['c1']);
    // Bob's start is 3,600,000 ms before noon, which is 11:00.
    screen.getByText('at work since 11:00');
    tapName(/Bob Nowak/);
    // A digit left behind for Bob; the PIN sent for Anna further down shows that it was not
    // carried over.
    press('9');
    fireEvent.click(screen.getByRole('button', { name: 'Not me' }));
    screen.getByText('Tap your name and enter your PIN');
    tapName(/Anna Nowak/);
    screen.getByText('Enter your PIN to START work');
    // Delete on an empty PIN does nothing; the pad starts empty for the next person.
    fireEvent.click(screen.getByRole('button', { name: 'Delete digit' }));
    press('12');
    fireEvent.click(screen.getByRole('button', { name: 'Delete digit' }));
    // "12" less one digit leaves "1", and "345" completes "1345". The last digit sends it with no
    // confirming tap.
    press('345');
    expect(k.calls).toEqual([
      { uid: 'u1', operationId: expect.stringMatching(/^[0-9a-f-]{36}$/), pin: '1345', projectId: null },
    ]);
    // Busy: the pad is gone until the answer.
    expect(screen.queryByRole('button', { name: '6' })).toBeNull();
    await k.answer(result());
    // Comes from the company's start template, with the first name put in place of {imie}.
    screen.getByText('Hello Anna!');
    screen.getByText(/Work started at/);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    screen.getByText('Tap your name and enter your PIN');
  });

  it('keeps the pad after a wrong PIN, with a new operation id, and reuses the id after a transient failure', async () => {
    const k = setUp();
    tapName(await screen.findByText(/Anna Nowak/));
    press('1111');
    await k.answer(kioskFailureFrom('permission-denied', null, { reason: 'wrong-pin', attemptsLeft: 2 }));
    screen.getByText('Wrong PIN. 2 attempt(s) left.');
    // A refused PIN is cleared, so the next four digits form a whole new attempt.
    expect(screen.queryAllByTestId('kiosk-pin-dots')[0].querySelectorAll('[data-filled]')).toHaveLength(0);
    press('2222');
    await k.answer(kioskFailureFrom('unavailable', null, null));
    screen.getByText(/No internet connection/);
    press('1234');
    // A wrong PIN is a definite answer, so the next attempt is a new operation. After
    // "unavailable" it is unknown whether the entry was saved, so the retry repeats the id and can
    // be recognised as the same one.
    expect(k.calls[1].operationId).not.toBe(k.calls[0].operationId);
    expect(k.calls[2].operationId).toBe(k.calls[1].operationId);
    // An error that is no refusal: the generic sentence, and the id still pending.
    await k.answer(new TypeError('bad reply'));
    screen.getByText('Something went wrong. Try again.');
    press('1234');
    expect(k.calls[3].operationId).toBe(k.calls[1].operationId);
  });

  // The last column counts roster reads: 1 is the read on opening alone, 2 means the failure
  // caused another.
  it.each([
    [
      'locked',
      kioskFailureFrom('resource-exhausted', null, { reason: 'locked', minutesLeft: 7 }),
      /Try again in 7 min/,
      1,
    ],
    // The list was out of date: it is read again.
    ['no-pin', kioskFailureFrom('failed-precondition', null, { reason: 'no-pin' }), /has no PIN yet/, 2],
  ])('goes back to the list after %s', async (_name, failure, text, reads) => {
    const k = setUp();
    tapName(await screen.findByText(/Anna Nowak/));
    press('1234');
    await k.answer(failure);
    screen.getByText(text);
    screen.getByText('Tap your name and enter your PIN');
    expect(k.roster.reads).toHaveLength(reads);
  });

  it('refuses taps during a device lockout, recomputing the minutes, and opens the pad after it', async () => {
    const k = setUp();
    tapName(await screen.findByText(/Anna Nowak/));
    press('1234');
    await k.answer(
      kioskFailureFrom('resource-exhausted', null, { reason: 'station-locked', minutesLeft: 10 }),
    );
    // 9 min 30 s of the 10 have passed. The remaining 30 s are rounded up, so the message says 1
    // min and not 0.
    k.advance(9 * 60_000 + 30_000);
    tapName(/Bob Nowak/);
    screen.getByText(/PIN works again in 1 min/);
    expect(screen.queryByTestId('kiosk-pin-pad')).toBeNull();
    // Exactly 10 minutes are now over, and the lockout ends at that limit, not after it.
    k.advance(30_000);
    tapName(/Bob Nowak/);
    screen.getByTestId('kiosk-pin-pad');
    screen.getByText('Enter your PIN to FINISH work');
  });

  it('shows the result for 6 seconds', async () => {
    const k = setUp();
    tapName(await screen.findByText(/Bob Nowak/));
    // Installed only after findByText, which polls on real timers, but before the PIN is sent, so
    // the result card's timeout runs on the fake clock.
    vi.useFakeTimers();
    press('4321');
    await k.answer(result({ firstName: 'Bob', action: 'stop', totalMinutes: 95, greeting: 'Cześć, Bob' }));
    screen.getByText('Cześć, Bob');
    // 5,900 ms is just short of the 6 seconds; the next 200 ms bring it to 6,100 and past them.
    act(() => void vi.advanceTimersByTime(5_900));
    screen.getByText('Cześć, Bob');
    act(() => void vi.advanceTimersByTime(200));
    expect(screen.queryByText('Cześć, Bob')).toBeNull();
    screen.getByText('Tap your name and enter your PIN');
  });

  it('drops a reply that arrives after the company changed', async () => {
    const k = setUp();
    tapName(await screen.findByText(/Anna Nowak/));
    press('1234');
    // The company changes while Anna's call is still pending, so the answer below belongs to a
    // company no longer shown.
    act(() =>
      k.company.set(
        Company.fromMap('c2', { name: 'Druga', ownerUid: 'o1', settings: { allowedClockMethods: ['pin'] } }),
      ),
    );
    await k.answer(result());
    expect(screen.queryByTestId('kiosk-result')).toBeNull();
    screen.getByText('Tap your name and enter your PIN');
  });

  it('reads the roster again after every accepted entry and every 30 seconds, keeping it when a read fails', async () => {
    // Set before setUp, unlike in the result test, because the refresh interval starts with the
    // screen.
    vi.useFakeTimers();
    const k = setUp();
    // Moves no time but lets settled promises and their renders through, in place of findBy, which
    // would wait on the frozen timers.
    const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    await flush();
    tapName(screen.getByText(/Anna Nowak/));
    // Anna's entry is accepted: the list shows her at work as soon as the result goes.
    k.roster.next = {
      companyId: 'c1',
      people: [person('u1', 'Anna', k.advance(0)), person('u2', 'Bob', k.advance(0) - 3_600_000)],
    };
    press('1234');
    await k.answer(result());
    // The read on opening plus one for the accepted entry. No timer time has passed, so the
    // interval cannot have caused the second.
    expect(k.roster.reads).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await flush();
    screen.getByText('at work since 12:00');
    // Bob finishes on his phone: the kiosk learns it at its next read.
    k.roster.next = { companyId: 'c1', people: [person('u1', 'Anna', k.advance(0)), person('u2', 'Bob')] };
    // One full period gives exactly one more read, and the list drops Bob's line without a tap.
    await act(async () => void (await vi.advanceTimersByTimeAsync(KIOSK_ROSTER_REFRESH_MS)));
    expect(k.roster.reads).toHaveLength(3);
    expect(screen.queryByText('at work since 11:00')).toBeNull();
    // Offline: the reads fail and the list stays as it was.
    k.roster.next = kioskFailureFrom('unavailable', null, null);
    await act(async () => void (await vi.advanceTimersByTimeAsync(KIOSK_ROSTER_REFRESH_MS)));
    // The failed read is counted, which proves that it was tried and that the old list was kept in
    // spite of it.
    expect(k.roster.reads).toHaveLength(4);
    screen.getByText('at work since 12:00');
    screen.getByText(/Bob Nowak/);
  });

  it('says when the first roster could not be read, and reads it again on request', async () => {
    // The reason in the details selects the second sentence; the first is the general one for a
    // roster that could not be read.
    const k = setUp({ firstRead: kioskFailureFrom('permission-denied', null, { reason: 'owner-required' }) });
    await screen.findByText('Could not load the kiosk data.');
    screen.getByText('No kiosk permissions. Sign in again as the owner.');
    // The good answer must be in place before the retry is clicked, as the fake takes it at the
    // moment of the read.
    k.roster.next = { companyId: 'c1', people: [person('u1', 'Anna')] };
    fireEvent.click(screen.getByTestId('kiosk-roster-retry'));
    await screen.findByText(/Anna Nowak/);
  });

  it('says when nobody has a PIN, and when the company does not allow PINs', async () => {
    const k = setUp({ people: [] });
    await screen.findByText('Nobody has a PIN yet');
    // Same company id with other settings, so the screen has to react to the allowed methods
    // themselves and not to a change of company.
    act(() =>
      k.company.set(
        Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1', settings: { allowedClockMethods: ['qr'] } }),
      ),
    );
    await waitFor(() =>
      screen.getByText('This clock method is unavailable. The employer needs to check kiosk settings.'),
    );
  });
});

describe('a kiosk on its own session', () => {
  // Both rows start from the same stored lock; only the device id held by the session differs,
  // matching the lock's "d1" or null.
  it.each([
    ['holding its kiosk session, stays a kiosk', 'd1', true],
    ['holding the account’s own session (signed in again once it was turned off), is left', null, false],
  ])('%s', async (_name, held, stays) => {
    const state = kioskTestState({
      lockText: JSON.stringify({ method: 'pin', ownerUid: 'o1', companyId: 'c1', deviceId: 'd1' }),
    });
    // Set before rendering, so the screen already finds this value at its first check.
    state.devices.held = held;
    state.store.set(kioskRepositoryProvider, {
      clock: vi.fn(),
      setPin: vi.fn(),
      clearPin: vi.fn(),
      roster: async () => ({ companyId: 'c1', people: [] }),
    });
    const onLeft = vi.fn();
    render(state.wrap(<KioskScreen onLeft={onLeft} />));
    if (stays) {
      // Staying gives no event to wait for, so pending promises get a turn first; otherwise the
      // assertions could pass before the screen had a chance to leave.
      await act(async () => await Promise.resolve());
      expect(state.store.get(kioskLockProvider)?.deviceId).toBe('d1');
      expect(onLeft).not.toHaveBeenCalled();
    } else {
      // Leaving is asynchronous, so the test waits for the callback and then checks that the lock
      // is gone from the store.
      await waitFor(() => expect(onLeft).toHaveBeenCalledWith('/owner'));
      expect(state.store.get(kioskLockProvider)).toBeNull();
    }
  });
});
