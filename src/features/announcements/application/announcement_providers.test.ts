/*
 * Checks how the local "seen" mark bridges the wait for the server, with repositories replaced by
 * small fakes. `setup` puts one unread announcement in a store, and each test chooses how
 * `markSeen` ends: never, or with a refusal.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { Timestamp } from '../../../protocol/timestamp';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { Announcement } from '../data/announcement';
import type { AnnouncementRepository } from '../data/announcement_repository';
import {
  announcementRepositoryProvider,
  markAnnouncementsSeen,
  unreadAnnouncementsProvider,
} from './announcement_providers';

/**
 * The fake streams hold fixed values, so the stored profile never gains a marker and a change in
 * the count comes from the local mark alone.
 */
function setup(markSeen: () => Promise<void>) {
  const store = createStore();
  // Posted an hour ago; the person never opened the list (or his marker waits for the server).
  const posted = Announcement.fromMap('a1', {
    authorUid: 'o1',
    createdAt: Timestamp.fromMillis(Date.now() - 3_600_000),
  });
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('e1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, {
    watchUser: () =>
      LiveStream.of(UserProfile.fromMap('e1', { companyId: 'c1', role: 'employee', active: true })),
  } as unknown as UserRepository);
  store.set(announcementRepositoryProvider, {
    watchAnnouncements: () => LiveStream.of([posted]),
    markSeen,
  } as unknown as AnnouncementRepository);
  store.sub(unreadAnnouncementsProvider, () => undefined);
  return store;
}

describe('marking seen', () => {
  it('counts nothing unread while the marker waits for the server', () => {
    // A promise that never settles stands for a write still waiting, as when offline.
    const store = setup(() => new Promise<void>(() => {}));
    expect(store.get(unreadAnnouncementsProvider)).toBe(1);
    store.set(markAnnouncementsSeen, 'e1');
    // The mark is set before the write is sent, and its time, now, is later than the
    // announcement's, an hour ago.
    expect(store.get(unreadAnnouncementsProvider)).toBe(0);
  });

  it('keeps them unread when the marker is refused', async () => {
    const store = setup(() => Promise.reject(new Error('permission-denied')));
    store.set(markAnnouncementsSeen, 'e1');
    // The refusal is handled in a microtask, after `set` has returned; these turns let the `catch`
    // remove the mark before the count is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(store.get(unreadAnnouncementsProvider)).toBe(1);
  });
});
