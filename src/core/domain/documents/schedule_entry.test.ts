/*
 * Exercises the path from a stored schedule document through `fromMap` to a `ScheduleEntry` and
 * back through `toMap`, including which malformed values throw and which are absorbed. It also
 * pins the two levels of entry comparison and the lookup of absence kinds by name. The cases share
 * one base working day and override single keys of it.
 */
import { describe, expect, it } from 'vitest';
import { AbsenceType, ScheduleEntry, sameScheduleEntry, sameVacationRequest } from './schedule_entry';

/**
 * Spread first in each case, so keys listed after it win.
 */
const day = { userId: 'u1', companyId: 'c1', date: '2025-03-03', plannedStart: '08:00', plannedEnd: '16:00' };

describe('ScheduleEntry', () => {
  it('reads a working day and writes it back', () => {
    const entry = ScheduleEntry.fromMap({
      ...day,
      projectId: 'p1',
      plannedUnpaidBreakMinutes: 30,
      absenceRequestId: 'r1',
    });
    expect(entry.id).toBe('u1_2025-03-03');
    expect(entry).toMatchObject({
      absence: null,
      status: null,
      projectId: 'p1',
      plannedUnpaidBreakMinutes: 30,
      absenceRequestId: 'r1',
    });
    // `absenceRequestId` was read above but is missing here: `toMap` never writes it, and
    // `toEqual` would fail on an extra key holding a value.
    expect(entry.toMap()).toEqual({
      ...day,
      absence: null,
      status: null,
      projectId: 'p1',
      plannedUnpaidBreakMinutes: 30,
    });
  });

  it('reads an empty document with empty texts', () => {
    expect(ScheduleEntry.fromMap({}).toMap()).toEqual({
      userId: '',
      companyId: '',
      date: '',
      plannedStart: '',
      plannedEnd: '',
      absence: null,
      status: null,
    });
  });

  // Two separate guards are covered: `fromMap` nulls the break while reading, whereas the
  // constructor keeps the 30 it is given and only `toMap` leaves it out.
  it('drops the break on an absence day, in reading and in writing', () => {
    const sick = ScheduleEntry.fromMap({ ...day, absence: 'sick', plannedUnpaidBreakMinutes: 30 });
    expect(sick.plannedUnpaidBreakMinutes).toBeNull();
    const made = new ScheduleEntry({ ...day, absence: 'sick', plannedUnpaidBreakMinutes: 30 });
    expect(made.toMap()).not.toHaveProperty('plannedUnpaidBreakMinutes');
  });

  // Both bounds, 0 and 1440, are inclusive. A bad break reads as null instead of throwing, and 0
  // must stay 0 rather than collapse to null.
  it.each([
    [1441, null],
    [-5, null],
    [30.5, null],
    ['30', null],
    [0, 0],
    [1440, 1440],
    [30.0, 30],
  ])('planned break %j reads as %j', (stored, minutes) => {
    expect(
      ScheduleEntry.fromMap({ ...day, plannedUnpaidBreakMinutes: stored }).plannedUnpaidBreakMinutes,
    ).toBe(minutes);
  });

  // These keys go through `strictText`, which throws on a non-text value but lets absent and null
  // pass.
  it.each(['userId', 'companyId', 'date', 'absence', 'status'])('fails when %s is not text', (key) => {
    expect(() => ScheduleEntry.fromMap({ ...day, [key]: 5 })).toThrow(TypeError);
  });

  it('absorbs odd values of the lenient keys', () => {
    const entry = ScheduleEntry.fromMap({
      ...day,
      plannedStart: 800,
      plannedEnd: null,
      projectId: '',
      absenceRequestId: 3,
    });
    expect(entry).toMatchObject({
      plannedStart: '',
      plannedEnd: '',
      projectId: null,
      absenceRequestId: null,
    });
    expect(entry.toMap()).not.toHaveProperty('projectId');
  });

  // `absence` stays raw text so that an unknown kind survives a read; only the lookup in
  // `AbsenceType` gives null.
  it('keeps an absence name it does not know', () => {
    const entry = ScheduleEntry.fromMap({ ...day, absence: 'sabbatical', status: 'pending' });
    expect(entry.absence).toBe('sabbatical');
    expect(entry.isPending).toBe(true);
    expect(AbsenceType.fromName(entry.absence)).toBeNull();
  });

  it('compares leave requests without the break, whole entries with it', () => {
    const a = new ScheduleEntry({ ...day, plannedUnpaidBreakMinutes: 15 });
    const b = new ScheduleEntry({ ...day, plannedUnpaidBreakMinutes: 30 });
    // The entries differ only in the break, 15 against 30, which `sameVacationRequest` ignores and
    // `sameScheduleEntry` compares on top of it.
    expect(sameVacationRequest(a, b)).toBe(true);
    expect(sameScheduleEntry(a, b)).toBe(false);
    expect(sameScheduleEntry(a, new ScheduleEntry({ ...day, plannedUnpaidBreakMinutes: 15 }))).toBe(true);
    expect(sameVacationRequest(a, new ScheduleEntry({ ...day, projectId: 'p' }))).toBe(false);
    // Null and undefined both count as absent, so they match each other but no entry.
    expect(sameScheduleEntry(null, undefined)).toBe(true);
    expect(sameScheduleEntry(a, null)).toBe(false);
  });
});

describe('AbsenceType', () => {
  it('lists the nine kinds in order and finds them by name', () => {
    expect(AbsenceType.values.map((t) => t.name)).toEqual([
      'vacation',
      'onDemand',
      'sick',
      'childCare',
      'occasional',
      'unpaid',
      'overtimeOff',
      'dayOff',
      'unexcused',
    ]);
    // `toBe` checks identity: the lookup returns the shared static instance, and the match is
    // case-sensitive.
    expect(AbsenceType.fromName('onDemand')).toBe(AbsenceType.onDemand);
    expect(AbsenceType.fromName('OnDemand')).toBeNull();
    expect(AbsenceType.sick).toMatchObject({ labelPl: 'L4', labelEn: 'Sick leave', shortTag: 'L4' });
    expect(AbsenceType.unexcused.shortTag).toBe('nieuspr.');
  });
});
