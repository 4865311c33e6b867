/*
 * Fixes the rules that turn a clock-in into the start from which work is paid, and the checks on
 * the data that describes such a rule. A rule is read from plain input, a snapshot ties a rule and
 * its version to one log's planned start and previous end, and a company setting holds the current
 * rule. Bad data is refused with a FormatError whose message tells which group of checks failed,
 * so the messages are part of what is tested. The last cases take the accrued start further, to
 * payable minutes after the break.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { DateTime, FormatError } from '../calendar/date_time';
import {
  CompanyStartAccrual,
  StartAccrualRule,
  StartAccrualSnapshot,
  accrueStart,
  payableNetMinutes,
  payableStart,
} from './start_accrual';

/**
 * Puts the given time on one fixed day, so rows differ only in hours, minutes and seconds.
 */
const at = (hhmmss: string) => DateTime.parse(`2025-03-07T${hhmmss}`);
/**
 * Unused parameters are filled with null and the input is spread last, so a row names just what
 * its mode needs.
 */
const rule = (input: Record<string, unknown>) =>
  StartAccrualRule.fromInput({
    toleranceMinutes: null,
    roundingMinutes: null,
    roundingDirection: null,
    ...input,
  });
const rounding = (minutes: number, direction: string) =>
  rule({ mode: 'rounding', roundingMinutes: minutes, roundingDirection: direction });

describe('accrueStart', () => {
  const planned = at('08:00:00');
  // Tolerance is counted in whole minutes: 08:10:30 is still 10 minutes late and accrues 08:00,
  // while 08:11:00 is past it and stays as it is. An early clock-in moves to the planned start
  // even beyond the tolerance, as 07:40 shows. Rounding drops seconds first, so 08:15:30 rounded
  // up stays 08:15. For nearest with a step of 15, minute 7 goes down and minute 8 goes up.
  it.each([
    ['planned', '07:50:00', '08:00:00', rule({ mode: 'planned' })],
    ['planned', '08:07:20', '08:07:20', rule({ mode: 'planned' })],
    ['tolerance 10', '07:40:00', '08:00:00', rule({ mode: 'plannedTolerance', toleranceMinutes: 10 })],
    ['tolerance 10', '08:10:30', '08:00:00', rule({ mode: 'plannedTolerance', toleranceMinutes: 10 })],
    ['tolerance 10', '08:11:00', '08:11:00', rule({ mode: 'plannedTolerance', toleranceMinutes: 10 })],
    ['15 down', '08:07:40', '08:00:00', rounding(15, 'down')],
    ['15 up', '08:07:40', '08:15:00', rounding(15, 'up')],
    ['15 up', '08:15:30', '08:15:00', rounding(15, 'up')],
    ['15 nearest', '08:07:59', '08:00:00', rounding(15, 'nearest')],
    ['15 nearest', '08:08:00', '08:15:00', rounding(15, 'nearest')],
    ['30 up', '08:00:59', '08:00:00', rounding(30, 'up')],
    ['5 nearest', '08:02:59', '08:00:00', rounding(5, 'nearest')],
    ['5 nearest', '08:03:00', '08:05:00', rounding(5, 'nearest')],
  ])('%s: clock-in %s accrues %s', (_name, clockIn, accrued, r) => {
    expect(accrueStart(at(clockIn), planned, r, null).isAtSameMomentAs(at(accrued))).toBe(true);
  });

  // Rounding down gives 08:00 for the 08:07 clock-in. A shift that ended at 08:05 lifts that to
  // 08:05, and one that ended at 07:55 changes nothing. An end at 08:10 lies after the clock-in,
  // so the result stops at 08:07 and is not pushed later than the real start.
  it.each([
    ['08:05:00', '08:05:00'],
    ['08:10:00', '08:07:00'],
    ['07:55:00', '08:00:00'],
  ])('never accrues before a previous shift that ended at %s (gives %s)', (previousEnd, accrued) => {
    const result = accrueStart(at('08:07:00'), null, rounding(15, 'down'), at(previousEnd));
    expect(result.isAtSameMomentAs(at(accrued))).toBe(true);
  });

  it('keeps the clock-in itself under the exact rule, and the clock-in flag under the others', () => {
    const clockIn = DateTime.fromMicrosecondsSinceEpoch(at('08:07:00').microsecondsSinceEpoch + 123, true);
    // toBe asks for the same object: the exact rule ignores both the planned start and the
    // previous end, and the extra 123 µs survive.
    expect(accrueStart(clockIn, at('09:00:00'), StartAccrualRule.exact, at('08:30:00'))).toBe(clockIn);
    const planned = accrueStart(clockIn, at('09:00:00'), rule({ mode: 'planned' }), null);
    // The moment comes from the planned start but the UTC flag from the clock-in. This matters
    // because equals, used when log versions are compared, tells the two flags apart.
    expect(planned.isUtc).toBe(true);
    expect(accrueStart(clockIn.toLocal(), null, rounding(15, 'down')).isUtc).toBe(false);
  });

  it('without a planned start the planned rules keep the clock-in', () => {
    expect(
      accrueStart(at('07:50:00'), null, rule({ mode: 'planned' })).isAtSameMomentAs(at('07:50:00')),
    ).toBe(true);
  });
});

describe('StartAccrualRule.fromInput', () => {
  // A parameter that belongs to another mode is refused, not ignored. The last row has two faults,
  // an unknown field and an unknown mode, and shows that field names are checked first. Tolerance
  // must be a whole number, and 61 is just past the limit, since 60 is accepted below.
  it.each([
    [{ mode: 'rounding', roundingMinutes: 20, roundingDirection: 'up' }, 'Invalid rounding'],
    [{ mode: 'rounding', roundingMinutes: 15, roundingDirection: 'sideways' }, 'Invalid rounding'],
    [
      { mode: 'rounding', roundingMinutes: 15, roundingDirection: 'up', toleranceMinutes: 5 },
      'Invalid rounding',
    ],
    [{ mode: 'planned', toleranceMinutes: 5 }, 'Unexpected accrual parameters'],
    [{ mode: 'exact', roundingDirection: 'up' }, 'Unexpected accrual parameters'],
    [{ mode: 'plannedTolerance', toleranceMinutes: 61 }, 'Invalid tolerance'],
    [{ mode: 'plannedTolerance', toleranceMinutes: 2.5 }, 'Invalid tolerance'],
    [{ mode: 'plannedTolerance', toleranceMinutes: 5, roundingMinutes: 15 }, 'Invalid tolerance'],
    [{ mode: 'hourly' }, 'Invalid accrual mode'],
    [{ mode: 'exact', extra: 1 }, 'Unknown start accrual field'],
    [{ extra: 1, mode: 'hourly' }, 'Unknown start accrual field'],
  ])('refuses %j with %s', (input, message) => {
    expect(() => StartAccrualRule.fromInput(input)).toThrow(new FormatError(message));
  });

  it.each([
    { mode: 'exact', toleranceMinutes: null, roundingMinutes: null, roundingDirection: null },
    { mode: 'plannedTolerance', toleranceMinutes: 60, roundingMinutes: null, roundingDirection: null },
    { mode: 'rounding', toleranceMinutes: null, roundingMinutes: 30, roundingDirection: 'nearest' },
  ])('reads %j and gives it back unchanged', (input) => {
    // The output names all four fields, with null for those the mode does not use, so it can be
    // read in again as it is.
    expect(StartAccrualRule.fromInput(input).toInput()).toEqual(input);
  });
});

/**
 * Stands in for the caller's time stamp converter: null means the value could not be converted,
 * which is how the text 'today' ends up as an error.
 */
const readTs = (value: unknown) => (value instanceof Timestamp ? DateTime.fromTimestamp(value) : null);
/**
 * These eight keys are the complete set. A row that overrides one stays valid in all other
 * respects, so the message it gets belongs to that one change.
 */
const snapshotMap = (overrides: Record<string, unknown> = {}) => ({
  schema: 'work-log-start-accrual/v1',
  mode: 'plannedTolerance',
  toleranceMinutes: 10,
  roundingMinutes: null,
  roundingDirection: null,
  ruleVersion: 3,
  plannedStart: Timestamp.fromMillis(at('08:00:00').millisecondsSinceEpoch),
  previousEnd: null,
  ...overrides,
});

describe('StartAccrualSnapshot', () => {
  it('reads a stored snapshot, accrues with it and gives its audit map in order', () => {
    const snapshot = StartAccrualSnapshot.fromMap(snapshotMap(), readTs);
    expect(snapshot.startFor(at('08:09:00')).isAtSameMomentAs(at('08:00:00'))).toBe(true);
    const audit = snapshot.toAuditMap();
    // The order matters beyond looks: the version comparison of work logs turns this map into JSON
    // text, where another key order would read as a change.
    expect(Object.keys(audit)).toEqual([
      'schema',
      'mode',
      'toleranceMinutes',
      'roundingMinutes',
      'roundingDirection',
      'ruleVersion',
      'plannedStartMs',
      'previousEndMs',
    ]);
    expect(audit).toMatchObject({
      ruleVersion: 3,
      plannedStartMs: at('08:00:00').millisecondsSinceEpoch,
      previousEndMs: null,
    });
  });

  // Removes the key itself. A previous end of null is valid, but a map without the key is not.
  const { previousEnd: _dropped, ...sevenKeys } = snapshotMap();
  // 2 ** 53 is the first integer past the safe range. The exact mode is a valid rule on its own,
  // yet a snapshot refuses it. In the last row the rounding rule is sound too; it fails because
  // the planned start from the base map is still there.
  it.each([
    ['a ninth key', snapshotMap({ note: 'x' }), 'Invalid accrual snapshot'],
    ['seven keys', sevenKeys, 'Invalid accrual snapshot'],
    ['another schema', snapshotMap({ schema: 'work-log-start-accrual/v2' }), 'Invalid accrual snapshot'],
    ['not a map', ['schema'], 'Invalid accrual snapshot'],
    ['mode exact', snapshotMap({ mode: 'exact', toleranceMinutes: null }), 'Invalid accrual version'],
    ['version 0', snapshotMap({ ruleVersion: 0 }), 'Invalid accrual version'],
    ['version 2^53', snapshotMap({ ruleVersion: 2 ** 53 }), 'Invalid accrual version'],
    ['version as text', snapshotMap({ ruleVersion: '3' }), 'Invalid accrual version'],
    ['a bad rule', snapshotMap({ toleranceMinutes: 0 }), 'Invalid tolerance'],
    [
      'a planned start that is no time stamp',
      snapshotMap({ plannedStart: 'today' }),
      'Invalid accrual timestamps',
    ],
    [
      'a planned start in rounding mode',
      snapshotMap({ mode: 'rounding', toleranceMinutes: null, roundingMinutes: 15, roundingDirection: 'up' }),
      'Invalid accrual timestamps',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => StartAccrualSnapshot.fromMap(value, readTs)).toThrow(new FormatError(message));
  });

  // The converter's own TypeError must not escape, so that callers meet one kind of error for bad
  // stored data.
  it('treats a converter that throws as an unconvertible time stamp', () => {
    const throwing = () => {
      throw new TypeError('boom');
    };
    expect(() => StartAccrualSnapshot.fromMap(snapshotMap(), throwing)).toThrow(
      new FormatError('Invalid accrual timestamps'),
    );
  });
});

describe('CompanyStartAccrual.fromMap', () => {
  // Unlike a snapshot, a setting may leave out a parameter its mode does not use: there is no
  // tolerance key here. The two update fields are accepted as known keys.
  const stored = {
    schema: 'company-start-accrual/v1',
    mode: 'rounding',
    roundingMinutes: 15,
    roundingDirection: 'down',
    version: 4,
    updatedAt: Timestamp.fromMillis(0),
    updatedBy: 'owner-1',
  };

  // Version 0 stands for no stored setting. A stored version of 0 is refused below, so the two
  // cases cannot be confused.
  it('reads absent as the exact rule with version 0, and a stored setting with its version', () => {
    for (const absent of [undefined, null]) {
      const setting = CompanyStartAccrual.fromMap(absent);
      expect([setting.rule.mode, setting.version]).toEqual(['exact', 0]);
    }
    const setting = CompanyStartAccrual.fromMap(stored);
    expect([setting.rule.mode, setting.rule.roundingMinutes, setting.version]).toEqual(['rounding', 15, 4]);
  });

  it.each([
    ['an unknown key', { ...stored, note: 1 }, 'Invalid company accrual setting'],
    ['another schema', { ...stored, schema: 'x' }, 'Invalid company accrual setting'],
    ['version 0', { ...stored, version: 0 }, 'Invalid company accrual setting'],
    ['a fractional version', { ...stored, version: 1.5 }, 'Invalid company accrual setting'],
    ['a text', 'rounding', 'Invalid company accrual setting'],
    ['a bad rule', { ...stored, roundingMinutes: 7 }, 'Invalid rounding'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => CompanyStartAccrual.fromMap(value)).toThrow(new FormatError(message));
  });
});

describe('payable start and minutes', () => {
  // The payable start is the earlier of the accrued start and the end minus the break. With a
  // 40-minute break and an end at 08:30 that is 07:50, which makes the net 0 instead of -10. On a
  // normal day 15:30 is later than 08:00, so 08:00 stands and 480 - 30 = 450.
  it.each([
    ['08:00:00', 40, '08:30:00', '07:50:00', 0],
    ['08:00:00', 30, '16:00:00', '08:00:00', 450],
    ['08:00:00', 0, '07:59:00', '07:59:00', 0],
  ])(
    'accrued %s, break %i, end %s: payable from %s, %i minutes',
    (accrued, breakMin, end, start, minutes) => {
      const ps = payableStart(at(accrued), breakMin, at(end), at('07:45:00'));
      expect(ps.isAtSameMomentAs(at(start))).toBe(true);
      expect(payableNetMinutes(breakMin, at(end), ps)).toBe(minutes);
    },
  );

  // The break plays no part in either fallback: with no accrued start the clock-in is returned as
  // given, and with no end there is nothing to subtract the break from.
  it('falls back to the clock-in without an accrued start and to the accrued start without an end', () => {
    expect(payableStart(null, 30, at('16:00:00'), at('07:45:00')).isAtSameMomentAs(at('07:45:00'))).toBe(
      true,
    );
    expect(payableStart(at('08:00:00'), 30, null, at('07:45:00')).isAtSameMomentAs(at('08:00:00'))).toBe(
      true,
    );
  });

  it('rounds payable minutes toward negative infinity without clamping', () => {
    // The end comes before the start by 30 seconds. Half a minute below zero becomes -1, where
    // cutting off the fraction would give 0. Keeping the result at 0 or above is left to
    // payableStart.
    expect(payableNetMinutes(0, at('08:00:30'), at('08:01:00'))).toBe(-1);
    expect(payableNetMinutes(10, at('08:05:00'), at('08:00:00'))).toBe(-5);
  });
});
