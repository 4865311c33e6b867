/*
 * Checks which of the three task families open for which signed-in account. The repositories are
 * replaced by stubs with ready, empty answers, so the outcome turns on the readiness check and not
 * on stored data. One helper fills the store, subscribes to the families and turns each state into
 * a string, and the table lists the expected strings in the order tasks, plans, logs.
 */
import type { Atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../../core/state/async_value';
import { LiveStream } from '../../../core/state/live_atom';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import type { ProjectTaskRepository } from '../data/project_task_repository';
import {
  NO_TASK_ACCESS,
  projectLogSourceProvider,
  projectTaskLogsProvider,
  projectTaskPlansProvider,
  projectTaskRepositoryProvider,
  projectTasksProvider,
} from './project_task_providers';

const scope = { companyId: 'c1', projectId: 'p1' };

async function statesFor(profile: UserProfile) {
  const store = signedInStore(profile);
  // The company is the same for every case, c1 with owner o1, so only the profile differs.
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { ownerUid: 'o1' })),
  } as unknown as CompanyRepository);
  store.set(projectTaskRepositoryProvider, {
    watchTasks: () => LiveStream.of([]),
    watchPlans: () => LiveStream.of(new Map()),
  } as unknown as ProjectTaskRepository);
  store.set(projectLogSourceProvider, { watchProjectLogs: () => LiveStream.of([]) });
  const families: Atom<AsyncValue<unknown>>[] = [
    projectTasksProvider(scope),
    projectTaskPlansProvider(scope),
    projectTaskLogsProvider(scope),
  ];
  // Subscribing mounts the atoms before the wait, so their states are read while they are live.
  for (const a of families) store.sub(a, () => undefined);
  await Promise.resolve();
  return families.map((a) => {
    const v = store.get(a);
    // The message tells a refused account from an unconfirmed one; a family still loading would
    // show up as "loading" and fail the comparison.
    return v.state === 'error' ? (v.error as Error).message : v.state;
  });
}

describe('the readiness of the task families', () => {
  // The last row has the uid that owns c1 but a profile in c2, so the comparison with the scope's
  // company refuses even the tasks.
  it.each<[string, UserProfile, string[]]>([
    [
      'the owner',
      new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true }),
      ['data', 'data', 'data'],
    ],
    [
      'an employee',
      new UserProfile({ uid: 'e1', companyId: 'c1', role: 'employee', active: true }),
      ['data', NO_TASK_ACCESS, NO_TASK_ACCESS],
    ],
    [
      'an inactive employee',
      new UserProfile({ uid: 'e2', companyId: 'c1', role: 'employee', active: false }),
      [NO_TASK_ACCESS, NO_TASK_ACCESS, NO_TASK_ACCESS],
    ],
    [
      'the owner of another company',
      new UserProfile({ uid: 'o1', companyId: 'c2', role: 'owner', active: true }),
      [NO_TASK_ACCESS, NO_TASK_ACCESS, NO_TASK_ACCESS],
    ],
  ])('%s: tasks, plans, logs', async (_name, profile, expected) => {
    expect(await statesFor(profile)).toEqual(expected);
  });
});
