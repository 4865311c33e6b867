/*
 * Checks the announcement rules on plain values, with no database: how a stored map becomes an
 * `Announcement`, who sees it, what counts as unread, how the list is ordered, and how names and
 * previews are cut. Fixtures made by `ann` pass through `Announcement.fromMap`, so the rules get
 * the same frozen objects, with times converted to `DateTime`, that reading a stored document
 * gives. List results are compared by their ids, so both membership and order count.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Timestamp } from '../../../protocol/timestamp';
import { Announcement } from './announcement';
import {
  announcementAuthorName,
  announcementPreview,
  byNewest,
  unreadAnnouncements,
  visibleAnnouncements,
} from './announcement_rules';

const at = (iso: string) => DateTime.fromTimestamp(Timestamp.fromMillis(Date.parse(iso)));
const ann = (id: string, fields: Partial<Record<string, unknown>> = {}) =>
  Announcement.fromMap(id, {
    companyId: 'c1',
    authorUid: 'owner',
    authorName: 'Jan',
    body: 'b',
    createdAt: Timestamp.fromMillis(Date.parse('2025-03-01T10:00:00Z')),
    ...fields,
  });

describe('Announcement.fromMap', () => {
  it('reads a crew announcement, and defaults for missing texts', () => {
    const a = Announcement.fromMap('a1', { projectId: 'p1', audienceUids: ['u2', 7, 'u1'] });
    expect(a).toMatchObject({
      id: 'a1',
      authorUid: '',
      authorName: '',
      body: '',
      createdAt: null,
      projectId: 'p1',
    });
    expect(a.audienceUids).toEqual(['u2', 'u1']);
    // A value that is not a list gives an empty audience, not null: null would mean everybody and
    // show the announcement to the whole company.
    expect(Announcement.fromMap('a2', { audienceUids: 'u1' }).audienceUids).toEqual([]);
    expect(Announcement.fromMap('a3', {}).audienceUids).toBeNull();
  });

  it.each([
    ['companyId', 5],
    ['authorUid', true],
    ['authorName', ['x']],
    ['body', 1],
    ['projectId', 2],
    ['createdAt', '2025-03-01'],
  ])('refuses a %s of the wrong type', (key, value) => {
    // Absent keys read as null, so the single key given is what throws.
    expect(() => Announcement.fromMap('a1', { [key]: value })).toThrow(TypeError);
  });
});

describe('visibility', () => {
  const everybody = ann('all');
  const crew = ann('crew', { audienceUids: ['emp1'] });
  const list = [everybody, crew];

  // 'owner' is only a uid in the third row: with the employee role he sees the crew one through
  // `authorUid`, while 'boss' sees it through his role alone.
  it.each([
    ['an employee of the crew', 'emp1', 'employee', ['all', 'crew']],
    ['an employee outside it', 'emp2', 'employee', ['all']],
    ['its author, not the owner', 'owner', 'employee', ['all', 'crew']],
    ['the owner, not its author', 'boss', 'owner', ['all', 'crew']],
  ] as const)('%s', (_what, uid, role, ids) => {
    expect(visibleAnnouncements(list, { uid, role }).map((a) => a.id)).toEqual(ids);
  });
});

describe('unreadAnnouncements', () => {
  const older = ann('older', { createdAt: Timestamp.fromMillis(Date.parse('2025-03-01T08:00:00Z')) });
  const newer = ann('newer', { createdAt: Timestamp.fromMillis(Date.parse('2025-03-01T10:00:00Z')) });
  const pending = ann('pending', { createdAt: null });
  const own = ann('own', {
    authorUid: 'emp1',
    createdAt: Timestamp.fromMillis(Date.parse('2025-03-02T10:00:00Z')),
  });
  // `own` is the latest of all, so only the author check keeps it out, and `older` stands before
  // `newer` so that the result shows the sorting.
  const list = [pending, own, older, newer];

  it.each([
    ['never seen: all of others’, newest first', null, ['newer', 'older']],
    ['seen between them', at('2025-03-01T09:00:00Z'), ['newer']],
    ['seen exactly at the newest one', at('2025-03-01T10:00:00Z'), []],
  ] as const)('%s', (_what, seen, ids) => {
    expect(unreadAnnouncements(list, 'emp1', seen).map((a) => a.id)).toEqual(ids);
  });
});

describe('list order', () => {
  it('puts unconfirmed ones first, then the newest', () => {
    const list = [
      ann('b', { createdAt: Timestamp.fromMillis(1000) }),
      ann('p', { createdAt: null }),
      ann('a', { createdAt: Timestamp.fromMillis(2000) }),
    ];
    expect(list.sort(byNewest).map((a) => a.id)).toEqual(['p', 'a', 'b']);
  });
});

describe('announcementAuthorName', () => {
  // One grapheme built from three emoji and two joiners, 8 UTF-16 units: a cut at 120 units would
  // keep only 15 of them.
  const family = '👨‍👩‍👧';
  it.each([
    ['  Jan Kowalski  ', 'Jan Kowalski'],
    ['', ''],
    ['x'.repeat(121), 'x'.repeat(120)],
    // Cut by user-perceived characters: never inside one.
    [family.repeat(121), family.repeat(120)],
  ])('%j', (name, stored) => {
    expect(announcementAuthorName(name)).toBe(stored);
  });
});

describe('announcementPreview', () => {
  /** A text of `n` characters with one space at `at`. */
  const spaced = (n: number, at: number) => 'a'.repeat(at) + ' ' + 'b'.repeat(n - at - 1);

  // The space must lie beyond index 70: at 100 the cut falls there, at 70 the full 140 characters
  // stay. In the last row the first 140 characters end in a space at index 139, so 139 letters
  // remain.
  it.each([
    ['folds white space', '  Jutro\n\n 6:30\tna budowie ', 'Jutro 6:30 na budowie'],
    ['keeps 140 characters whole', 'x'.repeat(140), 'x'.repeat(140)],
    ['cuts at 140 when the last space is early', spaced(141, 60), spaced(141, 60).slice(0, 140) + '…'],
    ['cuts at a late space', spaced(141, 100), 'a'.repeat(100) + '…'],
    ['cuts at 140 with the space at 70', spaced(141, 70), spaced(141, 70).slice(0, 140) + '…'],
    ['trims before the ellipsis', 'a'.repeat(139) + ' bb', 'a'.repeat(139) + '…'],
  ])('%s', (_what, body, preview) => {
    expect(announcementPreview(body)).toBe(preview);
  });
});
