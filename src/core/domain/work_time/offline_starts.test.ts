/*
 * Pins down when a work log counts as recorded offline and when two logs count as one version for
 * a correction. Plain field maps go through WorkLog.fromMap, so the functions under test also see
 * the flags a log derives from its fields. Cases vary one shared map, and a second map adds a
 * clock-in that is paid from a later planned start. Times are written in UTC, which keeps the
 * expected epoch values independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { WorkLog } from '../documents/work_log';
import { Timestamp } from '../../../protocol/timestamp';
import {
  offlineEndOf,
  offlineStartOf,
  sameCorrectionVersion,
  workLogCorrectionSource,
} from './offline_starts';

const ms = (iso: string) => Date.parse(iso);
const at = (iso: string) => Timestamp.fromMillis(ms(iso));
/**
 * The total agrees with the times: 07:00 to 15:00 is 480 minutes, less the 30-minute break gives
 * 450. No device times are set, so a case has to add them to get an offline mark.
 */
const base = {
  userId: 'u1',
  companyId: 'c1',
  date: '2025-03-03',
  startTime: at('2025-03-03T07:00:00Z'),
  endTime: at('2025-03-03T15:00:00Z'),
  breakMinutes: 30,
  totalMinutes: 450,
  projectId: 'p1',
};
const snapshot = (over: Record<string, unknown> = {}) => ({
  schema: 'work-log-start-accrual/v1',
  mode: 'planned',
  toleranceMinutes: null,
  roundingMinutes: null,
  roundingDirection: null,
  ruleVersion: 2,
  plannedStart: at('2025-03-03T07:00:00Z'),
  previousEnd: null,
  ...over,
});
/** Clocked in at 07:50 local time, paid from the planned 08:00. */
const accrued = {
  ...base,
  startTime: at('2025-03-03T06:50:00Z'),
  accruedStartTime: at('2025-03-03T07:00:00Z'),
  startAccrual: snapshot(),
};
const read = (data: Record<string, unknown>, id = 'log1') => WorkLog.fromMap(id, data);

describe('offline marks', () => {
  const device = ms('2025-03-03T07:00:00Z');
  // The limit itself is not offline: 300,000 ms is 300,000,000 µs and the check asks for more than
  // that, so one further millisecond tips it. A server time ten minutes before the device time
  // gives a negative delay and no mark.
  it.each([
    [300_000, false],
    [300_001, true],
    [-600_000, false],
  ])('a start received %i ms after the device time is offline: %s', (delay, offline) => {
    const log = read({
      ...base,
      clientStartTime: Timestamp.fromMillis(device),
      startTime: Timestamp.fromMillis(device + delay),
    });
    const mark = offlineStartOf(log);
    expect(mark !== null).toBe(offline);
    if (mark)
      expect([mark.delayMicros, mark.deviceTime.millisecondsSinceEpoch]).toEqual([delay * 1000, device]);
  });

  it('a start 300 s and a few microseconds late counts, an end does not', () => {
    const deviceTs = new Timestamp(device / 1000, 0);
    // The second argument is in nanoseconds, so this is 300 s and 5 µs after the device time. The
    // start check compares microseconds, 300,000,005 against 300,000,000, and gives a mark. The
    // end check subtracts whole epoch milliseconds, gets exactly 300,000 and gives none.
    const late = new Timestamp(device / 1000 + 300, 5_000);
    const log = read({
      ...base,
      clientStartTime: deviceTs,
      startTime: late,
      clientEndTime: deviceTs,
      endTime: late,
    });
    expect(offlineStartOf(log)).not.toBeNull();
    expect(offlineEndOf(log)).toBeNull();
  });

  it.each([
    [300_000, false],
    [300_001, true],
  ])('an end received %i ms after the device time is offline: %s', (delay, offline) => {
    const end = ms('2025-03-03T15:00:00Z');
    // The server end stays at 15:00 from the base map and the device end moves back, so the delay
    // is still server minus device.
    const log = read({ ...base, clientEndTime: Timestamp.fromMillis(end - delay) });
    expect(offlineEndOf(log) !== null).toBe(offline);
  });

  it('a log without device times has no marks', () => {
    expect(offlineStartOf(read(base))).toBeNull();
    expect(offlineEndOf(read(base))).toBeNull();
  });
});

describe('sameCorrectionVersion', () => {
  // Each read builds its own date objects, so this holds only because instants are compared with
  // equals and the snapshot as JSON text; comparing references would report a change.
  it('two reads of one document are the same version', () => {
    expect(sameCorrectionVersion(read(accrued), read(accrued))).toBe(true);
  });

  // The previous end shows up only in the JSON of the audit map. The travel allocation is not
  // compared itself, so its row relies on a flag derived from it.
  it.each([
    ['the note', { note: 'done' }],
    ['the task', { taskId: 't1' }],
    ['the end', { endTime: at('2025-03-03T15:01:00Z') }],
    [
      'the snapshot only in its previous end',
      { startAccrual: snapshot({ previousEnd: at('2025-03-02T20:00:00Z') }) },
    ],
    ['the travel policy', { travelSiteAllocation: { p1: 1 } }],
    ['the correction author', { correctedBy: 'employee' }],
  ])('a change of %s makes another version', (_label, change) => {
    expect(sameCorrectionVersion(read(accrued), read({ ...accrued, ...change }))).toBe(false);
  });

  it.each([
    ['seen by the owner', { correctionSeenByOwner: true }],
    ['settled', { settled: true, settlementId: 's1' }],
  ])('a log %s is still the same version', (_label, change) => {
    expect(sameCorrectionVersion(read(accrued), read({ ...accrued, ...change }))).toBe(true);
  });

  it('compares instants together with their local or UTC flag', () => {
    const log = read(base);
    // toUtc keeps the instant and changes just the flag, so a false result here shows that equals
    // looks at both.
    const utcCopy = new WorkLog({ ...log, startTime: log.startTime!.toUtc() });
    expect(sameCorrectionVersion(log, new WorkLog({ ...log }))).toBe(true);
    expect(sameCorrectionVersion(log, utcCopy)).toBe(false);
  });
});

describe('workLogCorrectionSource', () => {
  it('fingerprints a log with valid start accrual', () => {
    const source = workLogCorrectionSource(
      read({ ...accrued, taskId: 't1', correctedAt: at('2025-03-04T08:00:00Z') }),
    );
    // toEqual ignores the order of keys, so the order is checked on its own. It follows the
    // sequence of assignments in workLogCorrectionSource.
    expect(Object.keys(source)).toEqual([
      'accrual',
      'taskId',
      'startMs',
      'endMs',
      'breakMinutes',
      'totalMinutes',
      'correctedMs',
      'date',
      'projectId',
    ]);
    expect(source).toEqual({
      accrual: {
        actualStartMs: ms('2025-03-03T06:50:00Z'),
        accruedStartMs: ms('2025-03-03T07:00:00Z'),
        rule: {
          schema: 'work-log-start-accrual/v1',
          mode: 'planned',
          toleranceMinutes: null,
          roundingMinutes: null,
          roundingDirection: null,
          ruleVersion: 2,
          plannedStartMs: ms('2025-03-03T07:00:00Z'),
          previousEndMs: null,
        },
      },
      taskId: 't1',
      startMs: ms('2025-03-03T06:50:00Z'),
      endMs: ms('2025-03-03T15:00:00Z'),
      breakMinutes: 30,
      totalMinutes: 450,
      correctedMs: ms('2025-03-04T08:00:00Z'),
      date: '2025-03-03',
      projectId: 'p1',
    });
  });

  // Under the planned rule a 06:50 clock-in accrues 07:00, so a stored 06:55 contradicts its own
  // snapshot and the whole accrual part is dropped. A missing task loses its key, while a missing
  // end, total or project stays as an explicit null.
  it('leaves out invalid accrual data and a missing task', () => {
    const source = workLogCorrectionSource(
      read({
        ...accrued,
        accruedStartTime: at('2025-03-03T06:55:00Z'),
        endTime: null,
        projectId: null,
        totalMinutes: null,
      }),
    );
    expect(source).toEqual({
      startMs: ms('2025-03-03T06:50:00Z'),
      endMs: null,
      breakMinutes: 30,
      totalMinutes: null,
      correctedMs: null,
      date: '2025-03-03',
      projectId: null,
    });
  });
});
