/** The app's start-project suggestion, over the active projects and the employee's recent logs. */
import { activeProjectsProvider } from '../../../projects/application/project_providers';
import { myRecentLogsProvider } from '../work_status';
import { createStartProjectSuggestionProvider } from './project_suggestion_providers';

export const startProjectSuggestionProvider = createStartProjectSuggestionProvider({
  activeProjects: activeProjectsProvider,
  recentLogs: myRecentLogsProvider,
});
