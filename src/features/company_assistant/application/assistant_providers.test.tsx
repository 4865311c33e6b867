/*
 * Runs the assistant's providers in a store whose feeds, clock and documents come from
 * assistantWorld. A test subscribes first, since the one-second clock runs only while something is
 * mounted, then emits or fails the feeds and reads the result. The cases cover who gets the
 * company, how ticks reach readers, which day ranges are queried, and which state wins when inputs
 * fail or are still loading. Where time passes, the test moves its own now before advancing the
 * fake timers, because the tick reads the clock when it fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { companyWallClock } from '../domain/company_time';
import { assistantWorld, person } from '../testing/assistant_world';
import {
  assistantCompanyProvider,
  assistantDaySummaryProvider,
  assistantEventsProvider,
} from './assistant_providers';

const at = (day: string, hhmm: string) => companyWallClock(day, hhmm, 'Europe/Warsaw');

describe('assistantCompanyProvider', () => {
  // Each row changes one thing in a world that otherwise yields the company, so each refusal rests
  // on that condition alone.
  it.each<[string, Parameters<typeof assistantWorld>[0]['profile'], Record<string, unknown>]>([
    ['an inactive owner', { active: false }, {}],
    ['an employee', { role: 'employee' }, {}],
    ['an owner of another company', { companyId: 'c2' }, {}],
    ['a company owned by another uid', {}, { ownerUid: 'o2' }],
    ['a deleted company', {}, { deletedAt: 1 }],
  ])('gives none for %s', async (_name, profile, company) => {
    const w = assistantWorld({ profile, company, now: () => at('2026-12-16', '09:00') });
    const unsub = w.store.sub(assistantCompanyProvider, () => undefined);
    // Lets queued promise callbacks run before null is read.
    await Promise.resolve();
    expect(w.store.get(assistantCompanyProvider)).toBeNull();
    unsub();
  });

  // The counterpart to the refusals: the unchanged world gives the company at once, without
  // waiting.
  it('gives the company to its active owner', () => {
    const w = assistantWorld({ now: () => at('2026-12-16', '09:00') });
    const unsub = w.store.sub(assistantCompanyProvider, () => undefined);
    expect(w.store.get(assistantCompanyProvider)?.id).toBe('c1');
    unsub();
  });
});

describe('the brief on the one-second clock', () => {
  // Must be in place before a test subscribes, as the interval is created on mounting.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands the events on only when they change, and stops its clock when nothing reads them', () => {
    let now = at('2026-12-16', '08:09');
    const w = assistantWorld({ now: () => now });
    const seen: unknown[] = [];
    const unsub = w.store.sub(assistantEventsProvider, () => seen.push(w.store.get(assistantEventsProvider)));
    w.feeds.employees.emit([person('ana')]);
    w.feeds.dayLogs.emit([]);
    w.feeds.openLogs.emit([]);
    w.feeds.schedule.emit([
      new ScheduleEntry({
        userId: 'ana',
        companyId: 'c1',
        date: '2026-12-16',
        plannedStart: '08:00',
        plannedEnd: '16:00',
      }),
    ]);
    // Exactly two queries. Logs start a day earlier than the schedule, which covers the day alone.
    expect(w.ranges).toEqual([
      ['logs', 'c1', '2026-12-15', '2026-12-16'],
      ['schedule', 'c1', '2026-12-16', '2026-12-16'],
    ]);
    const first = w.store.get(assistantEventsProvider);
    expect(first).toMatchObject({ state: 'data', value: [] });
    const notified = seen.length;
    // Five ticks, 08:09:01 to 08:09:05, each work out a new but equal empty list. Readers must not
    // be told, and must still get the very same object, hence toBe.
    for (let s = 0; s < 5; s++) {
      now = now.addMicroseconds(1e6);
      vi.advanceTimersByTime(1000);
    }
    expect(seen.length).toBe(notified);
    expect(w.store.get(assistantEventsProvider)).toBe(first);
    // At 08:10:01 the start planned for 08:00 counts as missing, and readers are told exactly
    // once.
    now = at('2026-12-16', '08:10').addMicroseconds(1e6);
    vi.advanceTimersByTime(1000);
    expect(w.store.get(assistantEventsProvider)).toMatchObject({
      state: 'data',
      value: [{ id: 'ana:missing:2026-12-16', kind: 'missingStart' }],
    });
    expect(seen.length).toBe(notified + 1);
    unsub();
    // Dropping the last reader unmounts the clock, which clears its interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('moves its queries to the new day at midnight', () => {
    let now = at('2026-12-16', '23:59');
    const w = assistantWorld({ now: () => now });
    const unsub = w.store.sub(assistantEventsProvider, () => undefined);
    now = at('2026-12-17', '00:00');
    // One tick carries the clock from 23:59 to 00:00; the changed day key reopens both ranges,
    // each one day later.
    vi.advanceTimersByTime(1000);
    w.store.get(assistantEventsProvider);
    expect(w.ranges.slice(-2)).toEqual([
      ['logs', 'c1', '2026-12-16', '2026-12-17'],
      ['schedule', 'c1', '2026-12-17', '2026-12-17'],
    ]);
    unsub();
  });

  it('fails the events and the summary for an unknown company zone instead of loading for ever', () => {
    const w = assistantWorld({
      settings: { timezone: 'Mars/Base' },
      now: () => DateTime.parse('2026-12-16T09:00:00Z'),
    });
    // The summary looks at open logs, then events, then employees. Open logs must hold a value, or
    // their loading state would hide the events' error.
    const unsub = w.store.sub(assistantDaySummaryProvider, () => undefined);
    w.feeds.employees.emit([]);
    w.feeds.openLogs.emit([]);
    expect(w.store.get(assistantEventsProvider)).toMatchObject({
      state: 'error',
      error: { message: 'Unknown company timezone' },
    });
    expect(w.store.get(assistantDaySummaryProvider).state).toBe('error');
    unsub();
  });

  it('takes the first failing input in order and reports loading before that', () => {
    const w = assistantWorld({ now: () => at('2026-12-16', '09:00') });
    const unsub = w.store.sub(assistantEventsProvider, () => undefined);
    w.feeds.schedule.fail(new Error('schedule down'));
    // Employees come before the schedule in the order and are still loading, so the schedule's
    // failure does not show yet.
    expect(w.store.get(assistantEventsProvider).state).toBe('loading');
    w.feeds.employees.emit([]);
    w.feeds.dayLogs.emit([]);
    // Open logs also come before the schedule, so of the two failures theirs is reported, although
    // it happened later.
    w.feeds.openLogs.fail(new Error('open logs down'));
    expect(w.store.get(assistantEventsProvider)).toMatchObject({
      state: 'error',
      error: { message: 'open logs down' },
    });
    unsub();
  });
});
