/**
 * The projects of the signed-in person's own company (not of a client company an accountant views),
 * live, with the active ones and the display names derived from them.
 */
import { atom, type Atom } from 'jotai';
import type { Project } from '../../../core/domain/documents/project';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { ProjectRepository } from '../data/project_repository';

export const projectRepositoryProvider = replaceable(() => new ProjectRepository(getDocDb()));

/** The profile's company id; null while the profile is loading, failed or absent, or has no company. */
const profileCompanyId = atom((get) => {
  const profile = get(currentUserProvider);
  return profile.state === 'data' && profile.value !== null && profile.value.companyId !== ''
    ? profile.value.companyId
    : null;
});

const projectsReload = atom(0);
/** Reads the company's projects again (after a failed read or on a refresh). */
export const reloadCompanyProjects = atom(null, (_get, set) => set(projectsReload, (n) => n + 1));

/** The company's projects by lower-case name, inactive ones included. */
export const companyProjectsProvider: Atom<AsyncValue<readonly Project[]>> = liveAtom((get) => {
  get(projectsReload);
  const id = get(profileCompanyId);
  return id === null ? LiveStream.of([]) : get(projectRepositoryProvider).watchProjects(id);
});

/** The active projects in list order; empty while the list is loading or failed. */
export const activeProjectsProvider: Atom<readonly Project[]> = atom((get) => {
  const list = get(companyProjectsProvider);
  return list.state === 'data' ? list.value.filter((p) => p.active) : [];
});

/** Display names by project id, in list order; empty while the list is loading or failed. */
export const projectNamesProvider: Atom<ReadonlyMap<string, string>> = atom((get) => {
  const list = get(companyProjectsProvider);
  return new Map(list.state === 'data' ? list.value.map((p) => [p.id, p.displayName]) : []);
});
