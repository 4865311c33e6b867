/**
 * What the owner sees of one task, from the project's work logs: the closed net minutes booked on it,
 * how many of its records are still open or need checking, and how long the rest of its hours plan
 * lasts at the pace of the last 28 completed days. Only closed, consistent, payable records count;
 * anything doubtful makes the figures partial and the forecast unavailable, so no number is ever built
 * on records still to be reviewed.
 */
import { parseDayKey } from '../../../core/domain/calendar/company_calendar';
import { FormatError, type DateTime } from '../../../core/domain/calendar/date_time';
import { companyCalendarDate } from '../../../core/domain/calendar/day_keys';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { ProjectTask, ProjectTaskPlan } from './project_task';

export class TaskProgress {
  constructor(
    /** The sum of `totalMinutes` of the counted records. */
    readonly closedMinutes: number,
    /** Records of the task without an end. */
    readonly openEntries: number,
    /** Records of the task that cannot be counted as they stand. */
    readonly entriesToReview: number,
    readonly plan: ProjectTaskPlan | null,
  ) {
    Object.freeze(this);
  }

  private get complete(): boolean {
    return this.openEntries === 0 && this.entriesToReview === 0;
  }

  /** What is left of the plan, 0 to the planned minutes; null without a plan or with partial data. */
  get remainingMinutes(): number | null {
    if (this.plan === null || !this.complete) return null;
    const left = this.plan.plannedMinutes - this.closedMinutes;
    return Math.min(this.plan.plannedMinutes, Math.max(0, left));
  }

  /** The counted minutes are above the planned minutes; false without a plan. */
  get exceeded(): boolean {
    return this.plan !== null && this.closedMinutes > this.plan.plannedMinutes;
  }

  /** The counted minutes reached the plan's alert share (exceeded plans included); false without a plan. */
  get alertReached(): boolean {
    return (
      this.plan !== null && this.closedMinutes * 100 >= this.plan.plannedMinutes * this.plan.alertPercent
    );
  }

  /** Closed minutes over planned minutes (may exceed 1); null without a plan or with partial data. */
  get usageRatio(): number | null {
    if (this.plan === null || !this.complete) return null;
    return this.closedMinutes / this.plan.plannedMinutes;
  }
}

export type TaskForecastState =
  'noPlan' | 'incomplete' | 'exhausted' | 'insufficientData' | 'stale' | 'available';

export interface TaskHoursForecast {
  readonly state: TaskForecastState;
  /** Minutes recorded in the 28-day window (0 unless available). */
  readonly sampleMinutes: number;
  /** Distinct days with recorded minutes in the window (0 unless available). */
  readonly activeDays: number;
  /** Calendar days the rest of the plan lasts at the window's pace; only when available. */
  readonly calendarDaysLeft: number | null;
}

const WINDOW_DAYS = 28;
const DAY_MS = 86_400_000;
const STALE_AFTER_DAYS = 7;
const MIN_ACTIVE_DAYS = 3;

const sameInstant = (a: DateTime | null, b: DateTime | null) =>
  a === null || b === null ? a === b : a.isAtSameMomentAs(b);

const auditKey = (log: WorkLog) => JSON.stringify(log.startAccrual?.toAuditMap() ?? null);

/** Two copies of one log id that tell the same story. */
function sameSource(a: WorkLog, b: WorkLog): boolean {
  return (
    a.userId === b.userId &&
    a.companyId === b.companyId &&
    a.projectId === b.projectId &&
    a.taskId === b.taskId &&
    a.date === b.date &&
    sameInstant(a.startTime, b.startTime) &&
    sameInstant(a.accruedStartTime, b.accruedStartTime) &&
    a.hasStartAccrualData === b.hasStartAccrualData &&
    a.isPayrollEligible === b.isPayrollEligible &&
    auditKey(a) === auditKey(b) &&
    sameInstant(a.endTime, b.endTime) &&
    sameInstant(a.breakStart, b.breakStart) &&
    a.totalMinutes === b.totalMinutes &&
    a.breakMinutes === b.breakMinutes
  );
}

function belongsToTask(log: WorkLog, task: ProjectTask): boolean {
  return log.companyId === task.companyId && log.taskId === task.id;
}

/** A closed record whose figures agree with each other and with the pay rules. */
function countable(log: WorkLog, start: DateTime, end: DateTime): boolean {
  const durationMs = Math.trunc(end.differenceMicros(start) / 1000);
  const total = log.totalMinutes;
  return (
    durationMs > 0 &&
    log.breakMinutes >= 0 &&
    log.breakStart === null &&
    durationMs - log.breakMinutes * 60_000 >= 0 &&
    log.isPayrollEligible &&
    total !== null &&
    total >= 0 &&
    log.payableStart !== null &&
    total === log.payableNetMinutes
  );
}

/** The task's closed net minutes, open records and records to check, among the given logs. */
export function summarizeTaskProgress(
  logs: readonly WorkLog[],
  plan: ProjectTaskPlan | null,
  task: ProjectTask,
): TaskProgress {
  if (
    plan !== null &&
    (plan.taskId !== task.id || plan.companyId !== task.companyId || plan.projectId !== task.projectId)
  )
    throw new RangeError('Plan does not belong to this task');
  const kept = new Map<string, WorkLog>();
  const conflicting = new Set<string>();
  for (const log of logs) {
    if (!belongsToTask(log, task)) continue;
    const first = kept.get(log.id);
    if (first === undefined) kept.set(log.id, log);
    else if (!sameSource(first, log)) conflicting.add(log.id);
  }
  let closed = 0;
  let open = 0;
  let review = 0;
  for (const log of kept.values()) {
    const start = log.startTime;
    const end = log.endTime;
    if (conflicting.has(log.id) || log.projectId !== task.projectId || start === null) review++;
    else if (end === null) open++;
    else if (countable(log, start, end)) closed += log.totalMinutes!;
    else review++;
  }
  return new TaskProgress(closed, open, review, plan);
}

const forecast = (
  state: TaskForecastState,
  sampleMinutes = 0,
  activeDays = 0,
  calendarDaysLeft: number | null = null,
): TaskHoursForecast => Object.freeze({ state, sampleMinutes, activeDays, calendarDaysLeft });

/** UTC midnight of a real day key "YYYY-MM-DD" in milliseconds, or null. */
function dayMs(key: string): number | null {
  return parseDayKey(key)?.toZonedDateTime('UTC').epochMilliseconds ?? null;
}

/**
 * How long the rest of the task's plan lasts at the pace of the 28 completed days before today (in the
 * company's zone): the window's minutes spread over all 28 days.
 */
export function forecastTaskHours(
  logs: readonly WorkLog[],
  now: DateTime,
  plan: ProjectTaskPlan | null,
  task: ProjectTask,
  timeZone: string,
): TaskHoursForecast {
  if (plan === null) return forecast('noPlan');
  const own = logs.filter((log) => belongsToTask(log, task));
  const progress = summarizeTaskProgress(own, plan, task);
  if (progress.openEntries > 0 || progress.entriesToReview > 0) return forecast('incomplete');
  let todayMs: number;
  try {
    todayMs = companyCalendarDate(now, timeZone).millisecondsSinceEpoch;
  } catch (e) {
    if (e instanceof FormatError || e instanceof RangeError || e instanceof TypeError)
      return forecast('incomplete');
    throw e;
  }
  const windowStart = todayMs - WINDOW_DAYS * DAY_MS;
  const seen = new Set<string>();
  const activeDays = new Set<number>();
  let sample = 0;
  let latest: number | null = null;
  for (const log of own) {
    if (!log.isPayrollEligible) return forecast('incomplete');
    if (seen.has(log.id)) continue;
    seen.add(log.id);
    const day = dayMs(log.date);
    if (day === null || day > todayMs) return forecast('incomplete');
    const minutes = log.totalMinutes ?? 0;
    if (day >= windowStart && day < todayMs && minutes !== 0) {
      activeDays.add(day);
      sample += minutes;
      latest = latest === null ? day : Math.max(latest, day);
    }
  }
  const remaining = progress.remainingMinutes ?? 0;
  if (remaining === 0) return forecast('exhausted');
  if (activeDays.size < MIN_ACTIVE_DAYS || sample === 0 || latest === null)
    return forecast('insufficientData');
  if ((todayMs - latest) / DAY_MS > STALE_AFTER_DAYS) return forecast('stale');
  return forecast(
    'available',
    sample,
    activeDays.size,
    Math.floor((remaining * WINDOW_DAYS + sample - 1) / sample),
  );
}
