/*
 * Runs the project providers against a live backend, with documents seeded through the admin
 * handle and then read and edited as a signed-in owner. The store gets repositories bound to that
 * owner; edits go through the repository while assertions read the providers, so each change must
 * come back through the live query. The steps share one set of documents, so their order matters.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { AsyncValue } from '../../../core/state/async_value';
import { AuthRepository } from '../../auth/data/auth_repository';
import { UserRepository } from '../../auth/data/user_repository';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import { eventually, startLiveBackend, type LiveBackend } from '../../auth/testing/live_backend.node';
import { ProjectRepository } from '../data/project_repository';
import {
  activeProjectsProvider,
  companyProjectsProvider,
  projectNamesProvider,
  projectRepositoryProvider,
} from './project_providers';

let backend: LiveBackend;
beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(() => backend.close());

describe('project providers', () => {
  it("list the own company's projects by lower-case name, live through the owner's edits", async () => {
    const owner = await backend.person();
    const admin = backend.docDb.admin;
    await admin.set('companies/pc1', { name: 'Firma', ownerUid: owner.uid, createdAt: Timestamp.now() });
    // The providers take the company id from this profile; with no company in it the project list
    // would stay empty.
    await admin.set(`users/${owner.uid}`, { companyId: 'pc1', role: 'owner', active: true });
    await admin.set('projects/b', { companyId: 'pc1', name: 'beta', active: false });
    await admin.set('projects/a', { companyId: 'pc1', name: 'Alpha', client: 'Nowak', lat: 52, lng: 21 });
    await admin.set('projects/a2', { companyId: 'pc1', name: 'alpha 2' });
    await admin.set('projects/x', { companyId: 'other', name: 'Obca' });

    const repo = new ProjectRepository(owner.db);
    const store = createStore();
    store.set(authRepositoryProvider, new AuthRepository(owner.auth));
    store.set(userRepositoryProvider, new UserRepository(owner.db));
    store.set(projectRepositoryProvider, repo);
    // Subscribing keeps the derived atoms, and the live list beneath them, mounted between the
    // separate `store.get` calls.
    store.sub(activeProjectsProvider, () => undefined);
    store.sub(projectNamesProvider, () => undefined);
    const list = () => AsyncValue.valueOrPrevious(store.get(companyProjectsProvider)) ?? [];
    await eventually(list, (l) => l.length === 3);
    expect(list().map((p) => p.name)).toEqual(['Alpha', 'alpha 2', 'beta']);
    // `a` and `a2` were stored without an `active` field, yet count as active; only `b`, stored
    // with `false`, is left out.
    expect(store.get(activeProjectsProvider).map((p) => p.id)).toEqual(['a', 'a2']);
    expect([...store.get(projectNamesProvider)]).toEqual([
      ['a', 'Alpha — Nowak'],
      ['a2', 'alpha 2'],
      ['b', 'beta'],
    ]);

    await repo.setSite('a2', { lat: 50.06, lng: 19.94, radiusM: 120 });
    await eventually(list, (l) => l.find((p) => p.id === 'a2')?.zone?.radiusM === 120);
    await repo.clearSite('a');
    const a = (await eventually(list, (l) => l.find((p) => p.id === 'a')?.zone === null)).find(
      (p) => p.id === 'a',
    )!;
    // With its zone removed, the project still reports a radius of 200.
    expect(a.radiusM).toBe(200);
    await repo.updateProject('b', { name: 'Beta', client: 'Kowalski', active: true });
    await eventually(
      () => store.get(activeProjectsProvider),
      (l) => l.length === 3,
    );
    // Needs no wait of its own: the names derive from the same list as the active projects just
    // awaited.
    expect(store.get(projectNamesProvider).get('b')).toBe('Beta — Kowalski');
  });
});
