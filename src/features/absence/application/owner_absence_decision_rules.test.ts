/*
 * Checks the rules behind the owner's decision page: when accepting is possible, which decisions
 * need a note, and what an accepted entry shows for its recorded days. Requests and day previews
 * are built through the strict readers, so test data that breaks a reader rule throws before an
 * expectation runs. The unpaid request, the sickness notice and the two preview lists are shared
 * between tests, which works because the models are frozen.
 */
import { describe, expect, it } from 'vitest';
import { AbsenceDayPreview, AbsenceRequestView } from '../data/absence_request';
import { H, requestMap } from '../data/absence_test_fixtures';
import {
  acceptEnabled,
  noteMissing,
  noteRequired,
  recordedDays,
  type OwnerAbsenceDecision,
} from './owner_absence_decision_rules';

/**
 * Must match the range of the default request day by day, or the preview counts as incomplete and
 * no row could be enabled.
 */
const MAY = ['2025-05-01', '2025-05-02', '2025-05-03'];
/**
 * Starts from a recordable day without work and lets `extra` override single fields. The reader
 * demands exactly these keys, so an unknown name in `extra` throws.
 */
const day = (date: string, extra: Record<string, unknown> = {}) =>
  AbsenceDayPreview.fromData({
    date,
    state: 'none',
    hash: H,
    plannedStart: null,
    plannedEnd: null,
    absence: null,
    projectId: null,
    work: false,
    overtimeHeld: false,
    monthClosed: false,
    employmentAllowed: true,
    linked: false,
    ...extra,
  });
const unpaid = AbsenceRequestView.fromData(requestMap(), 'c1', 'emp1');
/**
 * The note has to be null here: the reader refuses any other value for a sickness notice.
 */
const notice = AbsenceRequestView.fromData(
  requestMap({ kind: 'sicknessNotice', employeeNote: null }),
  'c1',
  'emp1',
);
const free = MAY.map((d) => day(d));
/**
 * Work only at index 1, that is 2025-05-02: enough to block unpaid leave, while a notice may still
 * tick that day.
 */
const withWork = MAY.map((d, i) => day(d, { work: i === 1 }));

describe('whether the accepting button is enabled', () => {
  it.each<[string, AbsenceRequestView, AbsenceDayPreview[], string[], boolean, boolean]>([
    ['unpaid leave on free days', unpaid, free, [], false, true],
    ['unpaid leave while busy', unpaid, free, [], true, false],
    ['unpaid leave with work on a day', unpaid, withWork, [], false, false],
    ['unpaid leave on a preview missing a day', unpaid, free.slice(0, 2), [], false, false],
    ['a notice with a ticked day', notice, withWork, [MAY[0]], false, true],
    ['a notice with a ticked day of work', notice, withWork, [MAY[1]], false, true],
    ['a notice with nothing ticked', notice, free, [], false, false],
    ['a notice on a preview missing a day', notice, free.slice(1), [MAY[1]], false, false],
  ])('%s', (_what, request, days, ticked, busy, enabled) => {
    expect(acceptEnabled(request, days, new Set(ticked), busy)).toBe(enabled);
  });
});

describe('the note of each decision', () => {
  it.each<[string, AbsenceRequestView, OwnerAbsenceDecision, boolean]>([
    ['unpaid leave', unpaid, 'accept', false],
    ['unpaid leave', unpaid, 'decline', true],
    ['unpaid leave', unpaid, 'withdraw', true],
    ['a notice', notice, 'accept', false],
    ['a notice', notice, 'decline', false],
    ['a notice', notice, 'withdraw', true],
  ])('%s: %s requires a note: %s', (_what, request, decision, required) => {
    expect(noteRequired(request, decision)).toBe(required);
  });

  it.each([
    [true, '', true],
    [true, ' \n ', true],
    [true, ' a ', false],
    [false, '', false],
  ])('required %s, "%s" is missing: %s', (required, text, missing) => {
    expect(noteMissing(required, text)).toBe(missing);
  });
});

describe('the recorded days of an accepted entry', () => {
  it('pairs each recorded day with its preview, its work overlap and what a withdrawal restores', () => {
    const replaced = { plannedStart: '08:00', plannedEnd: '16:00', absence: null };
    const accepted = AbsenceRequestView.fromData(
      requestMap({
        kind: 'sicknessNotice',
        employeeNote: null,
        status: 'accepted',
        version: 2,
        decision: {
          decision: 'accept',
          decidedBy: 'o1',
          note: '',
          decisionHash: H,
          decidedAtMs: 2000,
          recordedDates: [MAY[0], MAY[2]],
          workOverlapDates: [MAY[2]],
          replaced: { [MAY[0]]: replaced, [MAY[2]]: null },
        },
      }),
      'c1',
      'emp1',
    );
    // Only the first of the two recorded days gets a preview, so 2025-05-03 must come out without
    // one and still report its work overlap.
    const shown = recordedDays(accepted, [day(MAY[0], { state: 'recorded', linked: true })]).map((r) => ({
      date: r.date,
      previewed: r.day !== null,
      workOverlap: r.workOverlap,
      restore: r.restore?.plannedStart ?? null,
    }));
    expect(shown).toEqual([
      { date: MAY[0], previewed: true, workOverlap: false, restore: '08:00' },
      { date: MAY[2], previewed: false, workOverlap: true, restore: null },
    ]);
    // A pending request has no decision, so even a full preview yields no recorded days.
    expect(recordedDays(unpaid, free)).toEqual([]);
  });
});
