/*
 * Checks the two calculations of the task's hours with in-memory work logs and a fixed `now`,
 * without a store or a screen. The cases are mostly table rows built from one closed, consistent
 * record whose fields a row overrides to make it doubtful. The first suite sends them through
 * `summarizeTaskProgress` and compares closed minutes, open records and records to check, then the
 * plan figures derived from them. The second sends them through `forecastTaskHours` and compares
 * the state and the days left, with dates on both sides of the 28-day window and the 7-day limit.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { Timestamp } from '../../../protocol/timestamp';
import { ProjectTask, ProjectTaskPlan } from './project_task';
import { forecastTaskHours, summarizeTaskProgress } from './task_progress';

/**
 * `log` and `planOf` repeat the ids t1, c1 and p1. If they drifted apart, logs would be ignored or
 * sent to review, and plans would be refused.
 */
const task = new ProjectTask('t1', 'c1', 'p1', 'Fundamenty', 'o1', true, null);
const planOf = (minutes: number, alert = 80) => new ProjectTaskPlan('t1', 'c1', 'p1', minutes, alert);
const stamp = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
// Today in Warsaw is 2025-03-20.
const now = DateTime.parse('2025-03-20T12:00:00Z');

/** A closed log of `minutes` on the day, started 08:00 UTC, consistent unless `over` says otherwise. */
function log(id: string, day: string, minutes: number, over: Record<string, unknown> = {}): WorkLog {
  // The end is derived from `minutes` and no upper limit applies, so the 5,000-minute row further
  // down is one log running over several days and still counts.
  const start = Date.parse(`${day}T08:00:00Z`);
  // `over` is spread last, so an explicit null such as `endTime: null` replaces the default and
  // makes an open record.
  return WorkLog.fromMap(id, {
    userId: 'u1',
    companyId: 'c1',
    projectId: 'p1',
    taskId: 't1',
    date: day,
    startTime: Timestamp.fromMillis(start),
    endTime: Timestamp.fromMillis(start + minutes * 60_000),
    totalMinutes: minutes,
    breakMinutes: 0,
    ...over,
  });
}

describe('task progress', () => {
  it.each<[string, WorkLog[], [closed: number, open: number, review: number]]>([
    ['a closed record counts', [log('a', '2025-03-10', 90)], [90, 0, 0]],
    ['the same log twice counts once', [log('a', '2025-03-10', 90), log('a', '2025-03-10', 90)], [90, 0, 0]],
    [
      'two versions of one log fall away as one to check',
      [log('a', '2025-03-10', 90), log('a', '2025-03-10', 91)],
      [0, 0, 1],
    ],
    [
      'a record of the task at another site is to check',
      [log('a', '2025-03-10', 90, { projectId: 'p2' })],
      [0, 0, 1],
    ],
    ['an open record', [log('a', '2025-03-10', 90, { endTime: null, totalMinutes: null })], [0, 1, 0]],
    [
      'a running break',
      [log('a', '2025-03-10', 90, { breakStart: stamp('2025-03-10T09:00:00Z') })],
      [0, 0, 1],
    ],
    ['a total one minute off', [log('a', '2025-03-10', 90, { totalMinutes: 89 })], [0, 0, 1]],
    ['a record without a start', [log('a', '2025-03-10', 90, { startTime: null })], [0, 0, 1]],
    [
      'a record waiting for review',
      [log('a', '2025-03-10', 90, { timeReviewStatus: 'pending', payrollEligible: false })],
      [0, 0, 1],
    ],
    [
      'records of another task or company are not the task’s',
      [log('a', '2025-03-10', 90, { taskId: 't2' }), log('b', '2025-03-10', 90, { companyId: 'c2' })],
      [0, 0, 0],
    ],
  ])('%s', (_name, logs, [closed, open, review]) => {
    const p = summarizeTaskProgress(logs, null, task);
    expect([p.closedMinutes, p.openEntries, p.entriesToReview]).toEqual([closed, open, review]);
  });

  it('clamps what is left of an exceeded plan, and has no figures over partial data', () => {
    const over = summarizeTaskProgress([log('a', '2025-03-10', 650)], planOf(600), task);
    // 600 − 650 is −50, which the getter lifts to 0, while the ratio is left above 1.
    expect(over.remainingMinutes).toBe(0);
    expect(over.usageRatio).toBeCloseTo(650 / 600, 10);
    const partial = summarizeTaskProgress(
      [log('a', '2025-03-10', 60), log('b', '2025-03-11', 60, { endTime: null, totalMinutes: null })],
      planOf(600),
      task,
    );
    // The 60 closed minutes stay visible, but the open record `b` makes the data partial, so the
    // other two are null rather than 540 and 0.1.
    expect([partial.closedMinutes, partial.remainingMinutes, partial.usageRatio]).toEqual([60, null, null]);
  });

  // The alert compares whole numbers: 479 × 100 = 47,900 is below 600 × 80 = 48,000, and 480 meets
  // it exactly. Exceeding needs strictly more than the plan, so 600 of 600 alerts without
  // exceeding.
  it.each<[string, number, ProjectTaskPlan | null, [exceeded: boolean, alertReached: boolean]]>([
    ['below the alert share', 479, planOf(600), [false, false]],
    ['exactly at the alert share', 480, planOf(600), [false, true]],
    ['exactly at the plan', 600, planOf(600), [false, true]],
    ['one minute over the plan', 601, planOf(600), [true, true]],
    ['an alert at 100 % is the plan itself', 599, planOf(600, 100), [false, false]],
    ['without a plan nothing is reached', 5000, null, [false, false]],
  ])('plan and alert: %s', (_name, minutes, plan, [exceeded, alertReached]) => {
    const p = summarizeTaskProgress([log('a', '2025-03-10', minutes)], plan, task);
    expect([p.exceeded, p.alertReached]).toEqual([exceeded, alertReached]);
  });

  it('refuses the plan of another task', () => {
    const other = new ProjectTaskPlan('t2', 'c1', 'p1', 600, 80);
    // The ids are compared before any log is read, so an empty list is enough to provoke the
    // error.
    expect(() => summarizeTaskProgress([], other, task)).toThrow('Plan does not belong to this task');
  });
});

describe('task forecast', () => {
  // Three days of 280 minutes give 840; `latest` moves the newest day towards the stale limit
  // without changing that sum.
  const three = (latest: string) => [
    log('a', '2025-03-01', 280),
    log('b', '2025-03-05', 280),
    log('c', latest, 280),
  ];

  // With today at 2025-03-20 the window runs from 2025-02-20 to 2025-03-19, so 2025-02-19 falls
  // just outside it. A plan of 2,040 leaves 1,200 minutes, and 1,200 × 28 / 840 gives 40 days.
  // 2025-03-13 is 7 days back and still fresh, 2025-03-12 is 8 days back and stale.
  it.each<[string, WorkLog[], number | null, string, string, number | null]>([
    ['no plan', three('2025-03-19'), null, 'Europe/Warsaw', 'noPlan', null],
    ['840 minutes on 3 days, 1,200 left', three('2025-03-19'), 2040, 'Europe/Warsaw', 'available', 40],
    ['the plan used up', three('2025-03-19'), 800, 'Europe/Warsaw', 'exhausted', null],
    ['records of today only', [log('a', '2025-03-20', 300)], 2040, 'Europe/Warsaw', 'insufficientData', null],
    [
      'a record dated tomorrow',
      [...three('2025-03-19'), log('d', '2025-03-21', 60)],
      2040,
      'Europe/Warsaw',
      'incomplete',
      null,
    ],
    ['a day that does not exist', [log('a', '2025-02-30', 60)], 2040, 'Europe/Warsaw', 'incomplete', null],
    ['latest active day a week back', three('2025-03-13'), 2040, 'Europe/Warsaw', 'available', 40],
    [
      'latest active day eight days back',
      [log('a', '2025-03-01', 280), log('b', '2025-03-05', 280), log('c', '2025-03-12', 280)],
      2040,
      'Europe/Warsaw',
      'stale',
      null,
    ],
    [
      'an open record',
      [...three('2025-03-19'), log('d', '2025-03-19', 60, { endTime: null, totalMinutes: null })],
      2040,
      'Europe/Warsaw',
      'incomplete',
      null,
    ],
    ['an unknown company zone', three('2025-03-19'), 2040, 'Mars/Olympus', 'incomplete', null],
    [
      'records older than 28 days only',
      [log('a', '2025-02-01', 280), log('b', '2025-02-05', 280), log('c', '2025-02-19', 280)],
      2040,
      'Europe/Warsaw',
      'insufficientData',
      null,
    ],
  ])('%s', (_name, logs, planned, zone, state, days) => {
    const f = forecastTaskHours(logs, now, planned === null ? null : planOf(planned), task, zone);
    expect([f.state, f.calendarDaysLeft]).toEqual([state, days]);
    // The other states report 0 for both figures, so the sample is compared only here.
    if (state === 'available') expect([f.sampleMinutes, f.activeDays]).toEqual([840, 3]);
  });
});
