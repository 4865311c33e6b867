/**
 * The signed-in person's announcements live, the unread ones and their count, and the crew of a site
 * for the owner's composer.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { todayProvider } from '../../../core/domain/calendar/day_keys_state';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { scheduleRepositoryProvider } from '../../company/application/company_providers';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import type { Announcement } from '../data/announcement';
import { DocDbAnnouncementRepository, type AnnouncementRepository } from '../data/announcement_repository';
import { unreadAnnouncements, visibleAnnouncements } from '../domain/announcement_rules';
import { loadProjectCrew } from '../domain/crew';

export const announcementRepositoryProvider = replaceable<AnnouncementRepository>(
  () => new DocDbAnnouncementRepository(getDocDb()),
);

const profileNow = (p: AsyncValue<UserProfile | null>) => (p.state === 'data' ? p.value : null);

/**
 * Who reads, as one text ("uid", "company id", "owner" or "other"), so that the queries start again
 * when the person, his company or his role changes, and not on every other change of his profile
 * (such as the "seen" marker that opening the screen writes).
 */
const readerKey = atom((get): string | null => {
  const p = profileNow(get(currentUserProvider));
  if (p === null || p.companyId === '') return null;
  return JSON.stringify([p.uid, p.companyId, p.role === 'owner' ? 'owner' : 'other']);
});

/** The announcements the signed-in person may see; an empty list without a profile. */
export const companyAnnouncementsProvider: Atom<AsyncValue<readonly Announcement[]>> = liveAtom((get) => {
  const key = get(readerKey);
  if (key === null) return LiveStream.of([]);
  const [uid, companyId, role] = JSON.parse(key) as [string, string, string];
  const isOwner = role === 'owner';
  return LiveStream.map(
    get(announcementRepositoryProvider).watchAnnouncements(companyId, { uid, isOwner }),
    (list) => visibleAnnouncements(list, { uid, role: isOwner ? 'owner' : 'employee' }),
  );
});

/**
 * When this device last marked the list seen, for whom: until the server confirms the marker, the
 * profile reads it as none, and every announcement would count as unread again (offline, for as long
 * as the write waits).
 */
const seenHere = atom<{ readonly uid: string; readonly at: DateTime } | null>(null);

/** Marks the announcements seen for the person; a failure is ignored, and the unread ones stay unread. */
export const markAnnouncementsSeen = atom(null, (get, set, uid: string) => {
  const mark = { uid, at: DateTime.now() };
  set(seenHere, mark);
  get(announcementRepositoryProvider)
    .markSeen(uid)
    .catch(() => {
      if (get(seenHere) === mark) set(seenHere, null);
    });
});

/** The later of the stored marker and this device's own, for the person. */
function lastSeen(profile: UserProfile, here: { uid: string; at: DateTime } | null): DateTime | null {
  const stored = profile.lastSeenAnnouncementsAt;
  if (here === null || here.uid !== profile.uid) return stored;
  return stored !== null && stored.millisecondsSinceEpoch >= here.at.millisecondsSinceEpoch
    ? stored
    : here.at;
}

/** The unread announcements, newest first; empty without a profile or while the list has no value. */
export const unreadAnnouncementListProvider: Atom<readonly Announcement[]> = atom((get) => {
  const p = profileNow(get(currentUserProvider));
  if (p === null) return [];
  const list = AsyncValue.valueOrPrevious(get(companyAnnouncementsProvider)) ?? [];
  return unreadAnnouncements(list, p.uid, lastSeen(p, get(seenHere)));
});

export const unreadAnnouncementsProvider: Atom<number> = atom(
  (get) => get(unreadAnnouncementListProvider).length,
);

const crewReloads = atom<ReadonlyMap<string, number>>(new Map());

/** Works out a site's crew again (after a failed lookup). */
export const reloadProjectCrew = atom(null, (get, set, projectId: string) => {
  const next = new Map(get(crewReloads));
  next.set(projectId, (next.get(projectId) ?? 0) + 1);
  set(crewReloads, next);
});

/** The people who get a crew announcement of the site, ascending; an empty list without a profile. */
export const projectCrewProvider = atomFamily(
  (projectId: string) =>
    liveAtom((get): LiveStream<readonly string[]> => {
      get(crewReloads).get(projectId);
      const key = get(readerKey);
      if (key === null) return LiveStream.of([]);
      const [uid, companyId] = JSON.parse(key) as [string, string];
      const today = get(todayProvider);
      const logs = get(workLogRepositoryProvider);
      const schedule = get(scheduleRepositoryProvider);
      return LiveStream.fromRead(() =>
        loadProjectCrew({
          sources: {
            watchCompanyLogsRange: (c, from, to) => logs.watchCompanyLogsRange(c, from, to),
            getRange: (c, from, to) => schedule.getRange(c, from, to),
          },
          companyId,
          senderUid: uid,
          projectId,
          today,
        }),
      );
    }),
  (a, b) => a === b,
);
