/*
 * Exercises the strict readers of overtime data: exact ratios, the cash quote, request records and
 * saved actions. Most cases start from a valid fixture, change one thing and compare the label of
 * the refusal, with null standing for acceptance. Because the readers stop at the first failed
 * check, an expected label also pins the order of those checks. The round-trip cases send objects
 * through JSON text and back, as storage would, and require the same content again.
 */
import { describe, expect, it } from 'vitest';
import { OvertimeMalformedResponse, Ratio } from './overtime_fields';
import { overtimeCashQuoteFrom } from './overtime_quote';
import {
  InvalidOvertimeAction,
  OvertimePendingAction,
  overtimeHistoryRecordFrom,
  overtimeRequestRecordFrom,
} from './overtime_request_record';
import { EMPLOYEE, OWNER, WEEK, quoteAnswer, recordData } from './overtime_test_fixtures';

type Data = Record<string, unknown>;

/**
 * Runs a reader and turns its outcome into a comparable value: the label of a malformed response,
 * or null when nothing was thrown.
 */
function labelOf(read: () => unknown): string | null {
  try {
    read();
    return null;
  } catch (e) {
    if (e instanceof OvertimeMalformedResponse) return e.label;
    // Other errors are passed on, so a programming mistake such as a TypeError fails the test and
    // is not mistaken for a refusal.
    throw e;
  }
}

describe('exact ratios', () => {
  // Halves round up, so 5/2 = 2.5 gives 3, while 1/3 falls to 0 and 2/3 rises to 1. The last row
  // has terms far too long for exact floating-point arithmetic.
  it.each([
    ['0/1', 0],
    ['1/2', 1],
    ['5/2', 3],
    ['1/3', 0],
    ['2/3', 1],
    [`1${'0'.repeat(59)}/${'7'.repeat(59)}`, 1], // 60 digits over 59: about 1,29
  ])('%s is valid and rounds to %i grosze', (text, grosze) => {
    expect(Ratio.parse(text)?.wholeGrosze).toBe(grosze);
  });

  // Each value has exactly one accepted spelling: zero is 0/1, so 0/2 fails, and 2/4 fails because
  // it can be reduced. A numerator of 61 digits is too long, and the final row is a number, not a
  // string.
  it.each(['0/2', '00/1', '1/0', '2/4', '+1/2', '6/8', `1${'0'.repeat(60)}/1`, ' 1/2', '1/2.0', 1])(
    '%s is not a ratio text',
    (text) => {
      expect(Ratio.parse(text)).toBeNull();
    },
  );

  it('a whole-grosz value above 2^53 − 1 is no value', () => {
    // The text itself still parses: had `parse` returned null, the optional chaining would give
    // undefined and `toBeNull` would fail. Only the rounded amount is unavailable.
    expect(Ratio.parse('9007199254740992/1')?.wholeGrosze).toBeNull();
    expect(Ratio.parse('9007199254740991/1')?.wholeGrosze).toBe(9007199254740991);
  });
});

describe('reading a quote', () => {
  const read = (a: Data, employee = EMPLOYEE, week = WEEK) => overtimeCashQuoteFrom(a, 'c1', employee, week);
  const preview = (a: Data) => a.cashPreview as Data;
  const buckets = (a: Data) => preview(a).wholeWeekBuckets as Data;

  it('accepts the answer and reads its stored form back into an equal estimate', () => {
    const q = read(quoteAnswer());
    expect([q.availableOvertimeMinutes, q.overtimeCombinedEstimateGrosze, q.wholeWeekEstimateGrosze]).toEqual(
      [90, 6751, 52751],
    );
    // Passing through JSON text leaves plain data only, so the reader has to rebuild the ratios
    // from their stored text.
    const again = read(JSON.parse(JSON.stringify(q.toDurableMap())));
    expect(again).toEqual(q);
    expect(again.overtimeSupplementRatio.text).toBe('4501/2');
    // `toEqual` on objects ignores key order, so the keys are compared as arrays to pin the order
    // of the top level.
    expect(Object.keys(q.toDurableMap())).toEqual(Object.keys(quoteAnswer()));
  });

  // Each row breaks one rule and expects the label of the check that meets it first. The preview
  // row with 90 minutes on a single date keeps the total right, so only the comparison by date can
  // refuse it. The combined ratio 6751/1 matches the stated estimate of 6751 grosze, so it is the
  // exact sum that refuses it.
  it.each<[string, (a: Data) => void, string]>([
    ['another employee', (a) => (a.employeeId = 'bob'), 'employeeId'],
    ['a date of 0 minutes', (a) => ((a.availableByDate as Data)['2026-11-30'] = 0), 'availableByDate'],
    [
      'a date of 40321 minutes',
      (a) => ((a.availableByDate as Data)['2026-11-30'] = 40321),
      'availableByDate',
    ],
    ['no dates', (a) => (a.availableByDate = {}), 'availableByDate'],
    ['a date of another week', (a) => ((a.availableByDate as Data)['2026-12-07'] = 5), 'availableByDate'],
    ['29 February 2025', (a) => ((a.availableByDate as Data)['2025-02-29'] = 5), 'availableByDate'],
    ['a wrong sum', (a) => (a.availableOvertimeMinutes = 91), 'availableOvertimeMinutes'],
    ['a hash in capitals', (a) => (a.quoteHash = 'A'.repeat(64)), 'quoteHash'],
    ['a fractional version', (a) => (a.stateVersion = 1.5), 'stateVersion'],
    ['a preview that is no estimate', (a) => (preview(a).estimateOnly = 'true'), 'estimateOnly'],
    [
      'preview minutes of another date',
      (a) => (preview(a).availableByDate = { '2026-11-30': 90 }),
      'preview.availableByDate',
    ],
    ['a ratio not in lowest terms', (a) => (preview(a).overtimeBaseRatio = '9000/2'), 'overtimeBaseRatio'],
    [
      'a combined ratio that is not the sum',
      (a) => (preview(a).overtimeCombinedRatio = '6751/1'),
      'overtimeCombinedRatio',
    ],
    [
      'a base estimate rounded down',
      (a) => (preview(a).overtimeSupplementEstimateGrosze = 2250),
      'overtimeSupplementEstimateGrosze',
    ],
    ['a sixth bucket', (a) => (buckets(a).kpExtra = '0/1'), 'wholeWeekBuckets'],
    ['no night bucket', (a) => delete buckets(a).kpNight, 'wholeWeekBuckets'],
    ['a bucket that is no ratio', (a) => (buckets(a).kpNight = '0/2'), 'wholeWeekBuckets.kpNight'],
    [
      'a whole week that is not the buckets’ sum',
      (a) => (preview(a).wholeWeekEstimateGrosze = 52750),
      'wholeWeekEstimateGrosze',
    ],
  ])('refuses %s', (_what, mutate, label) => {
    // The mutation works in place, so `quoteAnswer` has to build a new object on each call or one
    // row would spoil the next.
    const a = quoteAnswer();
    mutate(a);
    expect(labelOf(() => read(a))).toBe(label);
  });

  it('checks the question before the answer, and takes 40320 minutes and extra keys', () => {
    expect(labelOf(() => read(quoteAnswer(), EMPLOYEE, '2026-12-01'))).toBe('week');
    // The label is "scope" although the answer is also for a different employee, which shows that
    // the arguments are checked first.
    expect(labelOf(() => read(quoteAnswer(), 'a/b'))).toBe('scope');
    // 2100-01-04 is a Monday, so this week is refused for something other than its weekday.
    expect(labelOf(() => read(quoteAnswer(), EMPLOYEE, '2100-01-04'))).toBe('week');
    const a = quoteAnswer();
    a.extra = 1;
    // 40320 is the largest accepted count for a date, as 40321 is refused above. With the 30
    // minutes of the next date the total becomes 40350, which has to be changed in the preview and
    // in the answer alike.
    (a.availableByDate as Data)['2026-11-30'] = 40320;
    Object.assign(preview(a), {
      extra: true,
      minutes: 40350,
      availableByDate: { '2026-11-30': 40320, '2026-12-01': 30 },
      overtimeBaseRatio: '1/2',
      overtimeSupplementRatio: '1/2',
      overtimeCombinedRatio: '1/1',
      overtimeBaseEstimateGrosze: 1,
      overtimeSupplementEstimateGrosze: 1,
      overtimeCombinedEstimateGrosze: 1,
    });
    a.availableOvertimeMinutes = 40350;
    // Two halves round to 1 grosz each while their exact sum is also 1, so the combined estimate
    // must not be built from the rounded parts.
    expect(read(a).overtimeCombinedEstimateGrosze).toBe(1);
  });
});

describe('reading a request record', () => {
  const read = (d: Data) => overtimeRequestRecordFrom(d, 'c1', EMPLOYEE);
  // The fields a decided record must carry; a pending or canceled record is refused if it has
  // them.
  const decided = { decidedBy: OWNER, note: '', decisionAtMs: 5 };

  // A null label means the record is accepted. The presence of a key counts, not its value, so a
  // null note on a pending record is refused. Mode and status share one check, which is why an
  // unknown mode is reported as "request.status".
  it.each<[string, Data, string | null]>([
    ['a pending record', {}, null],
    ['a pending record with a null note', { note: null }, 'request.decision'],
    ['an approved record with an empty note', { status: 'approved', ...decided }, null],
    [
      'a rejected record with a blank reason',
      { status: 'rejected', ...decided, note: '   ' },
      'request.note',
    ],
    ['a note of 501 characters', { status: 'approved', ...decided, note: 'x'.repeat(501) }, 'request.note'],
    ['a note of 500 characters', { status: 'approved', ...decided, note: 'x'.repeat(500) }, null],
    [
      'a fulfilled time-off record',
      { status: 'fulfilled', mode: 'timeOff', ...decided, receiptId: 'rcpt00000000000001' },
      'request.receiptId',
    ],
    ['a fulfilled record without a receipt', { status: 'fulfilled', ...decided }, 'request.receiptId'],
    ['a fulfilled cash record', { status: 'fulfilled', ...decided, receiptId: 'rcpt00000000000001' }, null],
    [
      'a withdrawal by the owner',
      { status: 'canceled', canceledBy: OWNER, canceledAtMs: 1 },
      'request.canceledBy',
    ],
    ['a withdrawal', { status: 'canceled', canceledBy: EMPLOYEE, canceledAtMs: 1 }, null],
    ['a cancellation key on a pending record', { canceledAtMs: 1 }, 'request.cancellation'],
    ['an unknown mode', { mode: 'bonus' }, 'request.status'],
    ['version 0', { version: 0 }, 'request.version'],
    ['a total that is not the sum', { totalMinutes: 89 }, 'request.totalMinutes'],
    ['another creator', { createdBy: OWNER }, 'request.createdBy'],
    ['a week that is no Monday', { week: '2026-12-01' }, 'request.week'],
    ['a time that is no integer', { createdAtMs: '5' }, 'createdAtMs'],
  ])('%s', (_what, extra, label) => {
    expect(labelOf(() => read(recordData(extra)))).toBe(label);
  });

  it('reads a history document’s server timestamps, and refuses one without them', () => {
    const doc = {
      ...recordData(),
      createdAt: { seconds: 1_700_000_000, nanoseconds: 123_456_789 },
      updatedAt: { seconds: 1_700_000_001, nanoseconds: 0 },
    };
    const r = overtimeHistoryRecordFrom(doc, 'c1', EMPLOYEE);
    // 123,456,789 nanoseconds are cut down to 123 milliseconds and added to 1,700,000,000,000.
    expect([r.createdAtMs, r.updatedAtMs]).toEqual([1_700_000_000_123, 1_700_000_001_000]);
    // The same record is accepted by the plain record reader, where times are optional; a history
    // document must have them.
    expect(labelOf(() => overtimeHistoryRecordFrom(recordData(), 'c1', EMPLOYEE))).toBe('createdAt');
    expect(labelOf(() => overtimeHistoryRecordFrom({ ...doc, createdAt: 5 }, 'c1', EMPLOYEE))).toBe(
      'createdAt',
    );
  });
});

describe('saved actions', () => {
  // The creation time is set here so that a later case has a stored key to remove.
  const pending = overtimeRequestRecordFrom(recordData({ createdAtMs: 10 }), 'c1', EMPLOYEE);
  const approved = overtimeRequestRecordFrom(
    recordData({ status: 'approved', decidedBy: OWNER, note: '', decisionAtMs: 1 }),
    'c1',
    EMPLOYEE,
  );

  it.each<[string, string, 'approve' | 'reject' | 'cancel', string, typeof pending, string]>([
    ['a withdrawal by another', OWNER, 'cancel', '', pending, 'actorUid'],
    ['a rejection without a reason', OWNER, 'reject', ' ', pending, 'note'],
    ['any action on an approved request', OWNER, 'approve', '', approved, 'request.status'],
    ['a note of 501 characters', OWNER, 'approve', 'x'.repeat(501), pending, 'note'],
  ])('refuses %s', (_what, actor, kind, note, request, label) => {
    expect(() => OvertimePendingAction.confirmed(actor, 1, kind, note, request)).toThrow(
      new InvalidOvertimeAction(label),
    );
    // Spells the message out, so its wording is pinned independently of the error's constructor.
    expect(() => OvertimePendingAction.confirmed(actor, 1, kind, note, request)).toThrow(
      `invalid-overtime-action: ${label}`,
    );
  });

  it('keeps its stored form exactly and refuses a stored form it would write otherwise', () => {
    const action = OvertimePendingAction.confirmed(OWNER, 7, 'approve', 'x'.repeat(500), pending);
    const stored = JSON.parse(JSON.stringify(action.toJson())) as Data;
    expect(OvertimePendingAction.fromJson(stored).toJson()).toEqual(action.toJson());
    // Pins the key order of the stored form as well as the set of its keys.
    expect(Object.keys(stored)).toEqual(['schema', 'actorUid', 'kind', 'note', 'createdAtMs', 'request']);
    expect(labelOf(() => OvertimePendingAction.fromJson({ ...stored, extra: 1 }))).toBe('action.fields');
    // The record reader tolerates an unknown key inside the request; the comparison with the
    // rewritten snapshot is what refuses it.
    const request = { ...(stored.request as Data), extra: 1 };
    expect(labelOf(() => OvertimePendingAction.fromJson({ ...stored, request }))).toBe('action.request');
    const untimed = { ...(stored.request as Data) };
    delete untimed.createdAtMs;
    // A request stored without a creation time is still valid: it reads as null and its snapshot
    // leaves the key out again.
    expect(OvertimePendingAction.fromJson({ ...stored, request: untimed }).request.createdAtMs).toBeNull();
    // The action was taken by the owner, and a withdrawal belongs to the employee alone.
    expect(labelOf(() => OvertimePendingAction.fromJson({ ...stored, kind: 'cancel', note: '' }))).toBe(
      'action.actorUid',
    );
    expect(action.submissionData()).toEqual({
      companyId: 'c1',
      employeeId: EMPLOYEE,
      week: WEEK,
      requestId: pending.id,
      expectedRequestVersion: 1,
      decision: 'approve',
      note: 'x'.repeat(500),
    });
  });
});
