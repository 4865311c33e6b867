/**
 * The tasks and hours plans of a site over the document database, the owner's writes of them, the
 * company's question for a task at the start of work, and every work log of one site (what the task
 * progress is counted from). Each write completes when the server has acknowledged it; a refusal or a
 * lost connection reaches the caller unchanged.
 */
import { WorkLog } from '../../../core/domain/documents/work_log';
import type { LiveStream } from '../../../core/state/live_atom';
import {
  collection,
  deleteDoc,
  doc,
  query,
  setDoc,
  updateDoc,
  where,
  type DocDbEngine,
} from '../../../platform/docdb/docdb';
import { queryStream } from '../../../platform/docdb/live_streams';
import {
  projectTaskCreateData,
  projectTaskPlanData,
  projectTaskPlansFromDocs,
  projectTasksFromDocs,
  projectTaskUpdateData,
  type ProjectTask,
  type ProjectTaskPlan,
  type StoredDoc,
} from './project_task';
import { COMPANIES, PROJECT_TASKS, PROJECT_TASK_PLANS, WORK_LOGS } from '../../../protocol/collections';

export interface ProjectTaskRepository {
  /** The project's tasks, sorted (active first, then by name). */
  watchTasks(companyId: string, projectId: string): LiveStream<readonly ProjectTask[]>;
  /** The project's plans by task id. */
  watchPlans(companyId: string, projectId: string): LiveStream<ReadonlyMap<string, ProjectTaskPlan>>;
  /** Sets the whole task document: a repeated call with the same id writes the same task again. */
  createTask(
    createdBy: string,
    companyId: string,
    taskId: string,
    name: string,
    projectId: string,
  ): Promise<void>;
  /** Renames, archives or restores the task. */
  updateTask(task: ProjectTask, active: boolean, name: string): Promise<void>;
  /** Saves the task's plan whole, or removes it when `plannedMinutes` is null. */
  setPlan(task: ProjectTask, alertPercent: number, plannedMinutes: number | null): Promise<void>;
  /** A new task id, made on the device. */
  allocateTaskId(): string;
}

const stored = (d: { id: string; data(): StoredDoc['data'] }): StoredDoc => ({ id: d.id, data: d.data() });

export class DocDbProjectTaskRepository implements ProjectTaskRepository {
  constructor(private readonly db: DocDbEngine) {}

  watchTasks(companyId: string, projectId: string): LiveStream<readonly ProjectTask[]> {
    const q = query(
      collection(this.db, PROJECT_TASKS),
      where('companyId', '==', companyId),
      where('projectId', '==', projectId),
    );
    return queryStream(q, stored, (docs) => projectTasksFromDocs(docs, { companyId, projectId }));
  }

  watchPlans(companyId: string, projectId: string): LiveStream<ReadonlyMap<string, ProjectTaskPlan>> {
    const q = query(
      collection(this.db, PROJECT_TASK_PLANS),
      where('companyId', '==', companyId),
      where('projectId', '==', projectId),
    );
    return queryStream(q, stored, (docs) => projectTaskPlansFromDocs(docs, { companyId, projectId }));
  }

  async createTask(
    createdBy: string,
    companyId: string,
    taskId: string,
    name: string,
    projectId: string,
  ): Promise<void> {
    const data = projectTaskCreateData(createdBy, companyId, taskId, name, projectId);
    await setDoc(doc(this.db, PROJECT_TASKS, taskId), data);
  }

  async updateTask(task: ProjectTask, active: boolean, name: string): Promise<void> {
    const data = projectTaskUpdateData(task, active, name);
    await updateDoc(doc(this.db, PROJECT_TASKS, task.id), data);
  }

  async setPlan(task: ProjectTask, alertPercent: number, plannedMinutes: number | null): Promise<void> {
    const data = projectTaskPlanData(task, alertPercent, plannedMinutes);
    const ref = doc(this.db, PROJECT_TASK_PLANS, task.id);
    await (data === null ? deleteDoc(ref) : setDoc(ref, data));
  }

  allocateTaskId(): string {
    return doc(collection(this.db, PROJECT_TASKS)).id;
  }
}

/** Switches the company-wide question for a task at the start of work. */
export function setAskForTaskOnStart(db: DocDbEngine, companyId: string, value: boolean): Promise<void> {
  return updateDoc(doc(db, COMPANIES, companyId), { 'settings.askForTaskOnStart': value });
}

/** Every work log of one site of the company, live (no date filter, order or limit). */
export function watchProjectLogs(
  db: DocDbEngine,
  companyId: string,
  projectId: string,
): LiveStream<readonly WorkLog[]> {
  const q = query(
    collection(db, WORK_LOGS),
    where('companyId', '==', companyId),
    where('projectId', '==', projectId),
  );
  return queryStream(q, (d) => WorkLog.fromMap(d.id, d.data()));
}
