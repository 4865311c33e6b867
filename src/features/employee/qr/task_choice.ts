/**
 * The task asked for before a start, after the site is chosen and before the position is read: only
 * when the company asks for one (settings.askForTaskOnStart) and the start has a site. The sheet always
 * offers to work without a task; dismissing it, leaving the screen, or a change of the signed-in person
 * or company while it was open cancels the start.
 */
import { createElement, useCallback, type ReactNode } from 'react';
import { useStore } from 'jotai';
import type { Project } from '../../../core/domain/documents/project';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { useQuestion } from '../../../core/widgets/use_question';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import type { TaskScope } from '../../project_tasks/data/project_task';
import { TaskPickerSheet, withoutTask, type TaskChoice } from '../../project_tasks/presentation/task_picker';

export type { TaskChoice };

/** The employee's answer for a start: a choice (maybe without a task), or null when the start stops. */
export type ChooseTaskForStart = (
  project: Project | null,
  profile: UserProfile,
) => Promise<TaskChoice | null>;

/**
 * The calling screen's `chooseTaskForStart` and the element it renders for the sheet. A sheet still
 * open when the screen goes is answered as dismissed.
 */
export function useChooseTaskForStart(): [ChooseTaskForStart, ReactNode] {
  const store = useStore();
  const question = useQuestion<TaskScope, TaskChoice>();
  const { ask, mounted } = question;

  const choose = useCallback<ChooseTaskForStart>(
    async (project, profile) => {
      if (project === null) return withoutTask;
      const company = store.get(companyProvider);
      if (company.state !== 'data' || company.value === null || !company.value.askForTaskOnStart)
        return withoutTask;
      const scope: TaskScope = { companyId: profile.companyId, projectId: project.id };
      const picked = await ask(scope);
      if (!mounted()) return null;
      const uid = store.get(authUidProvider);
      const current = store.get(currentUserProvider);
      if (uid.state !== 'data' || current.state !== 'data') return null;
      const me = current.value;
      if (
        me === null ||
        me.uid !== profile.uid ||
        me.companyId !== scope.companyId ||
        uid.value !== profile.uid
      )
        return null;
      return picked;
    },
    [store, ask, mounted],
  );

  const element =
    question.open === null
      ? null
      : createElement(TaskPickerSheet, { scope: question.open, onClose: question.answer });
  return [choose, element];
}
