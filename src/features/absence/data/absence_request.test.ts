/*
 * Pins down which records the strict absence readers accept and which failure code each refusal
 * carries. Small builders produce a valid decision, withdrawal, receipt or day, and a row then
 * overrides the fields that matter to it. `codeOf` turns a read into either null for success or
 * the code of the thrown error, so valid and broken records share one table. Because the readers
 * stop at the first broken rule, a row has to satisfy the checks that run before the one it aims
 * at. The last group covers the id and calendar helpers directly.
 */
import { describe, expect, it } from 'vitest';
import {
  AbsenceDayPreview,
  AbsenceMalformedResponse,
  AbsenceReceipt,
  AbsenceReplacedDay,
  AbsenceRequestView,
  absenceCalendarDates,
  absenceCalendarDay,
  absenceValidId,
} from './absence_request';

import { H, requestMap } from './absence_test_fixtures';

/**
 * A valid acceptance of all three days, as unpaid leave requires. 2025-05-02 replaced a planned
 * shift and the other two replaced nothing, which fixes what a matching withdrawal must say.
 * Overriding `recordedDates` usually means overriding `replaced` too, since their days must agree.
 */
const decision = (extra: Record<string, unknown> = {}) => ({
  decision: 'accept',
  decidedBy: 'owner1',
  note: '',
  decisionHash: H,
  decidedAtMs: 2000,
  recordedDates: ['2025-05-01', '2025-05-02', '2025-05-03'],
  workOverlapDates: [],
  replaced: {
    '2025-05-01': null,
    '2025-05-02': { plannedStart: '08:00', plannedEnd: '16:00' },
    '2025-05-03': null,
  },
  ...extra,
});
/**
 * Sets status, version and decision together, because an accepted request is valid only at version
 * 2 with an accepting decision. `d` changes the decision, `extra` the request around it.
 */
const accepted = (d: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  requestMap({ status: 'accepted', version: 2, decision: decision(d), ...extra });
/**
 * Clears the note along with the kind, since a notice with a text note is refused before its
 * decision is read.
 */
const sick = (extra: Record<string, unknown> = {}) =>
  requestMap({ kind: 'sicknessNotice', employeeNote: null, ...extra });
/**
 * Fits the default decision: days that replaced nothing are "deleted", the replaced 2025-05-02 is
 * "restored". Its time of 3000 lies after the decision's 2000, as the reader demands.
 */
const withdrawal = (extra: Record<string, unknown> = {}) => ({
  withdrawnBy: 'owner1',
  note: 'Pomyłka',
  withdrawHash: H,
  withdrawnAtMs: 3000,
  restored: { '2025-05-01': 'deleted', '2025-05-02': 'restored', '2025-05-03': 'deleted' },
  ...extra,
});
/**
 * Works on a copy, so the map passed in keeps its key.
 */
const withoutKey = (m: Record<string, unknown>, key: string) => {
  const copy = { ...m };
  delete copy[key];
  return copy;
};

/**
 * Gives null when the read succeeds and the failure code when it is refused.
 */
const codeOf = (f: () => unknown): string | null => {
  try {
    f();
    return null;
  } catch (e) {
    // Other errors are thrown on, so a programming mistake fails the test instead of passing for a
    // refusal.
    if (e instanceof AbsenceMalformedResponse) return e.code;
    throw e;
  }
};

describe('AbsenceRequestView.fromData', () => {
  // Columns are the row's name, the raw record, the expected employee (null for any) and the
  // expected code (null for accepted). The 90-day row is the longest range allowed: 31 + 28 + 31
  // days from 1 January to 31 March 2025; one day more is refused. The rows on times rely on the
  // order created, decided, withdrawn: 1500 fails for a withdrawal because the decision was at
  // 2000.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['a pending unpaid request', requestMap(), null, null],
    ['a 90-day request', requestMap({ fromDate: '2025-01-01', toDate: '2025-03-31' }), null, null],
    ['an accepted request', accepted(), null, null],
    [
      'a sickness notice recording 2 of 3 days',
      sick({
        status: 'accepted',
        version: 2,
        decision: decision({
          recordedDates: ['2025-05-01', '2025-05-03'],
          workOverlapDates: ['2025-05-03'],
          replaced: { '2025-05-01': null, '2025-05-03': null },
        }),
      }),
      null,
      null,
    ],
    ['version 1.0', requestMap({ version: 1.0 }), null, null],
    [
      'a withdrawn request',
      accepted({}, { status: 'withdrawn', version: 3, withdrawal: withdrawal() }),
      null,
      null,
    ],
    ['a missing withdrawal key', withoutKey(requestMap(), 'withdrawal'), null, 'absence-request'],
    ['an extra key', requestMap({ extra: 1 }), null, 'absence-request'],
    ['another schema', requestMap({ schema: 'absence-request/v2' }), null, 'absence-request-scope'],
    ['another company', requestMap({ companyId: 'c2' }), null, 'absence-request-scope'],
    ['another employee than expected', requestMap(), 'emp2', 'absence-request-scope'],
    [
      'a 15-character request id',
      requestMap({ requestId: 'x'.repeat(15) }),
      null,
      'absence-request-identity',
    ],
    [
      'an upper-case intent hash',
      requestMap({ intentHash: 'A'.repeat(64) }),
      null,
      'absence-request-identity',
    ],
    ['91 days', requestMap({ fromDate: '2025-01-01', toDate: '2025-04-01' }), null, 'absence-request-range'],
    [
      '2025-02-29',
      requestMap({ fromDate: '2025-02-29', toDate: '2025-03-01' }),
      null,
      'absence-request-range',
    ],
    ['an unknown kind', requestMap({ kind: 'vacation' }), null, 'absence-request-range'],
    ['a sickness note ""', sick({ employeeNote: '' }), null, 'absence-request-note'],
    ['an unpaid note null', requestMap({ employeeNote: null }), null, 'absence-request-note'],
    ['version 1.5', requestMap({ version: 1.5 }), null, 'absence-request-version'],
    ['version "1"', requestMap({ version: '1' }), null, 'absence-request-version'],
    ['a negative creation time', requestMap({ createdAtMs: -1 }), null, 'absence-request-created'],
    ['an unknown status', requestMap({ status: 'open' }), null, 'absence-request-status'],
    ['pending at version 2', requestMap({ version: 2 }), null, 'absence-request-outcome'],
    [
      'accepted with a declining decision',
      accepted({ decision: 'decline', note: 'Nie', recordedDates: [], replaced: {} }),
      null,
      'absence-request-outcome',
    ],
    ['a decision before the request', accepted({ decidedAtMs: 999 }), null, 'absence-decided-at'],
    [
      'recorded days out of order',
      accepted({ recordedDates: ['2025-05-03', '2025-05-02', '2025-05-01'] }),
      null,
      'absence-recorded',
    ],
    [
      'a recorded day twice',
      accepted({ recordedDates: ['2025-05-01', '2025-05-01', '2025-05-03'] }),
      null,
      'absence-recorded',
    ],
    [
      'a recorded day outside the request',
      sick({
        status: 'accepted',
        version: 2,
        decision: decision({ recordedDates: ['2025-05-04'], replaced: { '2025-05-04': null } }),
      }),
      null,
      'absence-recorded',
    ],
    [
      'an overlap day not recorded',
      sick({
        status: 'accepted',
        version: 2,
        decision: decision({
          recordedDates: ['2025-05-01'],
          workOverlapDates: ['2025-05-02'],
          replaced: { '2025-05-01': null },
        }),
      }),
      null,
      'absence-work',
    ],
    [
      'unpaid leave accepted for 2 of 3 days',
      accepted({
        recordedDates: ['2025-05-01', '2025-05-02'],
        replaced: { '2025-05-01': null, '2025-05-02': null },
      }),
      null,
      'absence-decision',
    ],
    [
      'declined unpaid leave without a note',
      requestMap({
        status: 'declined',
        version: 2,
        decision: decision({ decision: 'decline', note: '  ', recordedDates: [], replaced: {} }),
      }),
      null,
      'absence-decision',
    ],
    [
      'a replaced day that is a list',
      accepted({ replaced: { '2025-05-01': [], '2025-05-02': null, '2025-05-03': null } }),
      null,
      'absence-replaced-day',
    ],
    [
      'a replaced start that is a number',
      accepted({ replaced: { '2025-05-01': { plannedStart: 8 }, '2025-05-02': null, '2025-05-03': null } }),
      null,
      'replaced-start',
    ],
    [
      'a replaced project that is a number',
      accepted({ replaced: { '2025-05-01': { projectId: 1 }, '2025-05-02': null, '2025-05-03': null } }),
      null,
      'replaced-project',
    ],
    [
      'a cancellation by someone else',
      requestMap({
        status: 'canceled',
        version: 2,
        cancellation: { canceledBy: 'owner1', cancelHash: H, canceledAtMs: 2000 },
      }),
      null,
      'absence-request-cancellation',
    ],
    [
      'a cancellation before the request',
      requestMap({
        status: 'canceled',
        version: 2,
        cancellation: { canceledBy: 'emp1', cancelHash: H, canceledAtMs: 5 },
      }),
      null,
      'absence-canceled-at',
    ],
    [
      'a withdrawal beside a declining decision',
      requestMap({
        status: 'withdrawn',
        version: 3,
        decision: decision({ decision: 'decline', note: 'x', recordedDates: [], replaced: {} }),
        withdrawal: withdrawal(),
      }),
      null,
      'absence-request-withdrawal',
    ],
    [
      'a withdrawal that says deleted for a replaced day',
      accepted(
        {},
        {
          status: 'withdrawn',
          version: 3,
          withdrawal: withdrawal({
            restored: { '2025-05-01': 'deleted', '2025-05-02': 'deleted', '2025-05-03': 'deleted' },
          }),
        },
      ),
      null,
      'absence-withdrawal',
    ],
    [
      'a withdrawal before the decision',
      accepted({}, { status: 'withdrawn', version: 3, withdrawal: withdrawal({ withdrawnAtMs: 1500 }) }),
      null,
      'absence-withdrawn-at',
    ],
  ])('%s', (_what, data, employee, code) => {
    // The read happens inside the test, so a refusal belongs to its own row.
    expect(codeOf(() => AbsenceRequestView.fromData(data, 'c1', employee))).toBe(code);
  });

  // Replaced days are read more loosely than the request: the unknown key `other` is ignored and
  // missing keys read as null. That is why the day equals one built from `absence` alone.
  it('keeps what the screens use and reads an empty replaced text as null', () => {
    const view = AbsenceRequestView.fromData(
      accepted({
        replaced: {
          '2025-05-01': null,
          '2025-05-02': { plannedStart: '', absence: 'sick', other: 1 },
          '2025-05-03': null,
        },
      }),
      'c1',
      null,
    );
    // The days are derived from the range, not stored in the record.
    expect(view.dates).toEqual(['2025-05-01', '2025-05-02', '2025-05-03']);
    expect(view.decision?.replaced['2025-05-02']).toEqual(AbsenceReplacedDay.fromRaw({ absence: 'sick' }));
    expect(view.decision?.replaced['2025-05-02']?.plannedStart).toBeNull();
    expect(new AbsenceMalformedResponse('x').toString()).toBe('AbsenceMalformedResponse(x)');
  });
});

describe('receipts and day previews', () => {
  // A valid receipt of an accepting decision. Turning it into a withdrawal takes two changes, the
  // action and a null decision.
  const receipt = (extra: Record<string, unknown> = {}) => ({
    schema: 'absence-receipt/v1',
    companyId: 'c1',
    employeeId: 'emp1',
    requestId: '0123456789abcdef',
    action: 'decide',
    decision: 'accept',
    actionHash: H,
    atMs: 5,
    ...extra,
  });
  // A planned shift that can be recorded. The empty `projectId` is deliberate input for the rule
  // that empty text reads as null.
  const day = (extra: Record<string, unknown> = {}) => ({
    date: '2025-05-01',
    state: 'shift',
    hash: H,
    plannedStart: '08:00',
    plannedEnd: '16:00',
    absence: null,
    projectId: '',
    work: false,
    overtimeHeld: false,
    monthClosed: false,
    employmentAllowed: true,
    linked: false,
    ...extra,
  });

  // Each read is wrapped in a function because a refused record throws: called directly in the
  // table, it would break the setup of the tests instead of giving a code. Note that wrong text
  // fields and a wrong receipt time have codes of their own, while other faults share the general
  // one.
  it.each<[string, () => unknown, string | null]>([
    ['a decision receipt', () => AbsenceReceipt.fromData(receipt(), 'c1', 'emp1'), null],
    [
      'a withdrawal receipt',
      () => AbsenceReceipt.fromData(receipt({ action: 'withdraw', decision: null }), 'c1', 'emp1'),
      null,
    ],
    [
      'a withdrawal receipt with a decision',
      () => AbsenceReceipt.fromData(receipt({ action: 'withdraw' }), 'c1', 'emp1'),
      'absence-receipt',
    ],
    [
      'a receipt of another employee',
      () => AbsenceReceipt.fromData(receipt(), 'c1', 'emp2'),
      'absence-receipt',
    ],
    [
      'a receipt with a fractional time',
      () => AbsenceReceipt.fromData(receipt({ atMs: 1.5 }), 'c1', 'emp1'),
      'absence-receipt-at',
    ],
    ['a shift day', () => AbsenceDayPreview.fromData(day()), null],
    [
      'an unreadable day with a hash',
      () => AbsenceDayPreview.fromData(day({ state: 'unreadable' })),
      'absence-day',
    ],
    ['a readable day without a hash', () => AbsenceDayPreview.fromData(day({ hash: null })), 'absence-day'],
    ['work given as 1', () => AbsenceDayPreview.fromData(day({ work: 1 })), 'absence-day'],
    ['a numeric start', () => AbsenceDayPreview.fromData(day({ plannedStart: 8 })), 'absence-day-start'],
    ['a numeric project', () => AbsenceDayPreview.fromData(day({ projectId: 3 })), 'absence-day-project'],
    ['a day with an extra key', () => AbsenceDayPreview.fromData({ ...day(), more: true }), 'absence-day'],
  ])('%s', (_what, read, code) => {
    expect(codeOf(read)).toBe(code);
  });

  // Starting from a recordable shift, each refusal changes one field, so a false result can come
  // only from that field.
  it('offers only open, confirmed days for recording', () => {
    expect(AbsenceDayPreview.fromData(day()).recordable).toBe(true);
    expect(AbsenceDayPreview.fromData(day()).projectId).toBeNull();
    expect(AbsenceDayPreview.fromData(day({ monthClosed: true })).recordable).toBe(false);
    expect(AbsenceDayPreview.fromData(day({ state: 'absence' })).recordable).toBe(false);
    expect(AbsenceDayPreview.fromData(day({ employmentAllowed: false })).recordable).toBe(false);
  });
});

describe('value tests', () => {
  // Covers both sides of the length limit, 128 and 129, and the reserved form: two underscores at
  // each end are refused, one at each end is fine.
  it.each([
    ['', false],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['a/b', false],
    ['.', false],
    ['..', false],
    ['__x__', false],
    ['_x_', true],
  ])('absenceValidId(%j) is %s', (id, ok) => expect(absenceValidId(id)).toBe(ok));

  // Leap days must exist in their year, the years 2000 to 2099 bound the range, and the text must
  // match exactly: a leading space or full-width digits are refused.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['1999-12-31', false],
    ['2100-01-01', false],
    ['2099-12-31', true],
    [' 2024-03-01', false],
    ['２０２４-03-01', false],
  ])('absenceCalendarDay(%j) is %s', (day, ok) => expect(absenceCalendarDay(day)).toBe(ok));

  // 2024 is a leap year, so the range has to pass through 29 February.
  it('lists the days of a range across months and is empty for a reversed one', () => {
    expect(absenceCalendarDates('2024-02-28', '2024-03-01')).toEqual([
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
    ]);
    expect(absenceCalendarDates('2024-03-02', '2024-03-01')).toEqual([]);
    // European clocks change on 30 March 2025; a count based on local time could lose or repeat a
    // day here, so three days show that the steps do not depend on it.
    expect(absenceCalendarDates('2025-03-29', '2025-03-31')).toHaveLength(3);
  });
});
