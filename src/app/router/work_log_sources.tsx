/**
 * The owner's and the employee's areas with the work-log tiles' sources installed: the site names come
 * from the own company's projects, a log's task from its site's live task list.
 */
import type { ComponentType } from 'react';
import { atom, useAtomValue } from 'jotai';
import { AsyncValue } from '../../core/state/async_value';
import {
  WorkLogSourcesProvider,
  type ProjectTaskRef,
  type WorkLogSources,
} from '../../core/widgets/work_log_tile/work_log_sources';
import { projectTasksProvider } from '../../features/project_tasks/application/project_task_providers';
import { projectNamesProvider } from '../../features/projects/application/project_providers';

/** A log without a site asks for no list. */
const noTasks = atom(AsyncValue.data<readonly ProjectTaskRef[]>([]));

export const appWorkLogSources: WorkLogSources = {
  useProjectName(_companyId, projectId) {
    const names = useAtomValue(projectNamesProvider);
    return projectId === '' ? null : (names.get(projectId) ?? null);
  },
  useProjectTasks(companyId, projectId) {
    return useAtomValue(
      companyId === '' || projectId === '' ? noTasks : projectTasksProvider({ companyId, projectId }),
    );
  },
};

export function withWorkLogSources<P extends object>(Shell: ComponentType<P>): ComponentType<P> {
  return function ShellWithWorkLogSources(props: P) {
    return (
      <WorkLogSourcesProvider sources={appWorkLogSources}>
        <Shell {...props} />
      </WorkLogSourcesProvider>
    );
  };
}
