/*
 * Checks the availability rules on plain in-memory values, from the smallest piece upwards. Date
 * keys and preferred hours come first, then the reading of a stored document, the choice of actor,
 * the conflict between a declaration and a schedule, and the days of a week. Small builders supply
 * valid defaults, so a table row names just what differs from them. The fixtures centre on
 * employee u1, company c1 and Monday 2025-03-10, and the cases depend on these agreeing with each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { Timestamp } from '../../../protocol/timestamp';
import {
  AvailabilityDay,
  EmployeeAvailability,
  StoredAvailability,
  availabilityActorOf,
  availabilityPreferredMinutes,
  isAvailabilityDate,
} from './availability_record';
import { availabilityConflict, availabilityWeek } from './availability_conflict';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { UserProfile } from '../../../core/domain/documents/user_profile';

const day = (date = '2025-03-10', uid = 'u1') => new AvailabilityDay(uid, 'c1', date);
/**
 * The spread comes last, so a field in `extra` replaces the default. It can add or change a field
 * but not remove one.
 */
const doc = (extra: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  userId: 'u1',
  companyId: 'c1',
  date: '2025-03-10',
  status: 'available',
  preferredStart: null,
  preferredEnd: null,
  endDayOffset: 0,
  updatedAt: new Timestamp(1, 0),
  ...extra,
});

describe('availability dates and hours', () => {
  // The first four rows sit on both sides of each year limit, which are themselves allowed. The
  // others cover the leap day, a month out of range and a month without its leading zero.
  it.each([
    ['1900-01-01', true],
    ['9998-12-31', true],
    ['1899-12-31', false],
    ['9999-01-01', false],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-1-01', false],
  ])('%s is a date: %s', (text, ok) => expect(isAvailabilityDate(text)).toBe(ok));

  // The length is offset * 1440 + end - start. 22:00 to 06:00 with offset 1 gives 1440 + 360 -
  // 1320 = 480, while 08:00 to 09:00 with offset 1 gives 1500 and exceeds the limit of 1440. Equal
  // times give 0 on the same day, which is refused, but a full 1440 with the offset.
  it.each([
    ['22:00', '06:00', 1, 480],
    ['08:00', '08:00', 1, 1440],
    ['08:00', '09:00', 1, null],
    ['08:00', '08:00', 0, null],
    ['08:00', '16:00', 0, 480],
    ['8:00', '16:00', 0, null],
    ['08:00', '24:00', 0, null],
    ['08:00', '16:00', 2, null],
  ])('%s–%s (+%s) lasts %s', (s, e, o, minutes) =>
    expect(availabilityPreferredMinutes(s, e, o)).toBe(minutes),
  );

  it('refuses one time without the other, and an offset without times', () => {
    // A string given to toThrow needs to be just a part of the message; the missing end is printed
    // as null.
    expect(() => EmployeeAvailability.available(day(), { preferredStart: '08:00' })).toThrow(
      'Invalid preferred hours: 08:00–null (+0)',
    );
    // An offset of 1 misses the branch for a day without hours, which requires offset 0, and so
    // ends in the error.
    expect(() => EmployeeAvailability.available(day(), { endDayOffset: 1 })).toThrow(
      'Invalid preferred hours',
    );
    expect(() => new AvailabilityDay('a/b', 'c1', '2025-03-10')).toThrow(/userId/);
  });
});

describe('StoredAvailability.fromMap', () => {
  // Dropping the key leaves eight fields. This differs from preferredStart being null, which is
  // valid, because the reader checks that each key exists.
  const { preferredStart: _drop, ...missing } = doc();
  // fromMap stops at the first broken rule, so each row breaks one rule and leaves the earlier
  // checks satisfied. The two rows about hours share a message but fail at different checks: the
  // number 8 at the type check, 22:00 to 06:00 without the mark at the length, 360 - 1320 = -960.
  it.each([
    ['a missing null field', missing, 'Invalid availability fields'],
    ['an extra field', doc({ extra: 1 }), 'Invalid availability fields'],
    ['schema version 2', doc({ schemaVersion: 2 }), 'Unsupported availability schemaVersion'],
    ['schema version as text', doc({ schemaVersion: '1' }), 'Unsupported availability schemaVersion'],
    ['another company', doc({ companyId: 'c2' }), 'Invalid availability companyId'],
    ['another employee', doc({ userId: 'u2' }), 'Invalid availability userId'],
    ['a date that is no text', doc({ date: 5 }), 'Invalid availability date'],
    ['an impossible date', doc({ date: '2025-02-29' }), 'Invalid availability day'],
    [
      'a start that is no text',
      doc({ preferredStart: 8, preferredEnd: '16:00' }),
      'Invalid availability hours',
    ],
    [
      'overnight hours without the mark',
      doc({ preferredStart: '22:00', preferredEnd: '06:00' }),
      'Invalid availability hours',
    ],
    [
      'an unavailable day with the mark',
      doc({ status: 'unavailable', endDayOffset: 1 }),
      'Invalid unavailable day',
    ],
    ['another status', doc({ status: 'maybe' }), 'Invalid availability status'],
    ['an updatedAt that is no time stamp', doc({ updatedAt: 5 }), 'Invalid availability updatedAt'],
  ])('refuses %s', (_name, data, message) => {
    // The id fits the default fields. For the row with employee u2 it no longer does, but the
    // userId check runs before the id check and decides the message.
    expect(() => StoredAvailability.fromMap('u1_2025-03-10', data, 'c1', 'u1')).toThrow(message);
  });

  it('refuses a document id that is not user and date, even when the fields are valid', () => {
    expect(() => StoredAvailability.fromMap('u1_2025-03-11', doc(), 'c1', 'u1')).toThrow(
      'Invalid availability document id',
    );
  });

  it('reads overnight hours with the next-day mark', () => {
    // With null as the expected user, any valid userId is accepted, though the id must still match
    // the fields.
    const s = StoredAvailability.fromMap(
      'u1_2025-03-10',
      doc({ preferredStart: '22:00', preferredEnd: '06:00', endDayOffset: 1 }),
      'c1',
      null,
    );
    // The reader builds a new object, so equality is by value and not by identity.
    expect(
      s.availability.equals(
        EmployeeAvailability.available(day(), {
          preferredStart: '22:00',
          preferredEnd: '06:00',
          endDayOffset: 1,
        }),
      ),
    ).toBe(true);
  });
});

describe('availabilityActorOf', () => {
  const profile = (data: Record<string, unknown>) =>
    UserProfile.fromMap('u1', { companyId: 'c1', email: 'a@b.c', ...data });
  // The uid matches in each row, so role and active alone decide. An active accountant is refused
  // for his role, an inactive owner for his state.
  it.each([
    ['an active employee', { role: 'employee', active: true }, true],
    ['an active owner', { role: 'owner', active: true }, true],
    ['an inactive owner', { role: 'owner', active: false }, false],
    ['an accountant', { role: 'accountant', active: true }, false],
  ])('%s has an actor: %s', (_n, data, has) => {
    expect(availabilityActorOf('u1', profile(data)) !== null).toBe(has);
  });
  it('needs the profile of the signed-in uid', () => {
    // The same profile is accepted for u1 in the table above, so the uid is the sole reason for
    // null here.
    expect(availabilityActorOf('u2', profile({ role: 'employee', active: true }))).toBeNull();
  });
});

/**
 * Null absence and null status make the entry count as a planned shift; `extra` can turn it into a
 * vacation or a pending request.
 */
const entry = (date: string, start: string, end: string, extra: Record<string, unknown> = {}) =>
  ScheduleEntry.fromMap({
    userId: 'u1',
    companyId: 'c1',
    date,
    plannedStart: start,
    plannedEnd: end,
    absence: null,
    status: null,
    ...extra,
  });
const unavailable = EmployeeAvailability.unavailable(day());
/**
 * Without a start, the other two arguments are ignored and the day has no preferred hours.
 */
const available = (s?: string, e?: string, o = 0) =>
  EmployeeAvailability.available(
    day(),
    s === undefined ? {} : { preferredStart: s, preferredEnd: e, endDayOffset: o },
  );
/**
 * Keys come from the entries' own dates, so a second entry for a date would replace the first. The
 * row with an invalid date builds its map by hand to file the entry under the declared day.
 */
const plan = (...entries: ScheduleEntry[]) => new Map(entries.map((e) => [e.date, e]));

describe('availabilityConflict', () => {
  // Let D be the first minute of 2025-03-10. The previous day's 22:00 to 06:00 ends at D + 360 and
  // overlaps, while 16:00 to 00:00 ends exactly at D and does not. Against 08:00 to 16:00, a start
  // at 07:59 is D + 479, one minute before the window. With overnight hours both window and shift
  // end at D + 1800, and equal limits are no conflict.
  it.each([
    ['no declaration', null, plan(entry('2025-03-10', '08:00', '16:00')), 'none'],
    ['no schedule', unavailable, null, 'notChecked'],
    ['an empty schedule', unavailable, plan(), 'none'],
    [
      'unavailable with a shift',
      unavailable,
      plan(entry('2025-03-10', '08:00', '16:00')),
      'unavailablePlanned',
    ],
    [
      'unavailable, previous shift ends at midnight',
      unavailable,
      plan(entry('2025-03-09', '16:00', '00:00')),
      'none',
    ],
    [
      'unavailable, previous shift past midnight',
      unavailable,
      plan(entry('2025-03-09', '22:00', '06:00')),
      'unavailableOvernight',
    ],
    [
      'unavailable, previous 24 h shift',
      unavailable,
      plan(entry('2025-03-09', '08:00', '08:00')),
      'unavailableOvernight',
    ],
    [
      'unavailable, previous shift unreadable',
      unavailable,
      plan(entry('2025-03-09', '8:00', '16:00')),
      'notChecked',
    ],
    [
      'unavailable on a vacation',
      unavailable,
      plan(entry('2025-03-10', '', '', { absence: 'vacation' })),
      'none',
    ],
    [
      'unavailable on a pending request',
      unavailable,
      plan(entry('2025-03-10', '08:00', '16:00', { status: 'pending' })),
      'none',
    ],
    [
      'a shift without a start',
      available('08:00', '16:00'),
      plan(entry('2025-03-10', '', '16:00')),
      'notChecked',
    ],
    [
      'unavailable, own shift unreadable',
      unavailable,
      plan(entry('2025-03-10', '8:00', '16:00')),
      'notChecked',
    ],
    [
      'a shift on an invalid date',
      available('08:00', '16:00'),
      new Map([['2025-03-10', entry('2025-02-30', '08:00', '16:00')]]),
      'notChecked',
    ],
    [
      'exactly the preferred hours',
      available('08:00', '16:00'),
      plan(entry('2025-03-10', '08:00', '16:00')),
      'none',
    ],
    [
      'overnight in overnight hours',
      available('22:00', '06:00', 1),
      plan(entry('2025-03-10', '22:00', '06:00')),
      'none',
    ],
    [
      'overnight outside day hours',
      available('08:00', '16:00'),
      plan(entry('2025-03-10', '22:00', '06:00')),
      'outsidePreferred',
    ],
    [
      'ending at the next midnight',
      available('08:00', '16:00'),
      plan(entry('2025-03-10', '16:00', '00:00')),
      'outsidePreferred',
    ],
    [
      'starting before the window',
      available('08:00', '16:00'),
      plan(entry('2025-03-10', '07:59', '12:00')),
      'outsidePreferred',
    ],
    ['available without hours', available(), plan(entry('2025-03-10', '06:00', '22:00')), 'none'],
    [
      'available ignores the previous day',
      available('08:00', '16:00'),
      plan(entry('2025-03-09', '22:00', '06:00')),
      'none',
    ],
  ])('%s: %s', (_name, declaration, schedule, kind) => {
    expect(availabilityConflict(declaration, schedule).kind).toBe(kind);
  });

  it('names the previous day’s entry for an overnight conflict', () => {
    const before = entry('2025-03-09', '22:00', '06:00');
    // The result must carry the very entry from the map, hence toBe.
    expect(availabilityConflict(unavailable, plan(before)).shift).toBe(before);
  });

  // The overnight check finds the previous day's entry by this step, so a wrong key at a month end
  // would miss the shift.
  it('steps back over month and year ends', () => {
    expect(shiftDateKey('2025-01-01', -1)).toBe('2024-12-31');
    expect(shiftDateKey('2024-03-01', -1)).toBe('2024-02-29');
  });
});

describe('availabilityWeek', () => {
  // Sunday 2025-03-16 still belongs to the week of Monday 2025-03-10, and the week of a New Year's
  // Day can start in the old year.
  it.each([
    ['2025-03-10', 0, '2025-03-10'],
    ['2025-03-16', 0, '2025-03-10'],
    ['2025-03-12', -1, '2025-03-03'],
    ['2025-01-01', 0, '2024-12-30'],
  ])('%s with offset %s starts on %s', (today, offset, monday) => {
    const week = availabilityWeek(today, offset);
    expect(week[0]).toBe(monday);
    expect(week).toHaveLength(7);
    expect(week[6]).toBe(shiftDateKey(monday, 6));
  });
});
