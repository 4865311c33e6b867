/*
 * Renders a work-log tile inside a shell wrapped by `withWorkLogSources` and checks that the site
 * and task names reach it through the installed sources. The store's repositories are replaced by
 * fakes answering from fixed streams, so data runs from a fake through the app's providers and
 * sources to the tile's text. The ids c1, p1 and t1 tie the signed-in profile, the fakes and the
 * log together; changing one alone breaks the lookup.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { DateTime } from '../../core/domain/calendar/date_time';
import { Company } from '../../core/domain/documents/company';
import { Project } from '../../core/domain/documents/project';
import { UserProfile } from '../../core/domain/documents/user_profile';
import { WorkLog } from '../../core/domain/documents/work_log';
import { appLocale } from '../../core/l10n/tr';
import { LiveStream } from '../../core/state/live_atom';
import { WorkLogTile } from '../../core/widgets/work_log_tile/work_log_tile';
import { renderScreen, signedInStore } from '../../features/auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../features/company/application/company_providers';
import type { CompanyRepository } from '../../features/company/data/company_repository';
import { projectTaskRepositoryProvider } from '../../features/project_tasks/application/project_task_providers';
import { ProjectTask } from '../../features/project_tasks/data/project_task';
import type { ProjectTaskRepository } from '../../features/project_tasks/data/project_task_repository';
import { projectRepositoryProvider } from '../../features/projects/application/project_providers';
import type { ProjectRepository } from '../../features/projects/data/project_repository';
import { withWorkLogSources } from './work_log_sources';

// The expected 'Task: Fundamenty' is the English wording, so the language is set before the tile
// renders.
beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

test("a shell's work-log tile names the log's site and its task from the site's task list", async () => {
  const store = signedInStore(
    new UserProfile({ uid: 'e1', companyId: 'c1', role: 'employee', active: true }),
  );
  // A fake holds just the one method needed here; the cast hides the rest, so a provider that
  // starts calling another method fails at run time, not at compile time.
  store.set(projectRepositoryProvider, {
    watchProjects: () => LiveStream.of([Project.fromMap('p1', { companyId: 'c1', name: 'Osiedle Zielone' })]),
  } as unknown as ProjectRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { ownerUid: 'o1' })),
  } as unknown as CompanyRepository);
  const asked: string[] = [];
  store.set(projectTaskRepositoryProvider, {
    watchTasks: (companyId: string, projectId: string) => {
      asked.push(`${companyId}/${projectId}`);
      return LiveStream.of([new ProjectTask('t1', 'c1', 'p1', 'Fundamenty', 'o1', true, null)]);
    },
  } as unknown as ProjectTaskRepository);
  const log = new WorkLog({
    id: 'l1',
    userId: 'e1',
    companyId: 'c1',
    projectId: 'p1',
    taskId: 't1',
    date: '2026-01-05',
    startTime: DateTime.local(2026, 1, 5, 8),
  });
  const Shell = withWorkLogSources(() => <WorkLogTile log={log} />);
  await renderScreen(() => <Shell />, { store });
  expect(await screen.findByText('Osiedle Zielone')).toBeTruthy();
  expect(await screen.findByText('Task: Fundamenty')).toBeTruthy();
  // One entry means the list was opened once, for the log's own company and site; a second watch,
  // or one for another site, fails here.
  expect(asked).toEqual(['c1/p1']);
});
