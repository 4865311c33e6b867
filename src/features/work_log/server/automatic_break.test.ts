/*
 * Checks `automaticBreakMinutes` with two tables: readable policies with the minutes they deduct,
 * and unreadable ones, which must give null rather than 0.
 */
import { describe, expect, it } from 'vitest';
import { automaticBreakMinutes } from './automatic_break';

const policy = (over: Record<string, unknown> = {}) => ({
  schema: 'company-automatic-break/v1',
  start: '12:00',
  durationMinutes: 30,
  paid: false,
  partial: 'fullOnly',
  timezone: 'UTC',
  ...over,
});
/**
 * Month index 11 is December, when Warsaw is UTC+1: a 12:00 break there starts at 11:00 UTC,
 * inside the 10:00–11:30 entry. Read as UTC it would deduct 0.
 */
const at = (h: number, m = 0) => Date.UTC(2026, 11, 14, h, m);

describe('the automatic break of one entry', () => {
  it.each([
    ['a fully covered break', policy(), at(8), at(16), 30],
    ['a paid break', policy({ paid: true }), at(8), at(16), 0],
    ['an entry that ends inside the break, full breaks only', policy(), at(8), at(12, 10), 0],
    ['the same, covered part deducted', policy({ partial: 'overlap' }), at(8), at(12, 10), 10],
    ['the same, left for review', policy({ partial: 'review' }), at(8), at(12, 10), 0],
    ['an entry before the break', policy(), at(6), at(11, 59), 0],
    [
      'a night shift over the next day’s break',
      policy({ start: '02:00' }),
      at(22),
      at(22) + 8 * 3_600_000,
      30,
    ],
    [
      'a shift begun after midnight over the break before it',
      policy({ start: '23:50', partial: 'overlap' }),
      at(0, 10),
      at(8),
      10,
    ],
    ['a break in the policy’s own zone', policy({ timezone: 'Europe/Warsaw' }), at(10), at(11, 30), 30],
  ])('%s', (_, p, startMs, endMs, minutes) => {
    // For the entry from 00:10 with a 23:50 break, the window moves back a day and starts 20
    // minutes before the entry, so 10 of its 30 minutes are covered.
    expect(automaticBreakMinutes(p, startMs, endMs)).toBe(minutes);
  });

  it.each([
    ['no policy', null],
    ['an old shape', { minutes: 30 }],
    ['a bad start', policy({ start: '24:00' })],
    ['an unknown zone', policy({ timezone: 'Mars/Olympus' })],
  ])('reads %s as no policy', (_, p) => {
    expect(automaticBreakMinutes(p, at(8), at(16))).toBeNull();
  });
});
