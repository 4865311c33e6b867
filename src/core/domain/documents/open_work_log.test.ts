/*
 * Builds new open logs from a server-timed and a device-timed start and checks the fields written
 * for each. The server's log is also read back through `WorkLog`, so the writer and the reader
 * have to agree on field names and on the frozen start rule. The device's log is compared key by
 * key, because a surplus field matters there as much as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../calendar/date_time';
import { StartAccrualRule, StartAccrualSnapshot } from '../work_time/start_accrual';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue } from '../../../protocol/value';
import { openWorkLog } from './open_work_log';
import { WorkLog } from './work_log';

/**
 * The shift is clocked at 06:50, ten minutes before its planned start, so the actual and the
 * accrued start can be told apart.
 */
const START = Date.parse('2025-03-03T06:50:00Z');
const PLANNED = Date.parse('2025-03-03T07:00:00Z');
const planned = new StartAccrualSnapshot(
  StartAccrualRule.fromInput({
    mode: 'planned',
    toleranceMinutes: null,
    roundingMinutes: null,
    roundingDirection: null,
  }),
  3,
  DateTime.fromMillisecondsSinceEpoch(PLANNED, true),
  null,
);
const base = { userId: 'u1', companyId: 'c1', date: '2025-03-03' };

describe('openWorkLog', () => {
  it('writes a start the server timed approved, with its frozen start rule and the company’s policies', () => {
    const data = openWorkLog({
      ...base,
      startTime: Timestamp.fromMillis(START),
      clock: { kind: 'server' },
      projectId: 'p1',
      method: 'crew',
      clockedByName: 'Olga Szef',
      startAccrual: planned,
      policies: { automaticBreakPolicy: { minutes: 30 }, travelPolicy: null },
    });
    expect(data).toMatchObject({ timeReviewMonth: '2025-03', automaticBreakPolicy: { minutes: 30 } });
    // A policy whose value is null is still written, since the key's presence is what counts; a
    // truthiness test in the writer would lose it.
    expect(Object.hasOwn(data, 'travelPolicy')).toBe(true);
    expect(Object.hasOwn(data, 'clientStartTime')).toBe(false);
    const log = WorkLog.fromMap('l1', data);
    expect(log).toMatchObject({
      endTime: null,
      breakMinutes: 0,
      projectId: 'p1',
      method: 'crew',
      clockedByName: 'Olga Szef',
      hasAutomaticBreakPolicy: true,
      hasTravelPolicy: true,
      hasTravel: false,
    });
    // The stored rule reads back and gives the stored accrued start.
    expect(log.hasValidStartAccrual).toBe(true);
    expect(log.startAccrual?.ruleVersion).toBe(3);
    // Under the planned rule the 06:50 start accrues from 07:00, the planned time.
    expect(log.accruedStartTime?.millisecondsSinceEpoch).toBe(PLANNED);
    expect(log.isPayrollEligible).toBe(true);
  });

  // The last column names the optional keys each case adds. Nulls add none, while a position and a
  // site add two keys each.
  it.each([
    ['nothing optional', {}, []],
    ['no site, task or method given as null', { projectId: null, taskId: null, method: null }, []],
    [
      'a site, a task, a method and a position',
      {
        projectId: 'p1',
        taskId: 't1',
        method: 'qr',
        position: { lat: 52.2, lng: 21 },
        site: { distanceM: 40, outside: false },
      },
      ['method', 'outsideSite', 'projectId', 'startDistanceM', 'startLat', 'startLng', 'taskId'],
    ],
  ])('writes a device’s start with %s as exactly the keys its rules allow', (_name, extra, optional) => {
    const data = openWorkLog({
      ...base,
      startTime: FieldValue.serverTimestamp(),
      clock: { kind: 'device', clientStartTime: Timestamp.fromMillis(START), startClock: { wallMs: START } },
      ...extra,
    });
    // Both lists are sorted, so only the set of keys counts, not the order of writing: 15 fixed
    // keys, or 22 with all seven optional ones.
    expect(Object.keys(data).sort()).toEqual(
      [
        ...['userId', 'companyId', 'date', 'startTime', 'endTime', 'totalMinutes', 'breakStart', 'breakEnd'],
        ...['breakMinutes', 'settled', 'clientStartTime', 'clockVersion', 'startClock', 'timeReviewStatus'],
        'payrollEligible',
        ...optional,
      ].sort(),
    );
    expect(data).toMatchObject({ timeReviewStatus: 'normalizing', payrollEligible: false, clockVersion: 1 });
  });

  // The commit-time sentinel holds no time yet, so no accrued start can be worked out from it and
  // the writer throws instead of storing a rule without its result.
  it('refuses to freeze a start rule without the start time it is computed from', () => {
    expect(() =>
      openWorkLog({
        ...base,
        startTime: FieldValue.serverTimestamp(),
        clock: { kind: 'server' },
        startAccrual: planned,
      }),
    ).toThrow(TypeError);
  });
});
