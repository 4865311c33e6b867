/** Who sees which announcement, which of them are unread, and the short preview of a body. */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { graphemes, type Announcement } from './announcement';

export { announcementAuthorName } from './announcement';

/** The whole list for an owner; for anybody else only those visible to him, in the same order. */
export function visibleAnnouncements(
  list: readonly Announcement[],
  profile: Pick<UserProfile, 'uid' | 'role'>,
): readonly Announcement[] {
  return profile.role === 'owner' ? list : list.filter((a) => a.isVisibleTo(profile.uid));
}

/**
 * The confirmed announcements of others published after `lastSeen` (all of them without one), newest
 * first. One published exactly at `lastSeen` is read.
 */
export function unreadAnnouncements(
  list: readonly Announcement[],
  uid: string,
  lastSeen: DateTime | null,
): Announcement[] {
  return list
    .filter(
      (a): a is Announcement & { createdAt: DateTime } =>
        a.createdAt !== null &&
        a.authorUid !== uid &&
        (lastSeen === null || a.createdAt.millisecondsSinceEpoch > lastSeen.millisecondsSinceEpoch),
    )
    .sort((a, b) => b.createdAt.millisecondsSinceEpoch - a.createdAt.millisecondsSinceEpoch);
}

const PREVIEW_CHARS = 140;
/** A cut at a space is made only when it keeps more than half of the preview. */
const PREVIEW_MIN_CUT = 70;

/** The body on one line, at most 140 characters: cut at the last space when that keeps enough, plus "…". */
export function announcementPreview(body: string): string {
  const flat = body.replace(/\s+/g, ' ').trim();
  const chars = graphemes(flat);
  if (chars.length <= PREVIEW_CHARS) return flat;
  let head = chars.slice(0, PREVIEW_CHARS);
  const space = head.lastIndexOf(' ');
  if (space > PREVIEW_MIN_CUT) head = head.slice(0, space);
  return `${head.join('').trimEnd()}…`;
}

/** Unconfirmed first (by id), then newest first, equal times by id. */
export function byNewest(a: Announcement, b: Announcement): number {
  const x = a.createdAt?.millisecondsSinceEpoch ?? null;
  const y = b.createdAt?.millisecondsSinceEpoch ?? null;
  if (x !== y) {
    if (x === null) return -1;
    if (y === null) return 1;
    return y - x;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
