/**
 * The owner's and the employee's areas with the work-log tiles' sources installed: the site names come
 * from the own company's projects. The app reads no task lists yet, so a log's task shows as unavailable
 * instead of loading without end.
 */
import type { ComponentType } from 'react';
import { useAtomValue } from 'jotai';
import { AsyncValue } from '../../core/state/async_value';
import {
  WorkLogSourcesProvider,
  type ProjectTaskRef,
  type WorkLogSources,
} from '../../core/widgets/work_log_tile/work_log_sources';
import { projectNamesProvider } from '../../features/projects/application/project_providers';

const noTasks = AsyncValue.data<readonly ProjectTaskRef[]>([]);

export const appWorkLogSources: WorkLogSources = {
  useProjectName(_companyId, projectId) {
    const names = useAtomValue(projectNamesProvider);
    return projectId === '' ? null : (names.get(projectId) ?? null);
  },
  useProjectTasks: () => noTasks,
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
