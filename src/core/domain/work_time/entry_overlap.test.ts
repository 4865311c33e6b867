/*
 * Checks which existing work logs collide with new hours, given as a half-open range of
 * milliseconds. The logs are built through the real map parser, so their times and review status
 * are read as the overlap check sees them.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { WorkLog } from '../documents/work_log';
import { overlappingLog } from './entry_overlap';

const H = 3_600_000;
const day = Date.UTC(2026, 11, 9);
/**
 * Hours count from midnight UTC of the day, so -2 is 22:00 the evening before; a null end is a
 * running shift. Fields in `extra` are spread last and override the defaults.
 */
const log = (id: string, fromH: number, toH: number | null, extra: Record<string, unknown> = {}) =>
  WorkLog.fromMap(id, {
    userId: 'u1',
    companyId: 'c1',
    date: '2026-12-09',
    startTime: Timestamp.fromMillis(day + fromH * H),
    endTime: toH === null ? null : Timestamp.fromMillis(day + toH * H),
    ...extra,
  });

describe('overlappingLog', () => {
  // The new hours are 08:00–16:00.
  it.each([
    ['ends when the new hours start', log('a', 6, 8), null],
    ['starts when the new hours end', log('a', 16, 18), null],
    ['ends a minute into the new hours', log('a', 6, 8 + 1 / 60), 'a'],
    ['lies inside the new hours', log('a', 10, 11), 'a'],
    ['spans the new hours from the night before', log('a', -2, 20), 'a'],
    ['still runs, started before the end', log('a', 15, null), 'a'],
    ['still runs, started at the end', log('a', 16, null), null],
    ['was rejected in the time review', log('a', 10, 11, { timeReviewStatus: 'rejected' }), null],
    ['waits for the time review', log('a', 10, 11, { timeReviewStatus: 'pending' }), 'a'],
  ])('another entry that %s', (_, other, expected) => {
    expect(overlappingLog([other], day + 8 * H, day + 16 * H)?.id ?? null).toBe(expected);
  });

  it('skips the entry being corrected and names the earliest of several', () => {
    // The earliest log is listed last, so the result must come from sorting by start, not from
    // input order.
    const logs = [log('self', 8, 16), log('late', 14, 15), log('early', 7, 9)];
    expect(overlappingLog(logs, day + 8 * H, day + 16 * H, 'self')?.id).toBe('early');
    // The old 08:00–16:00 would overlap 09:00–17:00, but its own id is excepted.
    expect(overlappingLog([log('self', 8, 16)], day + 9 * H, day + 17 * H, 'self')).toBeNull();
  });
});
