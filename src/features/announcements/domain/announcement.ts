/**
 * One company announcement (an `announcements` document): written once by the company's owner, to all
 * employees or to the crew of one site, and never changed afterwards; only deleted.
 *
 * Stored keys: "companyId", "authorUid", "authorName", "body", "createdAt" (the server's time),
 * "audience" ("all" or "crew"; what the readers' queries filter on, because a query cannot pick the
 * documents that lack a field), and for a crew "projectId" and "audienceUids".
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Timestamp } from '../../../protocol/timestamp';

type Data = Readonly<Record<string, unknown>>;

/** The most characters (user-perceived, grapheme clusters) of a body and of an author's name. */
export const MAX_BODY_CHARS = 2000;
export const MAX_AUTHOR_NAME_CHARS = 120;
/**
 * The most UTF-16 units of a body: 2,000 characters of ordinary text stay far below it, while a text
 * of a few characters each made of hundreds of combining marks cannot grow a document without bound.
 */
export const MAX_BODY_UNITS = 16_000;
/** The most people a crew announcement addresses. */
export const MAX_AUDIENCE = 200;

/** Who an announcement is addressed to, as stored in "audience". */
export const AUDIENCE_ALL = 'all';
export const AUDIENCE_CREW = 'crew';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text's user-perceived characters (grapheme clusters), in order. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** The number of user-perceived characters of the text. */
export function graphemeCount(text: string): number {
  return Array.from(segmenter.segment(text)).length;
}

/** The text cut to its first `max` user-perceived characters. */
export function takeGraphemes(text: string, max: number): string {
  let n = 0;
  let end = 0;
  for (const s of segmenter.segment(text)) {
    if (n === max) return text.slice(0, end);
    n++;
    end = s.index + s.segment.length;
  }
  return text;
}

/** The author's name as stored: trimmed, at most 120 characters; may be empty. */
export function announcementAuthorName(name: string): string {
  return takeGraphemes(name.trim(), MAX_AUTHOR_NAME_CHARS);
}

/** The composer's text kept within a body's limits (characters and units), cut at a character's end. */
export function fitBody(text: string): string {
  const cut = takeGraphemes(text, MAX_BODY_CHARS);
  if (cut.length <= MAX_BODY_UNITS) return cut;
  let out = '';
  for (const g of graphemes(cut)) {
    if (out.length + g.length > MAX_BODY_UNITS) break;
    out += g;
  }
  return out;
}

function read<T>(
  id: string,
  data: Data,
  key: string,
  expected: string,
  ok: (v: unknown) => v is T,
): T | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (!ok(v)) throw new TypeError(`Announcement ${id}: "${key}" must be ${expected}`);
  return v;
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;

export class Announcement {
  constructor(
    readonly id: string,
    readonly authorUid: string,
    readonly authorName: string,
    readonly body: string,
    /** None while the write waits for the server's confirmation. */
    readonly createdAt: DateTime | null,
    readonly projectId: string | null,
    /** None for an announcement to everybody. */
    readonly audienceUids: readonly string[] | null,
  ) {
    Object.freeze(this);
  }

  /** Reads a stored announcement; a text or time key holding another type fails the read. */
  static fromMap(id: string, data: Data): Announcement {
    read(id, data, 'companyId', 'text', isText);
    read(id, data, 'audience', 'text', isText);
    const created = read(id, data, 'createdAt', 'a time stamp', isTimestamp);
    const audience = data.audienceUids;
    return new Announcement(
      id,
      read(id, data, 'authorUid', 'text', isText) ?? '',
      read(id, data, 'authorName', 'text', isText) ?? '',
      read(id, data, 'body', 'text', isText) ?? '',
      created === null ? null : DateTime.fromTimestamp(created),
      read(id, data, 'projectId', 'text', isText),
      audience === undefined || audience === null
        ? null
        : Object.freeze(Array.isArray(audience) ? audience.filter(isText) : []),
    );
  }

  /** Addressed to everybody, written by `uid`, or addressed to a crew that holds `uid`. */
  isVisibleTo(uid: string): boolean {
    return this.audienceUids === null || this.authorUid === uid || this.audienceUids.includes(uid);
  }
}
