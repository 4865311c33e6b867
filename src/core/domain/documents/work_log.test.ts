/*
 * Pins how a stored work log map is read into a `WorkLog` and which payroll and review answers
 * follow from it. Most cases spread a change over a small valid document, pass it through `read`,
 * and check the resulting getters, so a failure points at the changed key. The fixtures build on
 * one another: `base` is an open log, `closed` adds an end and a total, and `accrued` adds a paid
 * start later than the clock-in. The last group covers the plain constructor and the helpers for
 * scopes, leases and pending operations.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../calendar/date_time';
import { Timestamp } from '../../../protocol/timestamp';
import {
  TimeReviewStatus,
  WorkLog,
  WorkLogConfigurationException,
  WorkLogProjection,
  WorkLogScope,
  WorkLogScopeLease,
  parseTimeReviewStatus,
  payrollEligibleLogs,
} from './work_log';

/**
 * Stored documents hold `Timestamp` values, so fixture fields are built with this helper; a
 * `DateTime` belongs only on the reading side, in `dt`.
 */
const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
/**
 * The model's own time type, used for expected instants, for the "now" passed to
 * `payableElapsedAt`, and for logs made through the constructor.
 */
const dt = (iso: string) => DateTime.fromMillisecondsSinceEpoch(Date.parse(iso));

const base = {
  userId: 'u1',
  companyId: 'c1',
  date: '2025-03-03',
  startTime: at('2025-03-03T07:00:00Z'),
};
/**
 * The numbers must agree: 07:00 to 15:00 is 480 minutes, less the 30-minute break leaves 450.
 * Change one and the others have to follow.
 */
const closed = { ...base, endTime: at('2025-03-03T15:00:00Z'), breakMinutes: 30, totalMinutes: 450 };
const read = (data: Record<string, unknown>, id = 'log1') => WorkLog.fromMap(id, data);

/** A planned-start snapshot: the 08:00 plan (07:00Z) counts for anyone who clocks in earlier. */
const plannedSnapshot = (over: Record<string, unknown> = {}) => ({
  schema: 'work-log-start-accrual/v1',
  mode: 'planned',
  toleranceMinutes: null,
  roundingMinutes: null,
  roundingDirection: null,
  ruleVersion: 1,
  plannedStart: at('2025-03-03T07:00:00Z'),
  previousEnd: null,
  ...over,
});
/** Clocked in at 07:50 local, paid from 08:00, out at 16:00 with a 30-minute break: 450 paid minutes. */
const accrued = {
  ...base,
  startTime: at('2025-03-03T06:50:00Z'),
  endTime: at('2025-03-03T15:00:00Z'),
  breakMinutes: 30,
  totalMinutes: 450,
  accruedStartTime: at('2025-03-03T07:00:00Z'),
  startAccrual: plannedSnapshot(),
};

describe('WorkLog.fromMap', () => {
  it('reads a minimal open log with defaults', () => {
    // The start is built from seconds and nanoseconds because `at` goes through milliseconds and
    // could not carry the finer fraction checked below.
    const seconds = Date.parse('2025-03-03T07:00:00Z') / 1000;
    const log = read({ userId: 'u1', companyId: 'c1', startTime: new Timestamp(seconds, 123_456_789) });
    expect(log).toMatchObject({
      id: 'log1',
      date: '',
      endTime: null,
      breakMinutes: 0,
      settled: false,
      corrected: false,
      timeReviewStatus: null,
      sourceHasTimeReviewKey: false,
      hasStartAccrualData: false,
      clockBreaks: {},
      anomalyCodes: [],
    });
    // Microseconds survive, nanoseconds below them are dropped.
    expect(log.startTime?.microsecondsSinceEpoch).toBe(seconds * 1e6 + 123_456);
    // The instant is kept but presented as local time, so its calendar fields depend on the zone
    // the code runs in.
    expect(log.startTime?.isUtc).toBe(false);
    // An open log without review keys counts as eligible; eligibility here does not wait for an
    // end time.
    expect(log.isPayrollEligible).toBe(true);
  });

  // Each row spoils one key of a valid document. These fields fail loudly instead of falling back
  // to a default, even where the value looks convertible, such as '450' for 450.
  it.each([
    ['userId', 7],
    ['date', 20250303],
    ['startTime', '2025-03-03T07:00:00Z'],
    ['endTime', 1741000000000],
    ['totalMinutes', '450'],
    ['breakMinutes', true],
    ['settled', 'yes'],
    ['corrected', 1],
    ['correctionSeenByOwner', 'true'],
    ['outsideSite', 0],
    ['method', 3],
    ['clientEndTime', { seconds: 1 }],
    ['clockBreakKey', 5],
    ['clockBreakBaseMinutes', '5'],
    ['timeReviewMonth', 202503],
    ['timeReviewedAt', 'yesterday'],
    ['startDistanceM', Number.NaN],
  ])('fails when the strict key %s holds %j', (key, value) => {
    expect(() => read({ ...base, [key]: value })).toThrow(TypeError);
    // The quoted key must appear in the message, which proves that the spoiled field caused the
    // error and not some other one.
    expect(() => read({ ...base, [key]: value })).toThrow(`"${key}"`);
  });

  // Counterpart of the strict keys: a wrong type here reads as null or as an empty collection.
  // `startLng` stays valid beside a bad `startLat`, showing that one bad value does not discard
  // its neighbour.
  it('absorbs wrong types of lenient keys', () => {
    const log = read({
      ...base,
      startLat: '52.2',
      startLng: 21.01,
      endProjectId: 4,
      note: ['x'],
      clockBreaks: 'none',
      startClock: [1, 2],
      proposedBreakMinutes: '10',
      payrollEligible: 'true',
      accruedStartTime: 'today',
      anomalyCodes: 'late',
    });
    expect(log).toMatchObject({
      startLat: null,
      startLng: 21.01,
      endProjectId: null,
      note: null,
      clockBreaks: {},
      startClock: null,
      proposedBreakMinutes: null,
      payrollEligible: null,
      accruedStartTime: null,
      anomalyCodes: [],
    });
  });

  // Truncation differs from flooring only below zero: -3.5 becomes -3, where flooring would give
  // -4. Coordinates keep their fraction.
  it('truncates whole numbers toward zero and keeps doubles', () => {
    const log = read({
      ...closed,
      totalMinutes: 449.9,
      breakMinutes: 30.7,
      startDistanceM: -3.5,
      startLat: 52.25,
    });
    expect([log.totalMinutes, log.breakMinutes, log.startDistanceM, log.startLat]).toEqual([
      449, 30, -3, 52.25,
    ]);
  });

  // The name is kept only when the method on the same side is crew. For a crew clocking an
  // unusable name gives an empty text, while for another method the result is null, so callers can
  // tell the two apart.
  it.each([
    ['crew', 'crew', '  Jan Kowalski ', 'Jan Kowalski', 'Jan Kowalski'],
    ['crew', 'crew', 17, '', ''],
    ['qr', 'manual', '  Jan Kowalski ', null, null],
  ])('crew names with method %s / end method %s', (method, endMethod, name, start, end) => {
    const log = read({ ...base, method, endMethod, clockedByName: name, endClockedByName: name });
    expect([log.clockedByName, log.endClockedByName]).toEqual([start, end]);
  });

  // The revision is read only under the number 1 as `clockVersion` and a map as `clockAudit`; the
  // text '1' does not count, and a missing revision is null, not an error.
  it.each([
    [{ clockVersion: 1, clockAudit: { revision: 'r2' } }, 'r2'],
    [{ clockVersion: 2, clockAudit: { revision: 'r2' } }, null],
    [{ clockVersion: '1', clockAudit: { revision: 'r2' } }, null],
    [{ clockVersion: 1, clockAudit: 'r2' }, null],
    [{ clockVersion: 1, clockAudit: {} }, null],
  ])('clock audit revision of %j is %j', (fields, revision) => {
    expect(read({ ...base, ...fields }).clockAuditRevision).toBe(revision);
  });

  // Once version and map both match, the inner field is strict again, and the error names it by
  // its dotted path.
  it('fails on a clock audit revision that is not text', () => {
    expect(() => read({ ...base, clockVersion: 1, clockAudit: { revision: 2 } })).toThrow(
      '"clockAudit.revision"',
    );
  });

  it('copies maps and keeps only text anomaly codes', () => {
    const clockBreaks = { b1: { start: 1 } };
    const log = read({ ...base, clockBreaks, startClock: { bootId: 'x' }, anomalyCodes: ['late', 7, 'far'] });
    // Replacing an entry in the source after the read must not reach the log. This covers the
    // outer map only; the nested `b1` object is swapped, not altered in place.
    clockBreaks.b1 = { start: 2 };
    expect(log.clockBreaks).toEqual({ b1: { start: 1 } });
    expect(log.startClock).toEqual({ bootId: 'x' });
    expect(log.anomalyCodes).toEqual(['late', 'far']);
    expect(Object.isFrozen(log.anomalyCodes)).toBe(true);
  });

  // A key stored with null still counts as present, so `hasAutomaticBreakPolicy` is true while
  // `automaticBreakPolicySet` is false. Code that tests only the value would lose this difference.
  it('tells presence of policy keys from non-null values', () => {
    const present = read({
      ...base,
      automaticBreakPolicy: null,
      travelPolicy: null,
      travelSiteAllocation: { a: 1 },
    });
    expect(present).toMatchObject({
      hasAutomaticBreakPolicy: true,
      automaticBreakPolicySet: false,
      hasTravelPolicy: true,
      hasTravel: true,
    });
    expect(read(base)).toMatchObject({
      hasAutomaticBreakPolicy: false,
      hasTravelPolicy: false,
      hasTravel: false,
    });
  });
});

describe('time review', () => {
  // Absent and null mean no status, while any other unrecognised value becomes unknown. Matching
  // is case-sensitive, so 'APPROVED' is not an approval.
  it.each([
    [undefined, null],
    [null, null],
    ['pending', 'pending'],
    ['approved', 'approved'],
    ['APPROVED', 'unknown'],
    [3, 'unknown'],
  ])('parses %j as %j', (value, status) => {
    expect(parseTimeReviewStatus(value)).toBe(status);
  });

  // A review key without a usable status marks the log as unknown and holds it back from payroll.
  // Presence alone is enough: the rows with null and with 0 behave like the one with a real month.
  it.each([
    ['timeReviewMonth', '2025-03'],
    ['startSyncDelayMs', 0],
    ['anomalyCodes', null],
    ['timeReviewStatus', null],
  ])('a document whose only review key is %s reads as unknown and is not eligible', (key, value) => {
    const log = read({ ...closed, [key]: value });
    expect(log.sourceHasTimeReviewKey).toBe(true);
    expect(log.timeReviewStatus).toBe(TimeReviewStatus.unknown);
    expect(log.isPayrollEligible).toBe(false);
  });

  // Attention and eligibility are not opposites: an approved log with `payrollEligible` false has
  // neither. An employee's correction needs the owner until it is marked as seen, whereas the
  // owner's own correction raises nothing.
  it.each([
    [{ timeReviewStatus: 'pending' }, true, false],
    [{ timeReviewStatus: 'approved', payrollEligible: true }, false, true],
    [{ timeReviewStatus: 'approved', payrollEligible: false }, false, false],
    [{ timeReviewStatus: 'rejected', payrollEligible: true }, false, false],
    [{ timeReviewStatus: 'normalizing' }, false, false],
    [{ timeReviewStatus: 'approved', payrollEligible: true, correctionProposalPending: true }, false, false],
    [
      { timeReviewStatus: 'approved', payrollEligible: true, corrected: true, correctedBy: 'employee' },
      true,
      false,
    ],
    [
      {
        timeReviewStatus: 'approved',
        payrollEligible: true,
        corrected: true,
        correctedBy: 'employee',
        correctionSeenByOwner: true,
      },
      false,
      true,
    ],
    [{ corrected: true, correctedBy: 'owner' }, false, true],
  ])('%j: attention %s, eligible %s', (fields, attention, eligible) => {
    const log = read({ ...closed, ...fields });
    expect(log.needsOwnerAttention).toBe(attention);
    expect(log.isPayrollEligible).toBe(eligible);
  });
});

describe('offline end review', () => {
  const clientEnd = Date.parse('2025-03-03T15:00:00Z');
  // Moves only the server end relative to the device end, keeping the stored total at 450. `extra`
  // is spread last so that a row can add review fields.
  const withDelay = (ms: number, extra: Record<string, unknown> = {}) =>
    read({
      ...closed,
      clientEndTime: Timestamp.fromMillis(clientEnd),
      endTime: Timestamp.fromMillis(clientEnd + ms),
      ...extra,
    });

  // The limit is 300,000 ms, five minutes, and is inclusive: exactly that passes and one
  // millisecond more awaits review. A server end earlier than the device end does not trigger it,
  // and neither does a log already seen or approved.
  it.each([
    [300_000, {}, false],
    [300_001, {}, true],
    [300_001, { correctionSeenByOwner: true }, false],
    [300_001, { timeReviewStatus: 'approved', payrollEligible: true }, false],
    [-900_000, {}, false],
  ])('end %i ms after the device end with %j awaits review: %s', (ms, extra, awaits) => {
    const log = withDelay(ms, extra);
    expect(log.awaitsOfflineEndReview).toBe(awaits);
    expect(log.needsOwnerAttention).toBe(awaits);
    if (awaits) expect(log.isPayrollEligible).toBe(false);
  });

  // Both fractions, 999,999 and 999,000 nanoseconds, are below one millisecond and count as zero,
  // so the gap is exactly 300,000 ms and stays within the limit.
  it('compares whole milliseconds, dropping the microseconds', () => {
    const log = read({
      ...closed,
      clientEndTime: new Timestamp(Math.floor(clientEnd / 1000), 999_999),
      endTime: new Timestamp(Math.floor(clientEnd / 1000) + 300, 999_000),
    });
    expect(log.awaitsOfflineEndReview).toBe(false);
  });
});

describe('automatic-break review', () => {
  // Meets every condition at once, so each row further down can break a single one and show that
  // it is required by itself.
  const review = {
    ...closed,
    automaticBreakPolicy: { minutes: 30 },
    automaticBreakReview: 'added-30',
    timeReviewStatus: 'pending',
    payrollEligible: false,
    anomalyCodes: ['automatic_break_review'],
    startSyncDelayMs: 0,
  };

  it('holds for the pure automatic-break case', () => {
    expect(read(review).isAutomaticBreakReview).toBe(true);
  });

  // Several rows turn on presence or exact type: a proposed break of 0 still counts as a proposal,
  // a null `payrollEligible` is not false, and the text '0' is not a zero delay.
  it.each([
    { automaticBreakPolicy: null },
    { automaticBreakReview: '' },
    { timeReviewStatus: 'approved' },
    { payrollEligible: null },
    { anomalyCodes: [] },
    { anomalyCodes: ['automatic_break_review', 7] },
    { anomalyCodes: ['automatic_break_review', 'late'] },
    { proposedBreakMinutes: 0 },
    { proposedEndTime: at('2025-03-03T15:00:00Z') },
    { stopSyncDelayMs: 1200 },
    { startSyncDelayMs: '0' },
    { correctionProposalPending: true },
  ])('fails with %j', (change) => {
    expect(read({ ...review, ...change }).isAutomaticBreakReview).toBe(false);
  });

  // The 7 is dropped from `anomalyCodes`, leaving a list that looks like the pure case. The answer
  // must therefore rest on the stored elements, not on the filtered list.
  it('checks every stored anomaly element though the model keeps only texts', () => {
    const log = read({ ...review, anomalyCodes: ['automatic_break_review', 7] });
    expect(log.anomalyCodes).toEqual(['automatic_break_review']);
    expect(log.isAutomaticBreakReview).toBe(false);
  });
});

describe('start accrual', () => {
  // Clock-in is at 06:50Z but pay starts at the planned 07:00Z, so 480 minutes to 15:00Z less 30
  // gives 450. Counting from the clock-in would give 460.
  it('a valid record pays from the accrued start', () => {
    const log = read(accrued);
    expect(log.startAccrual).not.toBeNull();
    expect(log.hasValidStartAccrual).toBe(true);
    expect(log.payableStart?.isAtSameMomentAs(dt('2025-03-03T07:00:00Z'))).toBe(true);
    expect(log.payableNetMinutes).toBe(450);
    expect(log.isPayrollEligible).toBe(true);
  });

  // A log that carries accrual data must be consistent throughout, or it is withheld from payroll;
  // it does not fall back to paying from the clock-in. The 460 in the first row is the total that
  // clock-in would give.
  it.each([
    ['a stored total that differs from the paid minutes', { totalMinutes: 460 }],
    ['no stored total on a closed log', { totalMinutes: null }],
    ['an accrued start the rule does not give', { accruedStartTime: at('2025-03-03T06:55:00Z') }],
    ['a fractional break', { breakMinutes: 30.5 }],
    ['a negative total', { totalMinutes: -1 }],
    ['a snapshot of the exact rule', { startAccrual: plannedSnapshot({ mode: 'exact' }) }],
    ['a snapshot with a ninth key', { startAccrual: plannedSnapshot({ extra: 1 }) }],
    ['an accrued start without a snapshot', { startAccrual: undefined }],
    ['an end before the start', { endTime: at('2025-03-03T06:00:00Z'), totalMinutes: 0 }],
  ])('%s makes the log ineligible', (_label, change) => {
    const data: Record<string, unknown> = { ...accrued, ...change };
    // Presence of the key matters to the reader, so an undefined value is not the same as an
    // absent key. Deleting it gives a document that truly lacks the snapshot.
    if ('startAccrual' in change && change.startAccrual === undefined) delete data.startAccrual;
    const log = read(data);
    expect(log.hasStartAccrualData).toBe(true);
    expect(log.isPayrollEligible).toBe(false);
  });

  // The fractional break voids the accrual record without making the read throw. Paid start and
  // elapsed time become null, not zero, so a caller can tell "cannot be computed" from "nothing
  // worked".
  it('an unreadable snapshot leaves the rest of the log readable', () => {
    const log = read({ ...accrued, breakMinutes: 30.5, note: 'done' });
    expect(log.startAccrual).toBeNull();
    expect(log.hasValidStartAccrual).toBe(false);
    expect(log.note).toBe('done');
    expect(log.payableStart).toBeNull();
    expect(log.payableElapsedAt(dt('2025-03-03T16:00:00Z'))).toBeNull();
  });

  it('a log with the key present but empty values is not valid', () => {
    const log = read({ ...closed, accruedStartTime: null });
    expect(log.hasStartAccrualData).toBe(true);
    expect(log.hasValidStartAccrual).toBe(false);
  });

  it('an open accrued log pays from the accrued start', () => {
    // Destructuring drops the end and the total from a copy, leaving `accrued` intact for the
    // other tests.
    const { endTime: _e, totalMinutes: _t, ...open } = accrued;
    const log = read(open);
    expect(log.payableStart?.isAtSameMomentAs(dt('2025-03-03T07:00:00Z'))).toBe(true);
    expect(log.payableNetMinutes).toBeNull();
    // From 07:00Z to 09:30Z is 150 minutes, less the 30-minute break gives 120. Results are in
    // microseconds, hence 60e6 for a minute.
    expect(log.payableElapsedAt(dt('2025-03-03T09:30:00Z'))).toBe((150 - 30) * 60e6);
  });
});

describe('payableElapsedAt', () => {
  const now = dt('2025-03-03T10:00:00Z');
  // With now at 10:00Z and a start at 07:00Z the full count is 180 minutes. A running break
  // freezes it at 09:00Z, giving 120; a break from 08:00Z beats the 09:00Z end, giving 60. Taken
  // breaks are subtracted, 180 - 15 = 165, and 180 - 500 is held at zero.
  it.each([
    ['an open log counts to now', { ...base }, 180],
    ['a break stops the count at its start', { ...base, breakStart: at('2025-03-03T09:00:00Z') }, 120],
    [
      'a break start wins over the end',
      { ...base, breakStart: at('2025-03-03T08:00:00Z'), endTime: at('2025-03-03T09:00:00Z') },
      60,
    ],
    ['taken breaks are deducted', { ...base, breakMinutes: 15 }, 165],
    ['a break longer than the time gives zero', { ...base, breakMinutes: 500 }, 0],
    [
      'the device start stands in for a missing server start',
      { ...base, startTime: null, clientStartTime: at('2025-03-03T09:00:00Z') },
      60,
    ],
    ['no start at all gives zero', { ...base, startTime: null }, 0],
  ])('%s', (_label, data, minutes) => {
    expect(read(data).payableElapsedAt(now)).toBe(minutes * 60e6);
  });
});

describe('plain constructor and helpers', () => {
  it('defaults every optional field', () => {
    const log = new WorkLog({
      id: 'p1',
      userId: 'u',
      companyId: 'c',
      date: '2025-03-03',
      startTime: dt('2025-03-03T07:00:00Z'),
    });
    expect(log).toMatchObject({
      breakMinutes: 0,
      settled: false,
      clockBreaks: {},
      anomalyCodes: [],
      endTime: null,
    });
    // Without any review or accrual input the constructor yields an eligible log, just as reading
    // a bare document does.
    expect(log.isPayrollEligible).toBe(true);
    expect(Object.isFrozen(log)).toBe(true);
  });

  it('payrollEligibleLogs keeps eligible logs in order and is unmodifiable', () => {
    const logs = [
      read(closed, 'a'),
      read({ ...closed, timeReviewStatus: 'pending' }, 'b'),
      read(closed, 'c'),
    ];
    const eligible = payrollEligibleLogs(logs);
    expect(eligible.map((l) => l.id)).toEqual(['a', 'c']);
    expect(Object.isFrozen(eligible)).toBe(true);
    // The empty result is frozen too, so callers get the same guarantee whatever the input.
    expect(Object.isFrozen(payrollEligibleLogs([]))).toBe(true);
  });

  // Scopes compare by content, so separate instances with equal ids match. A lease starts active
  // and ends through `invalidate`.
  it('scopes compare by both ids and leases end on invalidate', () => {
    expect(new WorkLogScope('u', 'c').equals(new WorkLogScope('u', 'c'))).toBe(true);
    expect(new WorkLogScope('u', 'c').equals(new WorkLogScope('u', 'd'))).toBe(false);
    const lease = new WorkLogScopeLease();
    expect(lease.isActive).toBe(true);
    lease.invalidate();
    expect(lease.isActive).toBe(false);
  });

  it('projection lists pending operations and reports failing sync', () => {
    // The id repeats the attempt count, which lets the expected list below show which operation
    // was kept.
    const entry = (attemptCount: number, confirmation: unknown) => ({
      operation: { id: attemptCount, attemptCount },
      confirmation,
    });
    const make = (operations: ReturnType<typeof entry>[], flushFailed = false) =>
      new WorkLogProjection({
        ...WorkLogProjection.empty(),
        operations,
        flushFailed,
      });
    // The confirmed operation has three attempts behind it yet is neither pending nor a sign of
    // failure; the unconfirmed one is pending but has not been tried. Failure needs an unconfirmed
    // operation with at least one attempt, or a failed flush, which suffices even with no
    // operations.
    const confirmedFailed = make([entry(3, { logId: 'x' }), entry(0, null)]);
    expect(confirmedFailed.pendingOperations).toEqual([{ id: 0, attemptCount: 0 }]);
    expect(confirmedFailed.syncFailing).toBe(false);
    expect(make([entry(1, null)]).syncFailing).toBe(true);
    expect(make([], true).syncFailing).toBe(true);
    const empty = WorkLogProjection.empty();
    expect([
      empty.activeLog,
      empty.operations,
      empty.closedByReviewLogIds.size,
      empty.overridesServer,
    ]).toEqual([null, [], 0, false]);
  });

  // `String()` joins the error's name and message, so this pins both; renaming the class or its
  // `name` would change the text.
  it('configuration exception reads as its English text', () => {
    expect(String(new WorkLogConfigurationException())).toBe(
      'WorkLogConfigurationException: Work time synchronization is not configured. The clock event was not saved — tell your employer.',
    );
  });
});
