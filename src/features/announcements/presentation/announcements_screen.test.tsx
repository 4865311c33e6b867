/*
 * Mounts the announcements screen on a jotai store whose repositories are fakes, then checks what
 * an employee and the owner see and which calls reach the announcement repository. Announcements,
 * projects and the profile come from streams the test feeds by hand, so each test decides when
 * data arrives. The mount helper delivers the profile and the projects itself, while the list
 * keeps loading until the test feeds or fails it. Crews are not set directly: they are worked out
 * from fake work logs dated today, next to an empty schedule.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { Project } from '../../../core/domain/documents/project';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { Timestamp } from '../../../protocol/timestamp';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { scheduleRepositoryProvider } from '../../company/application/company_providers';
import { projectRepositoryProvider } from '../../projects/application/project_providers';
import type { ProjectRepository } from '../../projects/data/project_repository';
import type { ScheduleRepository } from '../../schedule/data/schedule_repository';
import type { DocDbWorkLogRepository } from '../../work_log/application/work_log_repository';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import { announcementRepositoryProvider } from '../application/announcement_providers';
import { Announcement } from '../data/announcement';
import type { AnnouncementRepository, SendAnnouncement } from '../data/announcement_repository';
import { AnnouncementsScreen } from './announcements_screen';

/** A stream the test feeds by hand. */
function hand<T>() {
  // Until something listens, next and fail are no-ops, so a value fed too early is lost. Listening
  // swaps in the subscriber's callbacks, and a second listener replaces the first.
  const s = {
    next: (_: T) => undefined as void,
    fail: (_: unknown) => undefined as void,
    stream: {
      listen(next: (v: T) => void, error: (e: unknown) => void) {
        s.next = next;
        s.fail = error;
        // Unsubscribing does nothing here: values fed afterwards still go to the callbacks of the
        // last listener.
        return () => undefined;
      },
    } as LiveStream<T>,
  };
  // Callers must keep this object and call through it. Taking next out of it before the screen
  // listens would hold on to the no-op.
  return s;
}

/**
 * The given fields are spread last, so they override the defaults, as the owner's role and the
 * inactive member's flag do.
 */
const person = (uid: string, fields: Record<string, unknown>) =>
  UserProfile.fromMap(uid, { companyId: 'c1', role: 'employee', active: true, ...fields });
const owner = person('o1', { role: 'owner', firstName: 'Olga', lastName: 'Nowak' });
const employee = person('e1', { firstName: 'Ewa', lastName: 'Lis' });
/**
 * The member with uid "gone" is inactive and serves the tests in which a person with logged time
 * must still not be written to.
 */
const crew = [
  person('anna', { firstName: 'Anna', lastName: 'Nowak' }),
  person('bob', { firstName: 'Bob', lastName: 'Kos' }),
  person('gone', { firstName: 'Zenon', lastName: 'Zet', active: false }),
];
const site = (id: string, name: string, active = true) =>
  Project.fromMap(id, { companyId: 'c1', name, active });
/**
 * Without audienceUids in the fields this is an announcement to everybody. The time is built as
 * local time, matching the "07.03 14:05" that the card is expected to show.
 */
const posted = (id: string, fields: Record<string, unknown>) =>
  Announcement.fromMap(id, {
    authorUid: 'o1',
    authorName: 'Olga Nowak',
    body: 'Jutro 6:30',
    createdAt: Timestamp.fromMillis(DateTime.local(2025, 3, 7, 14, 5).millisecondsSinceEpoch),
    ...fields,
  });

/**
 * Renders the screen for one person. The crewUids option turns into one work log per uid on site
 * p1, and the logs option replaces that stream altogether, for lookups that fail or change between
 * reads.
 */
function mount(
  me: UserProfile,
  options: {
    crewUids?: readonly string[];
    projects?: readonly Project[];
    logs?: () => LiveStream<readonly WorkLog[]>;
  } = {},
) {
  // A new store for each mount keeps the atom values of one test out of the next.
  const store = createStore();
  const list = hand<readonly Announcement[]>();
  const projects = hand<readonly Project[]>();
  const repo = {
    watchAnnouncements: vi.fn(() => list.stream),
    send: vi.fn((_: SendAnnouncement) => Promise.resolve()),
    delete: vi.fn(() => Promise.resolve()),
    markSeen: vi.fn(() => Promise.resolve()),
  };
  // Today's date puts each log inside the 14 days that count for a crew, whenever the tests run.
  const today = dateKey(DateTime.now());
  const logs = (options.crewUids ?? []).map(
    (userId, i) => new WorkLog({ id: `l${i}`, userId, companyId: 'c1', date: today, projectId: 'p1' }),
  );
  // The profile is fed by hand rather than fixed, so a test can deliver a later version of the
  // same person.
  const profile = hand<UserProfile | null>();
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of(me.uid),
  } as unknown as AuthRepository);
  // The employees are the crew list plus the plain employee. A uid such as "ghost" is in none of
  // them, which gives the tests a crew member without a name.
  store.set(userRepositoryProvider, {
    watchUser: () => profile.stream,
    watchCompanyEmployees: () => LiveStream.of([...crew, employee]),
  } as unknown as UserRepository);
  store.set(projectRepositoryProvider, {
    watchProjects: () => projects.stream,
  } as unknown as ProjectRepository);
  store.set(announcementRepositoryProvider, repo as AnnouncementRepository);
  store.set(workLogRepositoryProvider, {
    watchCompanyLogsRange: options.logs ?? (() => LiveStream.of(logs)),
  } as unknown as DocDbWorkLogRepository);
  // With nothing scheduled, a crew consists only of the people in the work logs.
  store.set(scheduleRepositoryProvider, { getRange: async () => [] } as unknown as ScheduleRepository);
  render(
    <Provider store={store}>
      <SnackBarHost>
        <AnnouncementsScreen />
      </SnackBarHost>
    </Provider>,
  );
  // These go in after the render because the hand-fed streams have no listener before it. By
  // default two active sites exist, so the owner gets the recipients selector.
  act(() => {
    profile.next(me);
    projects.next(options.projects ?? [site('p1', 'Hala'), site('p2', 'Biuro')]);
  });
  return { repo, list, projects, profile };
}

const typeText = (text: string) =>
  fireEvent.change(screen.getByTestId('announcement-text'), { target: { value: text } });
const send = () => fireEvent.click(screen.getByTestId('announcement-send'));
/**
 * The Material UI select opens on mouse down, not on click; its options then take an ordinary
 * click.
 */
function choose(option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Recipients' }));
  fireEvent.click(screen.getByRole('option', { name: option }));
}

// The checks look for English texts, so the language is set before each test.
beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

describe('an employee', () => {
  test('sees his list without composer or delete, and opening marks it seen once', async () => {
    const s = mount(employee);
    screen.getByRole('progressbar');
    // Three cases for the card: no creation time and no author name, a crew of a known site, and a
    // crew of site p9, which is not among the projects.
    act(() =>
      s.list.next([
        posted('pending', { createdAt: null, authorName: '' }),
        posted('crew', { projectId: 'p1', audienceUids: ['e1'] }),
        posted('lost', { projectId: 'p9', audienceUids: ['e1'] }),
      ]),
    );
    // For anybody but the owner the query carries the person's uid, so the repository is told
    // whose announcements to watch.
    expect(s.repo.watchAnnouncements).toHaveBeenCalledWith('c1', { uid: 'e1', isOwner: false });
    const pending = screen.getByTestId('announcement-pending');
    expect(within(pending).getByText('Employer')).toBeTruthy();
    expect(within(pending).getByText('now')).toBeTruthy();
    const crewCard = screen.getByTestId('announcement-crew');
    expect(within(crewCard).getByText('07.03 14:05')).toBeTruthy();
    // Only the owner sees how many people a crew announcement reached.
    expect(within(crewCard).getByText('To the crew: Hala')).toBeTruthy();
    expect(within(screen.getByTestId('announcement-lost')).getByText('To a site crew')).toBeTruthy();
    expect(screen.queryByTestId('announcement-composer')).toBeNull();
    expect(screen.queryByTestId('announcement-delete')).toBeNull();
    // A later change of the profile (the marker itself) does not mark again.
    act(() =>
      s.profile.next(
        person('e1', { firstName: 'Ewa', lastName: 'Lis', lastSeenAnnouncementsAt: Timestamp.now() }),
      ),
    );
    expect(s.repo.markSeen).toHaveBeenCalledTimes(1);
    expect(s.repo.markSeen).toHaveBeenCalledWith('e1');
  });

  // The failure comes after data has already been shown, so this also checks that the error takes
  // the place of the earlier list.
  test('an empty list, and a failed one', () => {
    const s = mount(employee);
    act(() => s.list.next([]));
    screen.getByText('No announcements from your employer.');
    act(() => s.list.fail(new Error('permission-denied')));
    screen.getByText('Connection error. Check your internet.');
  });

  test('a failed marker is ignored', async () => {
    const s = mount(employee);
    s.repo.markSeen.mockRejectedValueOnce(new Error('offline'));
    act(() => s.list.next([]));
    await act(async () => {});
    screen.getByText('No announcements from your employer.');
  });
});

describe('the owner', () => {
  // Feeding the projects a second time changes the wording: with no sites left, the selector goes
  // and the empty state promises only "every employee".
  test('does not mark seen, sees crew sizes, and is told what the first one reaches', () => {
    const s = mount(owner);
    act(() => s.list.next([]));
    expect(s.repo.markSeen).not.toHaveBeenCalled();
    screen.getByText('Write the first one above — it reaches every employee or one site crew.');
    expect(screen.getByRole('combobox', { name: 'Recipients' }).textContent).toBe('All employees');
    act(() => s.projects.next([]));
    screen.getByText('Write the first one above — it reaches every employee.');
    expect(screen.queryByRole('combobox', { name: 'Recipients' })).toBeNull();
    // No project is known at this moment, so the card cannot name site p2. Its name appears once
    // the projects arrive again, while the count of 3 comes from the announcement itself.
    act(() => s.list.next([posted('crew', { projectId: 'p2', audienceUids: ['a', 'b', 'c'] })]));
    screen.getByText('To a site crew · 3 people');
    act(() => s.projects.next([site('p2', 'Biuro')]));
    screen.getByText('To the crew: Biuro · 3 people');
  });

  test('writes to everybody: nothing for a blank text, then the trimmed text', async () => {
    const s = mount(owner);
    act(() => s.list.next([]));
    screen.getByPlaceholderText('Write to everyone (e.g. “Meet at 6:30 tomorrow”).');
    const button = screen.getByTestId<HTMLButtonElement>('announcement-send');
    // A blank text does not disable the button; the press itself is what ends without a write.
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Send to all');
    send();
    typeText('   ');
    send();
    // Lets promises started by the presses settle, so that a late write would still be seen by the
    // next check.
    await act(async () => {});
    expect(s.repo.send).not.toHaveBeenCalled();
    typeText('  Jutro 6:30  ');
    send();
    await screen.findByText('Announcement sent to everyone.');
    // Both projectId and audienceUids are null for everybody; a crew announcement fills in both.
    expect(s.repo.send).toHaveBeenCalledWith({
      companyId: 'c1',
      authorUid: 'o1',
      authorName: 'Olga Nowak',
      body: 'Jutro 6:30',
      projectId: null,
      audienceUids: null,
    });
    expect(screen.getByTestId<HTMLTextAreaElement>('announcement-text').value).toBe('');
  });

  test('writes to a site’s active crew after previewing it', async () => {
    // Four people logged time. Dropping the inactive one leaves 3, of whom two have names, hence
    // "and 1 more" in the preview.
    const s = mount(owner, { crewUids: ['gone', 'bob', 'anna', 'ghost'] });
    act(() => s.list.next([]));
    choose('Crew: Hala');
    screen.getByText(
      'People who logged time on this site in the last 14 days or are scheduled there in the next 7 days.',
    );
    // The switched-off person is left out; one missing from the list is counted but not named.
    expect(screen.getByTestId('crew-preview').textContent).toBe('Finding the crew…');
    // Sending waits for the lookup, so nobody can press while the audience is still unknown.
    expect(screen.getByTestId<HTMLButtonElement>('announcement-send').disabled).toBe(true);
    await screen.findByText('3 people will get it: Anna N., Bob K. and 1 more.');
    expect(screen.getByTestId('announcement-send').textContent).toBe('Send to crew');
    typeText('6:30 na budowie');
    send();
    await screen.findByText('Announcement sent to the crew: Hala (3 people).');
    // The uids are expected in sorted order, although the logs list bob before anna.
    expect(s.repo.send).toHaveBeenCalledWith(
      expect.objectContaining({
        projectId: 'p1',
        audienceUids: ['anna', 'bob', 'ghost'],
        body: '6:30 na budowie',
      }),
    );
  });

  test('a site without a crew warns and sends nothing', async () => {
    // The only person with a log is inactive, so the crew is not empty until inactive people are
    // taken out.
    const s = mount(owner, { crewUids: ['gone'] });
    act(() => s.list.next([]));
    choose('Crew: Hala');
    await screen.findByText(/^Nobody logged time here in the last 14 days/);
    typeText('Hej');
    send();
    // The message says "on this site" where the preview says "here", so the two patterns cannot
    // match each other's text.
    await screen.findByText(
      /^Nobody logged time on this site .* nothing was sent\. Choose “All employees”\.$/,
    );
    expect(s.repo.send).not.toHaveBeenCalled();
  });

  // Both sides of the limit: 200 recipients still pass and 201 are refused before any write.
  test.each([
    [200, 'sent'],
    [201, 'refused'],
  ])('a crew of %i is %s', async (n, outcome) => {
    // None of these uids belongs to an employee, so the preview gives the bare number without
    // names.
    const uids = Array.from({ length: n }, (_, i) => `u${String(i).padStart(3, '0')}`);
    const s = mount(owner, { crewUids: uids });
    act(() => s.list.next([]));
    choose('Crew: Hala');
    await screen.findByText(`${n} people will get it.`);
    typeText('Hej');
    send();
    if (outcome === 'sent') {
      await screen.findByText('Announcement sent to the crew: Hala (200 people).');
      expect(s.repo.send.mock.calls[0][0].audienceUids).toHaveLength(200);
    } else {
      await screen.findByText('This site crew has over 200 people — send the announcement to everyone.');
      expect(s.repo.send).not.toHaveBeenCalled();
    }
  });

  // The chosen site disappears from the active ones after the choice, and the press must then
  // write to everybody rather than to the old crew.
  test('a site that became inactive falls back to everybody', async () => {
    const s = mount(owner, { crewUids: ['anna'] });
    act(() => s.list.next([]));
    choose('Crew: Hala');
    act(() => s.projects.next([site('p1', 'Hala', false), site('p2', 'Biuro')]));
    expect(screen.getByRole('combobox', { name: 'Recipients' }).textContent).toBe('All employees');
    typeText('Hej');
    send();
    await screen.findByText('Announcement sent to everyone.');
    expect(s.repo.send).toHaveBeenCalledWith(
      expect.objectContaining({ projectId: null, audienceUids: null }),
    );
  });

  test('a failed crew lookup says so, sends nothing, and is made again on the next press', async () => {
    let reads = 0;
    const anna = new WorkLog({
      id: 'l1',
      userId: 'anna',
      companyId: 'c1',
      date: dateKey(DateTime.now()),
      projectId: 'p1',
    });
    const s = mount(owner, {
      // Only the first read fails. The press makes a second one, which finds the single crew
      // member.
      logs: () => (++reads === 1 ? LiveStream.failed(new Error('offline')) : LiveStream.of([anna])),
    });
    act(() => s.list.next([]));
    choose('Crew: Hala');
    await screen.findByText('Could not work out the crew. Try again.');
    typeText('Hej');
    send();
    await screen.findByText('1 person will get it: Anna N.');
    await screen.findByText('Announcement sent to the crew: Hala (1 person).');
    expect(s.repo.send).toHaveBeenCalledWith(expect.objectContaining({ audienceUids: ['anna'] }));
  });

  test('a failed write says so and keeps the text', async () => {
    const s = mount(owner);
    act(() => s.list.next([]));
    s.repo.send.mockRejectedValueOnce(new Error('offline'));
    typeText('Jutro 6:30');
    send();
    await screen.findByText('Could not send. Try again.');
    expect(screen.getByTestId<HTMLTextAreaElement>('announcement-text').value).toBe('Jutro 6:30');
    // The message appears before the sending state is cleared, so the button may need a moment to
    // be enabled again.
    await waitFor(() =>
      expect(screen.getByTestId<HTMLButtonElement>('announcement-send').disabled).toBe(false),
    );
  });

  test('keeps the text within 2,000 characters and counts them', () => {
    const s = mount(owner);
    act(() => s.list.next([]));
    // One character over the limit: of 2001 typed, 2000 stay, and the counter agrees.
    typeText('é'.repeat(2001));
    expect(screen.getByTestId<HTMLTextAreaElement>('announcement-text').value).toBe('é'.repeat(2000));
    screen.getByText('2000/2000');
  });

  test('deletes only after "Delete" in the question', async () => {
    const s = mount(owner);
    act(() => s.list.next([posted('a1', {})]));
    fireEvent.click(screen.getByTestId('announcement-delete'));
    screen.getByText('Delete announcement?');
    // Cancelling must leave the repository untouched, and the question must open again on the next
    // press.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    expect(s.repo.delete).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('announcement-delete'));
    fireEvent.click(screen.getByTestId('announcement-delete-confirm'));
    await act(async () => {});
    expect(s.repo.delete).toHaveBeenCalledWith('a1');
  });
});
