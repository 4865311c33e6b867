/**
 * The tasks of a site (`projectTasks`) and their hours plans (`projectTaskPlans`, one per task, keyed by
 * the task id): strict readers and the maps the owner's device writes. A document is read whole against
 * the company and project it was asked for: one unknown key, a wrong schema, another scope or a value
 * out of bounds fails it, and one failing document fails the whole list. Every map written is first read
 * back by the same reader, so nothing the readers would refuse is ever stored.
 *
 * No client code here: the access rules read the same constants and checks.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type WriteMap } from '../../../protocol/value';

type Data = Readonly<Record<string, unknown>>;

/** A document or a value that breaks the task rules; the message names what broke. */
export class TaskFormatError extends Error {
  override readonly name = 'TaskFormatError';
}

export const TASK_KEYS: readonly string[] = Object.freeze([
  'schemaVersion',
  'companyId',
  'projectId',
  'name',
  'active',
  'createdBy',
  'createdAt',
  'updatedAt',
]);
export const PLAN_KEYS: readonly string[] = Object.freeze([
  'schemaVersion',
  'companyId',
  'projectId',
  'plannedMinutes',
  'alertPercent',
  'updatedAt',
]);

export const TASK_NAME_MAX = 120;
export const PLANNED_MINUTES_MIN = 1;
export const PLANNED_MINUTES_MAX = 10_000_000;
export const ALERT_PERCENT_MIN = 50;
export const ALERT_PERCENT_MAX = 100;
export const DEFAULT_ALERT_PERCENT = 80;

/** The company and project every read and write of tasks is made for. */
export interface TaskScope {
  readonly companyId: string;
  readonly projectId: string;
}

/** 1 to 128 characters without "/". */
export function isTaskId(v: unknown): v is string {
  return typeof v === 'string' && v.length >= 1 && v.length <= 128 && !v.includes('/');
}

/** A name as stored: not blank, at most 120 characters. */
export function isTaskName(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '' && v.length <= TASK_NAME_MAX;
}

/** A whole number within the bounds (90.0 counts as 90). */
export function isWholeIn(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Number.isInteger(v) && v >= min && v <= max;
}

function checkId(v: unknown, key: string): string {
  if (!isTaskId(v)) throw new TaskFormatError(`Invalid ${key}`);
  return v;
}

function checkScope(data: Data, allowed: readonly string[], scope: TaskScope): void {
  checkId(scope.companyId, 'companyId');
  checkId(scope.projectId, 'projectId');
  const ok =
    Object.keys(data).every((k) => allowed.includes(k)) &&
    data.schemaVersion === 1 &&
    data.companyId === scope.companyId &&
    data.projectId === scope.projectId;
  if (!ok) throw new TaskFormatError('Invalid task scope or schema');
}

function checkWhole(data: Data, key: string, min: number, max: number): number {
  const v = data[key];
  if (!isWholeIn(v, min, max)) throw new TaskFormatError(`Invalid ${key}`);
  return v;
}

function checkTime(data: Data, key: string): DateTime | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (!(v instanceof Timestamp)) throw new TaskFormatError(`Invalid ${key}`);
  return DateTime.fromTimestamp(v);
}

/** One task of one project. */
export class ProjectTask {
  constructor(
    readonly id: string,
    readonly companyId: string,
    readonly projectId: string,
    /** As stored: not trimmed on reading. */
    readonly name: string,
    readonly createdBy: string,
    /** False once archived. */
    readonly active: boolean,
    /** The server's creation time; null until the server has applied the creating write. */
    readonly createdAt: DateTime | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(id: string, data: Data, scope: TaskScope): ProjectTask {
    checkId(id, 'taskId');
    checkScope(data, TASK_KEYS, scope);
    if (!isTaskName(data.name) || typeof data.active !== 'boolean')
      throw new TaskFormatError('Invalid task name or active flag');
    const createdBy = checkId(data.createdBy, 'createdBy');
    const createdAt = checkTime(data, 'createdAt');
    checkTime(data, 'updatedAt');
    return new ProjectTask(
      id,
      scope.companyId,
      scope.projectId,
      data.name,
      createdBy,
      data.active,
      createdAt,
    );
  }

  get scope(): TaskScope {
    return { companyId: this.companyId, projectId: this.projectId };
  }
}

/** The hours plan of one task. */
export class ProjectTaskPlan {
  constructor(
    /** The task's id, also the plan document's. */
    readonly taskId: string,
    readonly companyId: string,
    readonly projectId: string,
    readonly plannedMinutes: number,
    readonly alertPercent: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(id: string, data: Data, scope: TaskScope): ProjectTaskPlan {
    checkId(id, 'taskId');
    checkScope(data, PLAN_KEYS, scope);
    const planned = checkWhole(data, 'plannedMinutes', PLANNED_MINUTES_MIN, PLANNED_MINUTES_MAX);
    const alert =
      'alertPercent' in data
        ? checkWhole(data, 'alertPercent', ALERT_PERCENT_MIN, ALERT_PERCENT_MAX)
        : DEFAULT_ALERT_PERCENT;
    checkTime(data, 'updatedAt');
    return new ProjectTaskPlan(id, scope.companyId, scope.projectId, planned, alert);
  }
}

export interface StoredDoc {
  readonly id: string;
  readonly data: Data;
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Active tasks before archived ones, each group by lower-cased name, then by id. */
export function compareTasks(a: ProjectTask, b: ProjectTask): number {
  if (a.active !== b.active) return a.active ? -1 : 1;
  return compareText(a.name.toLowerCase(), b.name.toLowerCase()) || compareText(a.id, b.id);
}

/** A snapshot of a project's tasks, sorted; one unreadable document fails it. */
export function projectTasksFromDocs(docs: readonly StoredDoc[], scope: TaskScope): readonly ProjectTask[] {
  const tasks = docs.map((d) => ProjectTask.fromMap(d.id, d.data, scope));
  return Object.freeze(tasks.sort(compareTasks));
}

/** A snapshot of a project's plans by task id; one unreadable document fails it. */
export function projectTaskPlansFromDocs(
  docs: readonly StoredDoc[],
  scope: TaskScope,
): ReadonlyMap<string, ProjectTaskPlan> {
  const plans = new Map<string, ProjectTaskPlan>();
  for (const d of docs) plans.set(d.id, ProjectTaskPlan.fromMap(d.id, d.data, scope));
  return plans;
}

/** The whole new task document: active, the name trimmed, both times the server's. */
export function projectTaskCreateData(
  createdBy: string,
  companyId: string,
  taskId: string,
  name: string,
  projectId: string,
): WriteMap {
  const data = {
    schemaVersion: 1,
    companyId,
    projectId,
    name: name.trim(),
    active: true,
    createdBy,
  };
  ProjectTask.fromMap(taskId, data, { companyId, projectId });
  return { ...data, createdAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() };
}

/** The changed fields of a rename, an archive or a restore; scope, author and creation stay. */
export function projectTaskUpdateData(task: ProjectTask, active: boolean, name: string): WriteMap {
  const changed = { name: name.trim(), active };
  ProjectTask.fromMap(
    task.id,
    {
      schemaVersion: 1,
      companyId: task.companyId,
      projectId: task.projectId,
      createdBy: task.createdBy,
      ...changed,
    },
    task.scope,
  );
  return { ...changed, updatedAt: FieldValue.serverTimestamp() };
}

/** The whole plan document, or null when the plan is to be removed. */
export function projectTaskPlanData(
  task: ProjectTask,
  alertPercent: number,
  plannedMinutes: number | null,
): WriteMap | null {
  if (plannedMinutes === null) return null;
  const data = {
    schemaVersion: 1,
    companyId: task.companyId,
    projectId: task.projectId,
    plannedMinutes,
    alertPercent,
  };
  const plan = ProjectTaskPlan.fromMap(task.id, data, task.scope);
  return { ...data, plannedMinutes: plan.plannedMinutes, updatedAt: FieldValue.serverTimestamp() };
}
