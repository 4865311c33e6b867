/**
 * The `announcements` collection as the app uses it, and the reader's "seen" marker in his `users`
 * document. The company's owner reads all of the company's announcements with one query; anybody else
 * reads those to everybody and those to a crew that holds him with two, because the database lets a
 * person query only what he may read.
 */
import { LiveStream } from '../../../core/state/live_atom';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  query,
  serverTimestamp,
  updateDoc,
  where,
  type DocDbEngine,
  type WriteMap,
} from '../../../platform/docdb/docdb';
import { queryStream } from '../../../platform/docdb/live_streams';
import { AUDIENCE_ALL, AUDIENCE_CREW, Announcement } from './announcement';
import { byNewest } from '../domain/announcement_rules';
import { USERS, ANNOUNCEMENTS } from '../../../protocol/collections';

/** Who reads the list: the owner of the company sees every announcement of it. */
export interface AnnouncementReader {
  readonly uid: string;
  readonly isOwner: boolean;
}

export interface SendAnnouncement {
  readonly companyId: string;
  readonly authorUid: string;
  readonly authorName: string;
  readonly body: string;
  /** The site whose crew is addressed; null for everybody. */
  readonly projectId: string | null;
  /** The crew's uids in ascending order; null for everybody. */
  readonly audienceUids: readonly string[] | null;
}

export interface AnnouncementRepository {
  /** The company's announcements the reader may read: unconfirmed ones first, then newest first. */
  watchAnnouncements(companyId: string, reader: AnnouncementReader): LiveStream<readonly Announcement[]>;
  /** Creates the announcement; settles when the write does. */
  send(announcement: SendAnnouncement): Promise<void>;
  delete(announcementId: string): Promise<void>;
  /** Sets the person's "lastSeenAnnouncementsAt" to the server's time; fails without a profile. */
  markSeen(uid: string): Promise<void>;
}

/**
 * The latest lists of several streams together, once each has given one; an error of any of them is
 * reported, and the next value after it goes on.
 */
function mergeLists(
  streams: readonly LiveStream<readonly Announcement[]>[],
): LiveStream<readonly Announcement[]> {
  return {
    listen(next, error) {
      const latest: (readonly Announcement[] | undefined)[] = streams.map(() => undefined);
      const stops = streams.map((s, i) =>
        s.listen((list) => {
          latest[i] = list;
          if (latest.some((l) => l === undefined)) return;
          const byId = new Map<string, Announcement>();
          for (const l of latest) for (const a of l!) byId.set(a.id, a);
          next([...byId.values()].sort(byNewest));
        }, error),
      );
      return () => stops.forEach((stop) => stop());
    },
  };
}

export class DocDbAnnouncementRepository implements AnnouncementRepository {
  constructor(private readonly db: DocDbEngine) {}

  private get announcements() {
    return collection(this.db, ANNOUNCEMENTS);
  }

  watchAnnouncements(companyId: string, reader: AnnouncementReader): LiveStream<readonly Announcement[]> {
    const read = (d: { id: string; data(): Record<string, unknown> }) => Announcement.fromMap(d.id, d.data());
    const sorted = (list: Announcement[]) => list.sort(byNewest);
    if (reader.isOwner) {
      return queryStream(query(this.announcements, where('companyId', '==', companyId)), read, sorted);
    }
    return mergeLists([
      queryStream(
        query(this.announcements, where('companyId', '==', companyId), where('audience', '==', AUDIENCE_ALL)),
        read,
        sorted,
      ),
      queryStream(
        query(
          this.announcements,
          where('companyId', '==', companyId),
          where('audienceUids', 'array-contains', reader.uid),
        ),
        read,
        sorted,
      ),
    ]);
  }

  async send(a: SendAnnouncement): Promise<void> {
    const data: WriteMap = {
      companyId: a.companyId,
      authorUid: a.authorUid,
      authorName: a.authorName,
      body: a.body,
      createdAt: serverTimestamp(),
      audience: a.audienceUids === null ? AUDIENCE_ALL : AUDIENCE_CREW,
    };
    if (a.projectId !== null) data.projectId = a.projectId;
    if (a.audienceUids !== null) data.audienceUids = [...a.audienceUids];
    await addDoc(this.announcements, data);
  }

  delete(announcementId: string): Promise<void> {
    return deleteDoc(doc(this.db, ANNOUNCEMENTS, announcementId));
  }

  markSeen(uid: string): Promise<void> {
    return updateDoc(doc(this.db, USERS, uid), { lastSeenAnnouncementsAt: serverTimestamp() });
  }
}
