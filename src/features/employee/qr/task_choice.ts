/**
 * The task asked for before a start. Tasks are not offered yet: every start goes on without one, as
 * if the employee chose "Without a task".
 */
import type { Project } from '../../../core/domain/documents/project';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { StartTask } from '../../work_log/application/clock_in/clock_in';

/** The employee's answer: a task or none; null when the employee cancelled. */
export interface TaskChoice {
  readonly task: StartTask | null;
}

const withoutTask: TaskChoice = Object.freeze({ task: null });

export function chooseTaskForStart(_project: Project, _profile: UserProfile): Promise<TaskChoice | null> {
  return Promise.resolve(withoutTask);
}
