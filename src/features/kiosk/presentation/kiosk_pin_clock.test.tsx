import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { appLocale } from '../../../core/l10n/tr';
import { Timestamp } from '../../../protocol/timestamp';
import { userRepositoryProvider } from '../../auth/application/identity_providers';
import type { UserRepository } from '../../auth/data/user_repository';
import { companyWorkLogQueriesProvider } from '../../work_log/application/company_work_log_providers';
import type { CompanyWorkLogQueries } from '../../work_log/data/company_work_logs';
import { kioskLockProvider } from '../application/kiosk_lock_providers';
import { kioskRepositoryProvider, type KioskRepository } from '../application/kiosk_repository';
import { kioskFailureFrom, type KioskClockResult } from '../domain/kiosk_clock';
import { KioskScreen } from './kiosk_screen';
import { HandStream, kioskTestState, ownerProfile } from './kiosk_test_state';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => appLocale.set('en'));

const person = (uid: string, first: string, over: Record<string, unknown> = {}) =>
  UserProfile.fromMap(uid, {
    companyId: 'c1',
    role: 'employee',
    active: true,
    firstName: first,
    lastName: 'Nowak',
    kioskPinSet: true,
    ...over,
  });

const started = (uid: string, at: number) =>
  WorkLog.fromMap(`log-${uid}`, {
    userId: uid,
    companyId: 'c1',
    date: '2026-06-10',
    startTime: Timestamp.fromMillis(at),
    endTime: null,
  });

type Pending = { resolve: (r: KioskClockResult) => void; reject: (e: unknown) => void };

function setUp(options: { company?: Record<string, unknown>; people?: UserProfile[] } = {}) {
  const state = kioskTestState({
    company: {
      settings: { allowedClockMethods: ['pin'], terminalGreeting: { start: 'Hello {imie}!' } },
      ...options.company,
    },
  });
  let now = new Date(2026, 5, 10, 12, 0).getTime();
  state.store.set(clockProvider, () => DateTime.fromMillisecondsSinceEpoch(now));
  const employees = new HandStream<readonly UserProfile[]>(
    options.people ?? [
      person('u1', 'Anna'),
      person('u2', 'Bob'),
      person('u3', 'Cyryl', { kioskPinSet: false }),
    ],
  );
  const profile = new HandStream<UserProfile | null>(ownerProfile());
  state.store.set(userRepositoryProvider, {
    watchUser: () => profile,
    watchCompanyEmployees: () => employees,
  } as unknown as UserRepository);
  const logs = new HandStream<readonly WorkLog[]>([started('u2', now - 3_600_000)]);
  state.store.set(companyWorkLogQueriesProvider, {
    watchCompanyActiveLogs: () => logs,
  } as unknown as CompanyWorkLogQueries);
  const calls: { uid: string; operationId: string; pin: string; projectId: string | null }[] = [];
  const pending: Pending[] = [];
  const repo: KioskRepository = {
    clock: (uid, operationId, pin, projectId) => {
      calls.push({ uid, operationId, pin, projectId });
      return new Promise<KioskClockResult>((resolve, reject) => pending.push({ resolve, reject }));
    },
    setPin: vi.fn(),
    clearPin: vi.fn(),
  };
  state.store.set(kioskRepositoryProvider, repo);
  render(state.wrap(<KioskScreen onLeft={() => {}} />));
  return {
    ...state,
    calls,
    employees,
    logs,
    advance: (ms: number) => (now += ms),
    /** Settles the oldest pending call. */
    answer: async (outcome: KioskClockResult | Error) => {
      const p = pending.shift()!;
      await act(async () => (outcome instanceof Error ? p.reject(outcome) : p.resolve(outcome)));
    },
  };
}

const result = (over: Partial<KioskClockResult> = {}): KioskClockResult => ({
  firstName: 'Anna',
  action: 'start',
  at: DateTime.fromMillisecondsSinceEpoch(new Date(2026, 5, 10, 12, 0).getTime()),
  totalMinutes: null,
  replayed: false,
  greeting: null,
  ...over,
});

const tapName = (name: RegExp | HTMLElement) =>
  fireEvent.click(name instanceof RegExp ? screen.getByText(name) : name);
const press = (digits: string) => {
  for (const d of digits) fireEvent.click(screen.getByRole('button', { name: d }));
};

describe('the PIN kiosk', () => {
  it('lists people with a PIN and who is at work, and submits at the fourth digit', async () => {
    const k = setUp();
    await screen.findByText('Tap your name and enter your PIN');
    expect(screen.queryByText(/Cyryl/)).toBeNull();
    screen.getByText('at work since 11:00');
    tapName(/Bob Nowak/);
    press('9');
    fireEvent.click(screen.getByRole('button', { name: 'Not me' }));
    screen.getByText('Tap your name and enter your PIN');
    tapName(/Anna Nowak/);
    screen.getByText('Enter your PIN to START work');
    // Delete on an empty PIN does nothing; the pad starts empty for the next person.
    fireEvent.click(screen.getByRole('button', { name: 'Delete digit' }));
    press('12');
    fireEvent.click(screen.getByRole('button', { name: 'Delete digit' }));
    press('345');
    expect(k.calls).toEqual([
      { uid: 'u1', operationId: expect.stringMatching(/^[0-9a-f-]{36}$/), pin: '1345', projectId: null },
    ]);
    // Busy: the pad is gone until the answer.
    expect(screen.queryByRole('button', { name: '6' })).toBeNull();
    await k.answer(result());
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
    expect(screen.queryAllByTestId('kiosk-pin-dots')[0].querySelectorAll('[data-filled]')).toHaveLength(0);
    press('2222');
    await k.answer(kioskFailureFrom('unavailable', null, null));
    screen.getByText(/No internet connection/);
    press('1234');
    expect(k.calls[1].operationId).not.toBe(k.calls[0].operationId);
    expect(k.calls[2].operationId).toBe(k.calls[1].operationId);
    // An error that is no refusal: the generic sentence, and the id still pending.
    await k.answer(new TypeError('bad reply'));
    screen.getByText('Something went wrong. Try again.');
    press('1234');
    expect(k.calls[3].operationId).toBe(k.calls[1].operationId);
  });

  it.each([
    [
      'locked',
      kioskFailureFrom('resource-exhausted', null, { reason: 'locked', minutesLeft: 7 }),
      /Try again in 7 min/,
    ],
    ['no-pin', kioskFailureFrom('failed-precondition', null, { reason: 'no-pin' }), /has no PIN yet/],
  ])('goes back to the list after %s', async (_name, failure, text) => {
    const k = setUp();
    tapName(await screen.findByText(/Anna Nowak/));
    press('1234');
    await k.answer(failure);
    screen.getByText(text);
    screen.getByText('Tap your name and enter your PIN');
  });

  it('refuses taps during a device lockout, recomputing the minutes, and opens the pad after it', async () => {
    const k = setUp();
    tapName(await screen.findByText(/Anna Nowak/));
    press('1234');
    await k.answer(
      kioskFailureFrom('resource-exhausted', null, { reason: 'station-locked', minutesLeft: 10 }),
    );
    k.advance(9 * 60_000 + 30_000);
    tapName(/Bob Nowak/);
    screen.getByText(/PIN works again in 1 min/);
    expect(screen.queryByTestId('kiosk-pin-pad')).toBeNull();
    k.advance(30_000);
    tapName(/Bob Nowak/);
    screen.getByTestId('kiosk-pin-pad');
    screen.getByText('Enter your PIN to FINISH work');
  });

  it('shows the result for 6 seconds', async () => {
    const k = setUp();
    tapName(await screen.findByText(/Bob Nowak/));
    vi.useFakeTimers();
    press('4321');
    await k.answer(result({ firstName: 'Bob', action: 'stop', totalMinutes: 95, greeting: 'Cześć, Bob' }));
    screen.getByText('Cześć, Bob');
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
    act(() =>
      k.company.set(
        Company.fromMap('c2', { name: 'Druga', ownerUid: 'o1', settings: { allowedClockMethods: ['pin'] } }),
      ),
    );
    await k.answer(result());
    expect(screen.queryByTestId('kiosk-result')).toBeNull();
    screen.getByText('Tap your name and enter your PIN');
  });

  it('says when nobody has a PIN, and when the company does not allow PINs', async () => {
    const k = setUp({ people: [person('u3', 'Cyryl', { kioskPinSet: false })] });
    await screen.findByText('Nobody has a PIN yet');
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
  it.each([
    ['holding its kiosk session, stays a kiosk', 'd1', true],
    ['holding the account’s own session (signed in again once it was turned off), is left', null, false],
  ])('%s', async (_name, held, stays) => {
    const state = kioskTestState({
      lockText: JSON.stringify({ method: 'pin', ownerUid: 'o1', companyId: 'c1', deviceId: 'd1' }),
    });
    state.devices.held = held;
    const profile = new HandStream<UserProfile | null>(ownerProfile());
    state.store.set(userRepositoryProvider, {
      watchUser: () => profile,
      watchCompanyEmployees: () => new HandStream<readonly UserProfile[]>([]),
    } as unknown as UserRepository);
    state.store.set(companyWorkLogQueriesProvider, {
      watchCompanyActiveLogs: () => new HandStream<readonly WorkLog[]>([]),
    } as unknown as CompanyWorkLogQueries);
    const onLeft = vi.fn();
    render(state.wrap(<KioskScreen onLeft={onLeft} />));
    if (stays) {
      await act(async () => await Promise.resolve());
      expect(state.store.get(kioskLockProvider)?.deviceId).toBe('d1');
      expect(onLeft).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(onLeft).toHaveBeenCalledWith('/owner'));
      expect(state.store.get(kioskLockProvider)).toBeNull();
    }
  });
});
