/*
 * Checks the form rules of the absence page as plain functions, without rendering anything. Dates
 * go in as text and come back as error codes or a start day, and history entries are compared by
 * id and order.
 */
import { describe, expect, it } from 'vitest';
import type { AbsenceHistoryEntry } from '../data/absence_request_history';
import {
  absenceFormErrors,
  absencePickerStart,
  absenceSubmission,
  appendOlder,
  shownOwnRequests,
} from './absence_request_form';

// Only the id matters to which requests are shown.
const entry = (id: string) => ({ id }) as unknown as AbsenceHistoryEntry;
/**
 * Reduces entries to their ids, so one comparison covers order, gaps and repeats.
 */
const ids = (entries: readonly AbsenceHistoryEntry[]) => entries.map((e) => e.id);

// The two rows from 1 January mark the length limit: up to 31 March is 31 + 28 + 31 = 90 days with
// both ends counted and passes, one day more is `long`. An unreadable first day leaves the
// last-day field without an error as long as that field holds a real day.
describe('the new request', () => {
  it.each([
    ['2026-03-02', '2026-03-04', null, null],
    ['', '2026-03-04', 'date', null],
    // The range is judged only once the first day is a day.
    ['2026-3-2', '2026-03-01', 'date', null],
    ['2026-03-05', '2026-03-04', null, 'order'],
    ['2026-01-01', '2026-03-31', null, null],
    ['2026-01-01', '2026-04-01', null, 'long'],
    ['2026-03-02', '', null, 'date'],
  ])('from %j to %j', (from, to, fromError, toError) =>
    expect(absenceFormErrors(from, to)).toEqual({ from: fromError, to: toError }),
  );

  // The text typed for a sickness notice is dropped and sent as null, even though the caller
  // passes it.
  it('sends the reason with unpaid leave only', () => {
    expect(absenceSubmission('unpaid', '2026-03-02', '2026-03-03', 'Move').note).toBe('Move');
    expect(absenceSubmission('sicknessNotice', '2026-03-02', '2026-03-03', 'Flu')).toEqual({
      kind: 'sicknessNotice',
      from: '2026-03-02',
      to: '2026-03-03',
      note: null,
    });
  });
});

describe('the own requests shown', () => {
  it('appends an older page without repeating what is already loaded', () => {
    expect(ids(appendOlder([entry('a'), entry('b')], [entry('b'), entry('c')]))).toEqual(['a', 'b', 'c']);
  });

  it('shows the live page first and older requests it does not hold; more follows the last page fetched', () => {
    const live = { entries: [entry('n'), entry('m')], hasMore: true };
    // Nothing older was fetched yet, so the `hasMore: false` of the older page is ignored and the
    // live page's true counts.
    expect(shownOwnRequests(live, [], { fetched: false, hasMore: false })).toEqual({
      shown: live.entries,
      more: true,
    });
    // A request moved into the live page since the older one was fetched.
    const r = shownOwnRequests(live, [entry('m'), entry('k')], { fetched: true, hasMore: false });
    // `m` is in both lists and keeps its place in the live page; only `k` is added after it.
    expect(ids(r.shown)).toEqual(['n', 'm', 'k']);
    expect(r.more).toBe(false);
  });
});

// A value that is not a real day, such as month 13, falls back to today. A real day outside the
// bounds moves to the nearer one: 2020 opens at the minimum, 2030 at the maximum.
describe('where the date picker opens', () => {
  it.each([
    ['2026-05-10', '2026-03-01', '2026-05-10'],
    ['', '2026-03-01', '2026-03-01'],
    ['2026-13-01', '2026-03-01', '2026-03-01'],
    ['2020-05-10', '2026-03-01', '2025-01-01'],
    ['2030-05-10', '2026-03-01', '2028-01-01'],
  ])('field %j on %s', (value, today, start) =>
    expect(absencePickerStart(value, today, '2025-01-01', '2028-01-01')).toBe(start),
  );
});
