/*
 * Checks that the clock atom can be replaced and that the today atom follows it, both on a plain
 * read and while subscribed. Each test creates its own store, so a replaced clock stays within it.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from './date_time';
import { clockProvider, todayProvider } from './day_keys_state';

describe('clockProvider and todayProvider', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the device clock unless replaced', () => {
    const store = createStore();
    const before = Date.now();
    const now = store.get(clockProvider)().millisecondsSinceEpoch;
    expect(now).toBeGreaterThanOrEqual(before);
    const fixed = DateTime.parse('2025-03-07T10:00:00');
    store.set(clockProvider, () => fixed);
    expect(store.get(clockProvider)()).toBe(fixed);
    // Nothing is subscribed here, so the key is computed from the clock during the read and no
    // stream starts.
    expect(store.get(todayProvider)).toBe('2025-03-07');
  });

  it('follows midnight while subscribed and stops its timers when the last reader leaves', () => {
    vi.useFakeTimers();
    vi.setSystemTime(DateTime.parse('2025-03-07T23:59:00').toDate());
    const store = createStore();
    store.set(clockProvider, () => DateTime.now());
    const seen: string[] = [];
    // The stream's first delivery repeats the key already computed, so the listener is not called
    // for it.
    const unsubscribe = store.sub(todayProvider, () => seen.push(store.get(todayProvider)));
    expect(store.get(todayProvider)).toBe('2025-03-07');
    vi.advanceTimersByTime(60_200);
    expect(seen).toEqual(['2025-03-08']);
    unsubscribe();
    expect(vi.getTimerCount()).toBe(0);
  });
});
