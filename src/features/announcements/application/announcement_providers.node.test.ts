/*
 * Follows announcements from one person's repository to other people's lists and unread counts
 * through a running backend. Company, profiles and site are written with admin rights, then an
 * owner and two employees each get a store of their own, so that nothing is shared but the server.
 * The steps form one story and depend on their order: send, count, mark as seen, delete.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { AsyncValue } from '../../../core/state/async_value';
import { AuthRepository } from '../../auth/data/auth_repository';
import { UserRepository } from '../../auth/data/user_repository';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import {
  eventually,
  startLiveBackend,
  type LiveBackend,
  type Person,
} from '../../auth/testing/live_backend.node';
import { DocDbAnnouncementRepository } from '../data/announcement_repository';
import {
  announcementRepositoryProvider,
  companyAnnouncementsProvider,
  unreadAnnouncementsProvider,
} from './announcement_providers';

let backend: LiveBackend;
beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(() => backend.close());

/**
 * The repositories are bound to this person's own connection, so reads and writes are made as him.
 */
function signedIn(p: Person) {
  const repo = new DocDbAnnouncementRepository(p.db);
  const store = createStore();
  store.set(authRepositoryProvider, new AuthRepository(p.auth));
  store.set(userRepositoryProvider, new UserRepository(p.db));
  store.set(announcementRepositoryProvider, repo);
  // The empty listener keeps the count, and the live list beneath it, subscribed; updates then
  // arrive between reads of the store.
  store.sub(unreadAnnouncementsProvider, () => undefined);
  const ids = () => AsyncValue.valueOrPrevious(store.get(companyAnnouncementsProvider))?.map((a) => a.id);
  return { repo, store, ids, unread: () => store.get(unreadAnnouncementsProvider) };
}

describe('announcements against the backend', () => {
  it('reach everybody or one crew, count as unread until seen, and go when deleted', async () => {
    const [owner, inCrew, outside] = [await backend.person(), await backend.person(), await backend.person()];
    const admin = backend.docDb.admin;
    await admin.set('companies/ac1', { name: 'Firma', ownerUid: owner.uid, createdAt: Timestamp.now() });
    await admin.set(`users/${owner.uid}`, {
      companyId: 'ac1',
      role: 'owner',
      active: true,
      firstName: 'Olga',
    });
    for (const p of [inCrew, outside])
      await admin.set(`users/${p.uid}`, { companyId: 'ac1', role: 'employee', active: true });
    await admin.set('projects/ap1', { companyId: 'ac1', name: 'Hala', active: true });

    const boss = signedIn(owner);
    const crew = signedIn(inCrew);
    const other = signedIn(outside);
    // `ids` is undefined until a first list has come, so a length of 0 means loaded and empty, not
    // still loading.
    await eventually(boss.ids, (l) => l?.length === 0);
    const base = { companyId: 'ac1', authorUid: owner.uid, authorName: 'Olga' };
    await boss.repo.send({ ...base, body: 'Do wszystkich', projectId: null, audienceUids: null });
    // Of the two employees only `inCrew` is in the audience, hence two announcements for him and
    // one for `outside`; the owner sees both.
    await boss.repo.send({ ...base, body: 'Do ekipy', projectId: 'ap1', audienceUids: [inCrew.uid] });

    const bodies = (s: ReturnType<typeof signedIn>) =>
      (AsyncValue.valueOrPrevious(s.store.get(companyAnnouncementsProvider)) ?? []).map((a) => a.body);
    await eventually(
      () => bodies(boss),
      (l) => l.length === 2,
    );
    expect(bodies(boss)).toEqual(['Do ekipy', 'Do wszystkich']);
    await eventually(
      () => bodies(crew),
      (l) => l.length === 2,
    );
    await eventually(
      () => bodies(other),
      (l) => l.length === 1,
    );
    expect(bodies(other)).toEqual(['Do wszystkich']);
    // He sees both announcements and has marked nothing, but his own do not count as unread.
    expect(boss.unread()).toBe(0);
    await eventually(crew.unread, (n) => n === 2);

    // Goes through the repository and not `markAnnouncementsSeen`, so no local mark is set and the
    // count can reach 0 only when the stored marker comes back with the profile.
    await crew.repo.markSeen(inCrew.uid);
    await eventually(crew.unread, (n) => n === 0);
    expect(other.unread()).toBe(1);

    // The newest, the crew's, goes.
    await boss.repo.delete(boss.ids()![0]);
    await eventually(
      () => bodies(crew),
      (l) => l.length === 1,
    );
  });
});
