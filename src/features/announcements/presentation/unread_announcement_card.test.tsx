/*
 * Renders the unread card and the announcements button over an in-memory jotai store and checks
 * what an employee sees. `mount` puts fake repositories into the store, so the application's own
 * providers work out the unread list from the given announcements and the profile's last-seen
 * time. The navigator is a spy that records pushed pages, so a click can be checked without
 * rendering the target screen.
 */
import type { ReactElement } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { TabNavigatorContext, type TabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { Timestamp } from '../../../protocol/timestamp';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { announcementRepositoryProvider } from '../application/announcement_providers';
import { Announcement } from '../data/announcement';
import type { AnnouncementRepository } from '../data/announcement_repository';
import { AnnouncementsButton } from './announcements_button';
import { AnnouncementsScreen } from './announcements_screen';
import { UnreadAnnouncementCard } from './unread_announcement_card';

const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2025, 2, 7, 9, minute));
/**
 * A null `minute` leaves `createdAt` null, which stands for an announcement with no confirmed time
 * yet. The default author is not the reader e1, so an announcement is his own only when the last
 * argument says so.
 */
const posted = (id: string, authorName: string, body: string, minute: number | null, authorUid = 'o1') =>
  Announcement.fromMap(id, { authorUid, authorName, body, createdAt: minute === null ? null : at(minute) });

/** The piece for employee e1, who last looked at 09:10, over the given list. */
function mount(piece: ReactElement, list: readonly Announcement[]) {
  // A new store for each mount keeps one test's list and profile from reaching the next.
  const store = createStore();
  const me = UserProfile.fromMap('e1', {
    companyId: 'c1',
    role: 'employee',
    active: true,
    lastSeenAnnouncementsAt: at(10),
  });
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('e1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(me) } as unknown as UserRepository);
  store.set(announcementRepositoryProvider, {
    watchAnnouncements: () => LiveStream.of(list),
  } as unknown as AnnouncementRepository);
  const push = vi.fn<(page: ReactElement) => () => void>(() => () => undefined);
  render(
    <Provider store={store}>
      <TabNavigatorContext.Provider value={{ push } as unknown as TabNavigator}>
        {piece}
      </TabNavigatorContext.Provider>
    </Provider>,
  );
  return push;
}

afterEach(() => {
  cleanup();
  // The locale lives outside the store and outlasts a test; without this reset the English texts
  // expected after the Polish case would not be found.
  appLocale.set('en');
});

describe('UnreadAnnouncementCard', () => {
  test('shows nothing when only read, own or unconfirmed ones are there', () => {
    // The first one is dated 09:10, exactly the last-seen time, so unread has to mean strictly
    // later than the marker.
    mount(<UnreadAnnouncementCard />, [
      posted('read', 'Olga', 'x', 10),
      posted('own', 'Ewa', 'x', 30, 'e1'),
      posted('pending', 'Olga', 'x', null),
    ]);
    expect(screen.queryByTestId('unread-announcement-card')).toBeNull();
  });

  test('one unread with no author name: the employer in Polish', () => {
    appLocale.set('pl');
    // The second one, from 09:05, is before the marker, so the count stays at one and the singular
    // title is used.
    mount(<UnreadAnnouncementCard />, [posted('a1', '', 'Jutro\n6:30', 20), posted('old', 'Olga', 'x', 5)]);
    screen.getByText('Nowe ogłoszenie — Pracodawca');
    screen.getByText('Jutro 6:30');
  });

  test('several: the count, and the newest with its author; "Read" opens the screen', () => {
    // The older one comes first in the list, yet the newer one must be shown.
    const push = mount(<UnreadAnnouncementCard />, [
      posted('older', 'Olga', 'Pierwsze', 20),
      posted('newer', 'Jan', 'Drugie '.repeat(30), 40),
    ]);
    screen.getByText('New announcements (2)');
    // The preview is 140 characters long: 19 × 7 for the repeated word with its space, 6 for the
    // last word and 1 for the ellipsis. The author prefix is not counted in it.
    expect(screen.getByText(/^Jan: Drugie/).textContent).toMatch(/^Jan: (Drugie ){19}Drugie…$/);
    fireEvent.click(screen.getByRole('button', { name: 'Read' }));
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0][0].type).toBe(AnnouncementsScreen);
  });
});

describe('AnnouncementsButton', () => {
  test.each([
    [[], 'Announcements', ''],
    [[posted('a', 'Olga', 'x', 20), posted('b', 'Olga', 'y', 30)], 'Announcements 2', '2'],
  ])('with %# unread', (list, name, badge) => {
    const push = mount(<AnnouncementsButton />, list);
    // A string `name` has to match the whole accessible name, so the count is checked here as well
    // as in the badge.
    const button = screen.getByRole('button', { name });
    expect(button.textContent).toBe(badge);
    fireEvent.click(button);
    expect(push.mock.calls[0][0].type).toBe(AnnouncementsScreen);
  });
});
