/*
 * Pins the exact English and Polish wording of the absence labels and the error codes of the
 * form's date checks. The two translators are created once and passed to the label functions,
 * while requests and commands are built with the real `fromData` and `PendingAbsenceOperation`
 * factories. Command fixtures must therefore satisfy the outbox's payload rules, or the test
 * throws before it reaches a label. The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { trFor } from '../../../core/l10n/tr';
import { AbsenceRequestView } from '../data/absence_request';
import type { AbsenceHistoryEntry } from '../data/absence_request_history';
import { H, requestMap } from '../data/absence_test_fixtures';
import { PendingAbsenceOperation } from '../data/pending_absence_store';
import {
  absenceCalendarDaysLabel,
  absenceRefusalText,
  absenceRestoreLabel,
  absenceStatusLabel,
  absenceTimestampLabel,
} from './absence_labels';
import { validAbsenceFrom, validAbsenceTo } from '../application/absence_request_form';
import { absenceEmployeeName, pendingOperationLabel } from './absence_widgets';

const en = trFor('en-GB');
const pl = trFor('pl-PL');

describe('day counts', () => {
  it('take the Polish form that follows the number', () => {
    // The last digits choose the form: 22 goes with 2, but 12 goes with 5, so a plain check for a
    // final 2 would fail here.
    expect([1, 2, 5, 22, 12].map((n) => absenceCalendarDaysLabel(pl, n))).toEqual([
      '1 dzień kalendarzowy',
      '2 dni kalendarzowe',
      '5 dni kalendarzowych',
      '22 dni kalendarzowe',
      '12 dni kalendarzowych',
    ]);
    expect(absenceCalendarDaysLabel(en, 2)).toBe('2 calendar days');
  });
});

describe('refusal sentences', () => {
  // A missing day prints as nothing, so the first sentence begins with a space, and a missing
  // limit prints as "?". The reason "constructor" is a name that plain objects inherit; it must
  // get the same fallback sentence as an unknown reason, which an unguarded lookup in an object
  // would miss.
  it.each([
    [
      { reason: 'date-too-far', date: null, limitDays: 30 },
      ' is outside this app’s range (at most 30 days ahead). Nothing was sent.',
    ],
    [
      { reason: 'date-too-early', date: '2025-03-01', limitDays: null },
      'This app accepts notices at most ? days back; 01.03.2025 is earlier. Talk to your employer. Nothing was sent.',
    ],
    [
      { reason: 'request-not-pending', date: null, limitDays: null },
      'The request changed meanwhile. Nothing was saved — check its current state.',
    ],
    [
      { reason: 'not-company-member', date: null, limitDays: null },
      'This account cannot perform this operation now.',
    ],
    [
      { reason: 'constructor', date: null, limitDays: null },
      'The server refused (constructor). Nothing was saved.',
    ],
    [
      { reason: 'something-new', date: null, limitDays: null },
      'The server refused (something-new). Nothing was saved.',
    ],
  ])('%j', (refusal, text) => {
    expect(absenceRefusalText(en, refusal)).toBe(text);
  });

  it('speaks Polish with the day first', () => {
    expect(absenceRefusalText(pl, { reason: 'month-closed', date: '2025-04-01', limitDays: null })).toBe(
      'Miesiąc dnia 01.04.2025 jest zamknięty. Nic nie zapisano.',
    );
  });
});

describe('labels', () => {
  it('counts recorded sick days in the status and says what a withdrawal restores', () => {
    const accepted = AbsenceRequestView.fromData(
      requestMap({
        kind: 'sicknessNotice',
        employeeNote: null,
        status: 'accepted',
        version: 2,
        decision: {
          decision: 'accept',
          decidedBy: 'owner1',
          note: '',
          decisionHash: H,
          decidedAtMs: 2000,
          recordedDates: ['2025-05-01'],
          workOverlapDates: [],
          replaced: { '2025-05-01': null },
        },
      }),
      'c1',
      null,
    );
    expect(absenceStatusLabel(pl, accepted)).toBe('Wpisane do grafiku jako L4: 1 dzień');
    expect(absenceStatusLabel(en, accepted)).toBe('Recorded in the schedule as sick leave: 1 day(s)');
    // A missing end of shift is shown as "?", while a day that held an absence and no shift gets
    // that absence's label.
    expect(absenceRestoreLabel(en, { plannedStart: '08:00', plannedEnd: null, absence: null })).toBe(
      'restores shift 08:00–?',
    );
    expect(absenceRestoreLabel(pl, { plannedStart: null, plannedEnd: null, absence: 'sick' })).toBe(
      'wróci: L4',
    );
    // Month index 2 is March. The time is built from local parts, so the expected text does not
    // depend on the machine's time zone.
    expect(absenceTimestampLabel(new Date(2025, 2, 5, 14, 7).getTime())).toBe('05.03.2025, 14:07');
  });

  it('labels saved commands by what they do', () => {
    // `request` turns the null note of an unpaid leave into an empty string, because the payload
    // rules demand text for that kind.
    const request = PendingAbsenceOperation.request({
      actorUid: 'emp1',
      companyId: 'c1',
      createdAtMs: 1,
      fromDate: '2025-03-03',
      kind: 'unpaid',
      note: null,
      requestId: 'x'.repeat(32),
      toDate: '2025-03-07',
    });
    // This view serves both commands below: its version must be 1, which cancel and decide both
    // require, and its employee must be "emp1", since only the employee may cancel and only
    // someone else may decide.
    const view = AbsenceRequestView.fromData(requestMap(), 'c1', 'emp1');
    // A decline must carry no recorded days; the expected days must match them in number and the
    // overlaps must be among them, so all three are empty.
    const decline = PendingAbsenceOperation.decide({
      view,
      accept: false,
      actorUid: 'owner1',
      createdAtMs: 1,
      expectedDays: {},
      note: 'Nie',
      recordDates: [],
      workOverlapDates: [],
    });
    expect(pendingOperationLabel(en, request)).toBe('Unpaid leave: 03–07.03.2025');
    expect(pendingOperationLabel(pl, PendingAbsenceOperation.cancel(view, 'emp1', 1))).toBe(
      'Wycofanie wniosku',
    );
    expect(pendingOperationLabel(en, decline)).toBe('Decision without entry');
  });

  it('names an employee missing from the map by the start of his id', () => {
    // Only the two ids are filled in and the cast hides the rest, so a name function that read
    // another field would find undefined.
    const entry = (employeeId: string) =>
      ({ id: 'x', request: { employeeId } }) as unknown as AbsenceHistoryEntry;
    expect(absenceEmployeeName(new Map(), entry('abcdefghij'))).toBe('abcdef');
    expect(absenceEmployeeName(new Map(), entry('abc'))).toBe('abc');
    expect(absenceEmployeeName(new Map([['abc', 'Anna Nowak']]), entry('abc'))).toBe('Anna Nowak');
  });
});

describe('the form’s date checks', () => {
  // Each row gives from, to and the error expected for each. A bad start is reported only on the
  // start: with 2024-02-30 the end check answers null. Both ends count towards the length, so 1
  // January to 31 March 2025 is 31 + 28 + 31 = 90 days and passes, while 1 April makes 91 and is
  // too long. The last accepted day is 2099-12-31.
  it.each<[string, string, string | null, string | null]>([
    ['2024-02-30', '2024-03-01', 'date', null],
    [' 2024-03-01', '2024-03-01', 'date', null],
    ['2099-12-31', '2099-12-31', null, null],
    ['2100-01-01', '2100-01-01', 'date', 'date'],
    ['2025-03-10', '2025-03-09', null, 'order'],
    ['2025-01-01', '2025-03-31', null, null],
    ['2025-01-01', '2025-04-01', null, 'long'],
  ])('%s to %s', (from, to, fromError, toError) => {
    expect(validAbsenceFrom(from)).toBe(fromError);
    expect(validAbsenceTo(from, to)).toBe(toError);
  });
});
