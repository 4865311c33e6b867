/*
 * Drives the watchdog through fake time and collects the codes it sends to its sink, then checks
 * the pure scope and REST queue rules with fixed inputs. Each watchdog test controls when the
 * waiter settles, and advances the clock past the 2 s and 300 s thresholds to see which codes
 * appear and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiagnosticCode } from '../diagnostics/app_diagnostics';
import { PendingWriteWatchdog } from './pending_write_watchdog';
import { monitoringScopeOf, restQueueDelayed } from './sync_monitoring';
import { AsyncValue } from '../state/async_value';

/**
 * The promise executor runs before `new Promise` returns, so both functions are assigned by the
 * time they are handed out, which is what the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function watchdogWith(waiter: () => Promise<void>) {
  const codes: DiagnosticCode[] = [];
  return { codes, watchdog: new PendingWriteWatchdog({ waiter, sink: (c) => codes.push(c) }) };
}

describe('PendingWriteWatchdog', () => {
  it('records nothing for writes acknowledged within 2 s', async () => {
    // The wait ends 1 ms before the waiting threshold, and its completion clears both timers.
    // Advancing 400 s afterwards would expose a timer left running.
    const { codes, watchdog } = watchdogWith(() => new Promise((r) => setTimeout(r, 1_999)));
    watchdog.check();
    await vi.advanceTimersByTimeAsync(400_000);
    expect(codes).toEqual([]);
  });

  it('one stuck write: waiting at 2 s, delayed at 300 s, nothing from further checks, drained at the end', async () => {
    const wait = deferred();
    const waiter = vi.fn(() => wait.promise);
    const { codes, watchdog } = watchdogWith(waiter);
    watchdog.check();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(codes).toEqual(['syncWaiting']);
    // The loop starts at 2 s and adds a minute per pass, so the clock goes from 242 s to 302 s in
    // the fifth pass, where `syncDelayed` fires. The later passes show that it is not repeated.
    // Every `check()` here returns early because the first wait is still pending, hence the single
    // waiter call below.
    for (let i = 0; i < 10; i++) {
      watchdog.check();
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(codes).toEqual(['syncWaiting', 'syncDelayed']);
    expect(waiter).toHaveBeenCalledTimes(1);
    wait.resolve();
    // Advancing by zero moves no timer; it lets the promise callbacks run, and those record the
    // drained code.
    await vi.advanceTimersByTimeAsync(0);
    expect(codes).toEqual(['syncWaiting', 'syncDelayed', 'syncQueueDrained']);
  });

  it('a failing wait, also one that throws at once, records syncCheckFailed and frees the next check', async () => {
    let calls = 0;
    const { codes, watchdog } = watchdogWith(() => {
      calls++;
      // A synchronous throw is turned into a rejected promise by the watchdog, so both kinds of
      // failure take the same path. The second code can only appear if the first failure reset the
      // running flag.
      if (calls === 1) throw new Error('no database');
      return Promise.reject(new Error('lost'));
    });
    watchdog.check();
    await vi.advanceTimersByTimeAsync(0);
    watchdog.check();
    await vi.advanceTimersByTimeAsync(0);
    expect(codes).toEqual(['syncCheckFailed', 'syncCheckFailed']);
  });

  it('a disposed watchdog records nothing of the check in flight', async () => {
    const wait = deferred();
    const { codes, watchdog } = watchdogWith(() => wait.promise);
    watchdog.check();
    // At 1 s neither threshold has been reached, so disposing cancels both timers before they have
    // recorded anything.
    await vi.advanceTimersByTimeAsync(1_000);
    watchdog.dispose();
    await vi.advanceTimersByTimeAsync(400_000);
    // The late rejection still reaches the watchdog's handler, which sees the disposed flag and
    // stays silent. The `check()` after it must also do nothing, although that handler has ended
    // the earlier run.
    wait.reject(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    watchdog.check();
    expect(codes).toEqual([]);
  });
});

describe('the monitoring scope and the REST queue check', () => {
  const profile = { uid: 'u1', companyId: 'c1', active: true };
  // Each row after the first breaks one condition of the scope. The failed profile is given a
  // usable profile along with its error, yet yields null because only the `data` state counts.
  it.each([
    [
      'loaded, active, own profile',
      AsyncValue.data('u1'),
      AsyncValue.data(profile),
      { userId: 'u1', companyId: 'c1' },
    ],
    ['uid loading', AsyncValue.loading<string | null>(), AsyncValue.data(profile), null],
    ['profile failed', AsyncValue.data('u1'), AsyncValue.error(new Error('x'), { value: profile }), null],
    ['inactive', AsyncValue.data('u1'), AsyncValue.data({ ...profile, active: false }), null],
    ['another uid', AsyncValue.data('u2'), AsyncValue.data(profile), null],
    ['no company', AsyncValue.data('u1'), AsyncValue.data({ ...profile, companyId: '' }), null],
    ['signed out', AsyncValue.data(null), AsyncValue.data(null), null],
  ])('%s', (_name, uid, p, scope) => {
    expect(monitoringScopeOf(uid, p)).toEqual(scope);
  });

  it('flags unconfirmed operations 300 s old, only for a valid session of the same scope', () => {
    const now = new Date('2026-01-01T12:10:00Z');
    const scope = { userId: 'u1', companyId: 'c1' };
    // Exactly 300,000 ms old at `now`, so it sits on the inclusive limit and counts as delayed;
    // `fresh` is 299,000 ms old and does not.
    const old = { createdAt: new Date('2026-01-01T12:05:00Z'), confirmed: false };
    const fresh = { createdAt: new Date('2026-01-01T12:05:01Z'), confirmed: false };
    const session = { scope, leaseValid: true, operations: [fresh, old] };
    expect(restQueueDelayed(session, scope, now)).toBe(true);
    expect(
      restQueueDelayed({ ...session, operations: [fresh, { ...old, confirmed: true }] }, scope, now),
    ).toBe(false);
    expect(restQueueDelayed({ ...session, leaseValid: false }, scope, now)).toBe(false);
    expect(restQueueDelayed(session, { userId: 'u0', companyId: 'c1' }, now)).toBe(false);
    expect(restQueueDelayed(null, scope, now)).toBe(false);
  });
});
