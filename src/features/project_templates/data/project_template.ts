/**
 * Project templates as the owner reads them from `projectTemplates` (written only by the server), and
 * the source snapshot: a site's active tasks with their hours plans, as a save command sends them.
 */
import {
  compareCodeUnits,
  MAX_TEMPLATE_VERSION,
  TemplateFormatError,
  templateId,
  templateInteger,
  templateMap,
  templateText,
} from './template_validators';

export const TEMPLATE_SCHEMA_VERSION = 1;
export const MAX_TEMPLATE_TASKS = 100;
export const MAX_PLANNED_MINUTES = 10_000_000;
export const MIN_ALERT_PERCENT = 50;
export const MAX_ALERT_PERCENT = 100;
/** The latest instant a date can hold, in milliseconds since 1970. */
export const MAX_TEMPLATE_TIME_MS = 8_640_000_000_000_000;

export const TEMPLATE_TASK_KEYS = ['name', 'plannedMinutes', 'alertPercent'] as const;
export const TEMPLATE_DOCUMENT_KEYS = [
  'schemaVersion',
  'companyId',
  'name',
  'sourceProjectId',
  'tasks',
  'active',
  'version',
  'createdBy',
  'createdAtMs',
  'updatedAtMs',
] as const;
export const SOURCE_TASK_KEYS = ['id', 'name', 'plannedMinutes', 'alertPercent'] as const;

/** One task of a template, with its hours plan or without one (both values absent). */
export class ProjectTemplateTask {
  private constructor(
    readonly name: string,
    readonly plannedMinutes: number | null,
    readonly alertPercent: number | null,
  ) {
    Object.freeze(this);
  }

  /** Reads one element of a template's `tasks` (or the three plan keys of a source task entry). */
  static fromMap(value: unknown): ProjectTemplateTask {
    const m = templateMap(value, TEMPLATE_TASK_KEYS);
    const name = templateText(m.name, { preserve: true });
    const minutes =
      m.plannedMinutes === null ? null : templateInteger(m.plannedMinutes, 1, MAX_PLANNED_MINUTES);
    const percent =
      m.alertPercent === null ? null : templateInteger(m.alertPercent, MIN_ALERT_PERCENT, MAX_ALERT_PERCENT);
    if ((minutes === null) !== (percent === null)) throw new TemplateFormatError('Partial plan');
    return new ProjectTemplateTask(name, minutes, percent);
  }
}

/** A template of the owner's company. */
export class ProjectTemplate {
  private constructor(
    readonly id: string,
    readonly companyId: string,
    readonly name: string,
    readonly sourceProjectId: string,
    readonly createdBy: string,
    readonly active: boolean,
    readonly version: number,
    readonly createdAtMs: number,
    readonly updatedAtMs: number,
    readonly tasks: readonly ProjectTemplateTask[],
  ) {
    Object.freeze(this);
  }

  /** The tasks' planned minutes added up, a task without a plan counting 0. */
  get plannedMinutes(): number {
    return this.tasks.reduce((sum, t) => sum + (t.plannedMinutes ?? 0), 0);
  }

  /** Reads a `projectTemplates` document of the company `scopeCompanyId`; any broken rule fails the whole read. */
  static fromMap(id: unknown, data: unknown, scopeCompanyId: string): ProjectTemplate {
    const docId = templateId(id);
    const m = templateMap(data, TEMPLATE_DOCUMENT_KEYS);
    if (
      m.schemaVersion !== TEMPLATE_SCHEMA_VERSION ||
      m.companyId !== scopeCompanyId ||
      typeof m.active !== 'boolean'
    ) {
      throw new TemplateFormatError('Invalid template scope');
    }
    const companyId = templateId(scopeCompanyId);
    const name = templateText(m.name);
    const sourceProjectId = templateId(m.sourceProjectId);
    const active = m.active;
    const version = templateInteger(m.version, 1, MAX_TEMPLATE_VERSION);
    const createdBy = templateId(m.createdBy);
    const createdAtMs = templateInteger(m.createdAtMs, 0, MAX_TEMPLATE_TIME_MS);
    const updatedAtMs = templateInteger(m.updatedAtMs, createdAtMs, MAX_TEMPLATE_TIME_MS);
    const rawTasks = m.tasks;
    if (!Array.isArray(rawTasks) || rawTasks.length < 1 || rawTasks.length > MAX_TEMPLATE_TASKS) {
      throw new TemplateFormatError('Invalid template tasks');
    }
    const tasks = Object.freeze(rawTasks.map((t) => ProjectTemplateTask.fromMap(t)));
    return new ProjectTemplate(
      docId,
      companyId,
      name,
      sourceProjectId,
      createdBy,
      active,
      version,
      createdAtMs,
      updatedAtMs,
      tasks,
    );
  }
}

/** What the snapshot reads of a site's task. */
export interface SourceTaskInput {
  readonly id: string;
  readonly companyId: string;
  readonly projectId: string;
  readonly name: string;
  readonly active: boolean;
}

/** What the snapshot reads of a task's hours plan. */
export interface SourceTaskPlanInput {
  readonly taskId: string;
  readonly companyId: string;
  readonly projectId: string;
  readonly plannedMinutes: number;
  readonly alertPercent: number;
}

/** One entry of a save command's `expectedTasks`: keys `id`, `name`, `plannedMinutes`, `alertPercent`. */
export interface SourceTaskEntry {
  readonly id: string;
  readonly name: string;
  readonly plannedMinutes: number | null;
  readonly alertPercent: number | null;
}

/**
 * A site's active tasks, sorted by id, with their hours plans: the tasks a save command says the owner
 * saw. Fails with "Invalid source task count" (no active task, more than 100, two with one id) or
 * "Foreign task plan" (a plan found under a task's id that belongs to another task, site or company).
 */
export function projectTemplateSourceSnapshot(
  tasks: readonly SourceTaskInput[],
  plans: ReadonlyMap<string, SourceTaskPlanInput>,
): readonly SourceTaskEntry[] {
  const active = tasks.filter((t) => t.active).sort((a, b) => compareCodeUnits(a.id, b.id));
  const distinct = new Set(active.map((t) => t.id)).size === active.length;
  if (active.length < 1 || active.length > MAX_TEMPLATE_TASKS || !distinct) {
    throw new TemplateFormatError('Invalid source task count');
  }
  return Object.freeze(
    active.map((task) => {
      const plan = plans.get(task.id);
      if (
        plan !== undefined &&
        (plan.companyId !== task.companyId || plan.projectId !== task.projectId || plan.taskId !== task.id)
      ) {
        throw new TemplateFormatError('Foreign task plan');
      }
      return Object.freeze({
        id: task.id,
        name: task.name,
        plannedMinutes: plan?.plannedMinutes ?? null,
        alertPercent: plan?.alertPercent ?? null,
      });
    }),
  );
}
