import { createContext, useContext, type ReactNode } from 'react';
import { AsyncValue } from '../../state/async_value';

/** A task of a project, as the task line needs it. */
export interface ProjectTaskRef {
  readonly id: string;
  readonly companyId: string;
  readonly projectId: string;
  readonly name: string;
}

/**
 * Where the tile reads project names and task lists. The app installs them around the owner's and the
 * employee's areas (`app/router/work_log_sources.tsx`); without a provider names are unknown and task
 * lists never load.
 */
export interface WorkLogSources {
  /** The display name of a project of a company, or null while unknown. */
  useProjectName(companyId: string, projectId: string): string | null;
  /** The tasks of a project of a company. */
  useProjectTasks(companyId: string, projectId: string): AsyncValue<readonly ProjectTaskRef[]>;
}

const noSources: WorkLogSources = {
  useProjectName: () => null,
  useProjectTasks: () => AsyncValue.loading(),
};

const SourcesContext = createContext<WorkLogSources>(noSources);

export function WorkLogSourcesProvider({
  sources,
  children,
}: {
  sources: WorkLogSources;
  children: ReactNode;
}) {
  return <SourcesContext.Provider value={sources}>{children}</SourcesContext.Provider>;
}

export function useWorkLogSources(): WorkLogSources {
  return useContext(SourcesContext);
}
