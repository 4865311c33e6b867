/*
 * Runs the deadline rules as plain functions, without a database. It covers reading and writing a
 * stored record, the day arithmetic with its labels and warnings, and the rows of the company
 * overview. The date cases pass in their own day or instant, mostly 2026-03-10, so the outcome
 * does not depend on when the tests run. The record cases build on one shared slot and one minimal
 * record, overriding what each case is about.
 */
import { describe, expect, it } from 'vitest';
import {
  employeeDeadlineFromMap,
  employeeDeadlineToStored,
  newDeadlineSlot,
  validDate,
  type EmployeeDeadline,
} from './employee_deadline';
import {
  addYearsToDateKey,
  companyDeadlineRows,
  deadlineStatusOn,
  deadlineTodayKey,
  reminderDayChoices,
} from './deadline_days';
import { deadlineEmployerWarning, deadlineStatusLabel } from './deadline_texts';

/**
 * Exactly 20 characters mixing capitals, small letters and digits, so `SLOT.slice(1)` gives the
 * 19-character slot that must be refused.
 */
const SLOT = 'Ab3Ab3Ab3Ab3Ab3Ab3Ab';
/**
 * The smallest record that is accepted: no slot, label or note. The id is missing because it is
 * passed separately, as the document's own key.
 */
const base = { companyId: 'c1', userId: 'u1', kind: 'medicalExam', expiresOn: '2026-03-10' };

describe('employeeDeadlineFromMap', () => {
  // Each row holds a title, the document id, the data and the expected error, null meaning
  // accepted. A bad single field gives the shorter message; an unknown kind, or a kind, slot,
  // label and id that do not fit together, gives the one ending in "kind". The 19-character slot
  // also appears in its id, so only its length is wrong.
  it.each<[string, string, Record<string, unknown>, string | null]>([
    ['a medical examination', 'u1_medicalExam', base, null],
    ['a qualification without a slot', 'u1_qualification', { ...base, kind: 'qualification' }, null],
    [
      'a qualification with a slot and a label',
      `u1_qualification_${SLOT}`,
      { ...base, kind: 'qualification', slot: SLOT, label: 'SEP' },
      null,
    ],
    ['an unknown extra key (ignored)', 'u1_medicalExam', { ...base, extra: 1 }, null],
    ['an empty company', 'u1_medicalExam', { ...base, companyId: '' }, 'Invalid employee deadline'],
    ['30 February', 'u1_medicalExam', { ...base, expiresOn: '2026-02-30' }, 'Invalid employee deadline'],
    ['a label of 81', 'u1_medicalExam', { ...base, label: 'x'.repeat(81) }, 'Invalid employee deadline'],
    ['an empty label', 'u1_medicalExam', { ...base, label: '' }, 'Invalid employee deadline'],
    ['a note of 301', 'u1_medicalExam', { ...base, note: 'x'.repeat(301) }, 'Invalid employee deadline'],
    [
      'a slot of 19',
      `u1_qualification_${SLOT.slice(1)}`,
      { ...base, kind: 'qualification', slot: SLOT.slice(1), label: 'x' },
      'Invalid employee deadline',
    ],
    ['an unknown kind', 'u1_visa', { ...base, kind: 'visa' }, 'Invalid employee deadline kind'],
    [
      'other without a slot',
      'u1_other',
      { ...base, kind: 'other', label: 'x' },
      'Invalid employee deadline kind',
    ],
    [
      'a slot without a label',
      `u1_other_${SLOT}`,
      { ...base, kind: 'other', slot: SLOT },
      'Invalid employee deadline kind',
    ],
    [
      'a slot on a medical examination',
      `u1_medicalExam_${SLOT}`,
      { ...base, slot: SLOT, label: 'x' },
      'Invalid employee deadline kind',
    ],
    ['an id of another person', 'u2_medicalExam', base, 'Invalid employee deadline kind'],
  ])('%s', (_name, id, data, error) => {
    // The pattern is anchored at both ends because one message is the beginning of the other; a
    // plain string would match as a substring and accept the longer message for the shorter.
    if (error === null) expect(employeeDeadlineFromMap(id, data).id).toBe(id);
    else expect(() => employeeDeadlineFromMap(id, data)).toThrow(new RegExp(`^${error}$`));
  });

  it('round-trips what the writer stores, trimmed and without blank fields', () => {
    const d: EmployeeDeadline = {
      id: `u1_other_${SLOT}`,
      companyId: 'c1',
      userId: 'u1',
      kind: 'other',
      expiresOn: '2026-03-10',
      label: '  Licence C ',
      note: '   ',
      slot: SLOT,
    };
    const stored = employeeDeadlineToStored(d);
    expect(stored).toEqual({ ...base, kind: 'other', label: 'Licence C', slot: SLOT });
    expect(employeeDeadlineFromMap(d.id, stored).label).toBe('Licence C');
    // The record still has its slot, so an id without the slot part no longer fits and the writer
    // refuses it.
    expect(() => employeeDeadlineToStored({ ...d, id: 'u1_other' })).toThrow(
      'Deadline id does not match its kind',
    );
    expect(() => employeeDeadlineToStored({ ...d, expiresOn: '2026-13-01' })).toThrow(
      'Invalid calendar date',
    );
  });

  it('draws slots of 20 letters and digits', () => {
    // The set drops duplicates, so a size of 50 means all 50 draws differed. `Array.from` calls
    // the function with an undefined value and an index, which a parameter added to it later would
    // receive.
    const slots = new Set(Array.from({ length: 50 }, newDeadlineSlot));
    expect(slots.size).toBe(50);
    for (const s of slots) expect(s).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('day arithmetic', () => {
  // Covers leap years, a 30-day month and a missing zero. Year 1 is there because `Date.UTC` reads
  // years 0 to 99 as 1900 to 1999.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-04-31', false],
    ['2026-4-01', false],
    ['0001-01-01', true],
  ])('validDate(%s) is %s', (key, ok) => expect(validDate(key)).toBe(ok));

  it("takes today's key in the company's zone, Warsaw for an unknown zone", () => {
    // 23:30 UTC is already 00:30 on 10 March in Warsaw but still the evening of 9 March in New
    // York.
    const lateUtc = new Date('2026-03-09T23:30:00Z');
    expect(deadlineTodayKey(lateUtc, 'Europe/Warsaw')).toBe('2026-03-10');
    expect(deadlineTodayKey(lateUtc, 'America/New_York')).toBe('2026-03-09');
    expect(deadlineTodayKey(lateUtc, 'Mars/Olympus')).toBe('2026-03-10');
  });

  // The limit is inclusive: 9 April is 30 days away and due soon, 10 April is 31 away and valid.
  // The expiry day itself counts 0 and is not yet expired.
  it.each<[string, number, string, string]>([
    ['2026-03-10', 1, 'dueSoon', 'Expires today'],
    ['2026-03-09', 30, 'expired', 'Expired'],
    ['2026-04-09', 30, 'dueSoon', 'Expires in 30 days'],
    ['2026-04-10', 30, 'valid', 'Valid'],
    ['2026-03-11', 30, 'dueSoon', 'Expires in 1 day'],
  ])('expiry %s with %i reminder days on 2026-03-10 is %s', (expiresOn, days, status, label) => {
    const d = { expiresOn };
    // Mind the argument order: the status takes today before the reminder days, the label takes
    // them the other way round.
    expect(deadlineStatusOn(d, '2026-03-10', days)).toBe(status);
    expect(deadlineStatusLabel(d, days, '2026-03-10').en).toBe(label);
  });

  it('warns the employer only of an expired medical examination', () => {
    expect(deadlineEmployerWarning({ kind: 'medicalExam' }, 'expired')?.en).toBe(
      'Do not allow work without a valid medical examination.',
    );
    expect(deadlineEmployerWarning({ kind: 'safetyTraining' }, 'expired')).toBeNull();
    expect(deadlineEmployerWarning({ kind: 'medicalExam' }, 'dueSoon')).toBeNull();
  });

  // 29 February plus one year is cut to the 28 days of February 2025; plus four years it lands in
  // a leap year and stays.
  it.each([
    ['2024-02-29', 1, '2025-02-28'],
    ['2024-02-29', 4, '2028-02-29'],
    ['2026-01-31', 3, '2029-01-31'],
  ])('addYearsToDateKey(%s, %i) = %s', (key, years, out) => expect(addYearsToDateKey(key, years)).toBe(out));

  // 30 is already a standard choice and is not repeated. The order is numeric; sorted as text, 7
  // would come after 60.
  it.each([
    [30, [7, 14, 30, 60, 90]],
    [45, [7, 14, 30, 45, 60, 90]],
    [1, [1, 7, 14, 30, 60, 90]],
  ])('reminder choices with %i', (current, choices) => expect(reminderDayChoices(current)).toEqual(choices));
});

describe('companyDeadlineRows', () => {
  const person = (
    uid: string,
    fullName: string,
    extra: Partial<{ active: boolean; companyId: string }> = {},
  ) => ({
    uid,
    fullName,
    active: true,
    companyId: 'c1',
    ...extra,
  });
  const dl = (userId: string, expiresOn: string, kind: 'medicalExam' | 'contractEnd' = 'medicalExam') => ({
    id: `${userId}_${kind}`,
    companyId: 'c1',
    userId,
    kind,
    expiresOn,
  });

  // Four deadlines drop out: an inactive person's, one whose person belongs to c2, one with no
  // person, and Bob's February one, itself of c2.
  it('keeps active people of the company, sorted by date, name, id', () => {
    const rows = companyDeadlineRows(
      'c1',
      [
        dl('zed', '2026-05-01'),
        dl('ann', '2026-05-01', 'contractEnd'),
        dl('ann', '2026-05-01'),
        dl('off', '2026-01-01'),
        dl('away', '2026-01-01'),
        dl('ghost', '2026-01-01'),
        { ...dl('bob', '2026-02-01'), companyId: 'c2' },
        dl('bob', '2026-03-01'),
      ],
      [
        person('zed', 'Adam Zed'),
        person('ann', 'Zofia Ann'),
        person('bob', 'Bob'),
        person('off', 'Off', { active: false }),
        person('away', 'Away', { companyId: 'c2' }),
      ],
      30,
      '2026-03-10',
    );
    // The three rows of 1 May fall back to the full name, so Adam Zed precedes Zofia Ann although
    // their uids sort the other way; her two rows are then ordered by id.
    expect(rows.map((r) => r.deadline.id)).toEqual([
      'bob_medicalExam',
      'zed_medicalExam',
      'ann_contractEnd',
      'ann_medicalExam',
    ]);
    // From 10 March, 1 March is -9 days, and 1 May is 21 + 30 + 1 = 52, above the 30 reminder
    // days.
    expect(rows.map((r) => [r.status, r.daysLeft])).toEqual([
      ['expired', -9],
      ['valid', 52],
      ['valid', 52],
      ['valid', 52],
    ]);
  });
});
