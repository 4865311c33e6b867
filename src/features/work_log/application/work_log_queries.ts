/**
 * Every query of `workLogs` the app makes: a person's open shift, history, days and ranges, the
 * company's open, unsettled and pending logs and unseen corrections, and the read-back of a server
 * start. The repository (`work_log_repository.ts`) adds the writes on top.
 */
import {
  collection,
  documentId,
  getDocs,
  limit as limitTo,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocDbEngine,
  type Query,
  type QuerySnapshot,
} from '../../../platform/docdb/docdb';
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { readEachOnce } from '../../../platform/docdb/live_streams';
import { LiveStream } from '../../../core/state/live_atom';
import { WORK_LOGS } from '../../../protocol/collections';

/**
 * Counts logs, not days: someone with two shifts a day sees about sixteen days back.
 */
const DEFAULT_HISTORY = 31;

const logOf = readEachOnce((d) => WorkLog.fromMap(d.id, d.data() ?? {}));
const logsOf = (s: QuerySnapshot) => s.docs.map(logOf);

/**
 * Read side only; a subclass reaches the engine and the query helpers through the protected
 * members. Filters on user and company are part of the queries themselves, so a new query has to
 * bring its own scope.
 */
export class DocDbWorkLogQueries {
  constructor(protected readonly db: DocDbEngine) {}

  protected get logs() {
    return collection(this.db, WORK_LOGS);
  }

  /**
   * The metadata flag asks for snapshots in which only the cache or pending-write state changed.
   * The complete history needs it, because it drops snapshots by exactly that state and must hear
   * when the state clears.
   */
  protected stream(q: Query, metadata = false): LiveStream<QuerySnapshot> {
    return {
      listen: (next, error) =>
        onSnapshot(q, { includeMetadataChanges: metadata }, (s: QuerySnapshot) => next(s), error),
    };
  }

  /** The query's documents as logs; a document that cannot be read fails that snapshot. */
  protected logStream(q: Query): LiveStream<WorkLog[]> {
    return LiveStream.map(this.stream(q), logsOf);
  }

  /**
   * An open shift is one whose endTime is null. There is no company filter, so a shift open in
   * another company counts too. If two logs were open, the query sets no order that would decide
   * which one is given.
   */
  watchActiveLog(uid: string): LiveStream<WorkLog | null> {
    const q = query(this.logs, where('userId', '==', uid), where('endTime', '==', null), limitTo(1));
    return LiveStream.map(this.logStream(q), (l) => l[0] ?? null);
  }

  watchUserLogs(
    uid: string,
    companyId: string,
    options: { limit?: number; completeHistory?: boolean } = {},
  ): LiveStream<WorkLog[]> {
    // The short history passes on cached and unconfirmed snapshots as well. The limit option
    // counts only here; the complete history ignores it.
    if (!options.completeHistory) {
      return this.logStream(
        query(
          this.logs,
          where('userId', '==', uid),
          where('companyId', '==', companyId),
          orderBy('date', 'desc'),
          orderBy('startTime', 'desc'),
          limitTo(options.limit ?? DEFAULT_HISTORY),
        ),
      );
    }
    const q = query(this.logs, where('userId', '==', uid), where('companyId', '==', companyId));
    return {
      listen: (next, error) =>
        this.stream(q, true).listen((s) => {
          // Nothing is emitted until the server has confirmed the result and no local write is
          // waiting. A listener that is offline therefore gets silence, not a partial history and
          // not an error.
          if (s.metadata.fromCache || s.metadata.hasPendingWrites) return;
          let logs: WorkLog[];
          try {
            logs = logsOf(s);
            // One wrong or incomplete record turns the whole snapshot into an error, so a listener
            // that adds up the history cannot take a list with gaps for a full one.
            if (logs.some((l) => l.userId !== uid || l.companyId !== companyId))
              throw new FormatError('History scope mismatch');
            if (logs.some((l) => l.startTime === null || !isDayKey(l.date)))
              throw new FormatError('History contains an incomplete record');
          } catch (e) {
            error(e);
            return;
          }
          // Newest first by day, then start, then id, each step deciding only when the one before
          // gives 0. For 08:00 and 14:00 on one day the difference is six hours in favour of the
          // later start, which comes first. The id keeps the order of equal starts stable between
          // snapshots.
          logs.sort(
            (a, b) =>
              (a.date < b.date ? 1 : a.date > b.date ? -1 : 0) ||
              (b.startTime?.millisecondsSinceEpoch ?? 0) - (a.startTime?.millisecondsSinceEpoch ?? 0) ||
              (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
          );
          next(logs);
        }, error),
    };
  }

  /**
   * Not limited to a company: the day's logs from all the person's companies come together.
   */
  watchUserLogsForDate(uid: string, day: string): LiveStream<WorkLog[]> {
    return this.logStream(query(this.logs, where('userId', '==', uid), where('date', '==', day)));
  }

  /**
   * Both ends are included, so equal from and to select one day. The bounds are compared as text,
   * which follows the calendar only for day keys of the year-month-day form. The live and the
   * one-time range read share this query and so select alike.
   */
  protected rangeQuery(uid: string, from: string, to: string, companyId: string): Query {
    return query(
      this.logs,
      where('userId', '==', uid),
      where('companyId', '==', companyId),
      where('date', '>=', from),
      where('date', '<=', to),
      orderBy('date', 'desc'),
    );
  }

  watchUserLogsRange(uid: string, from: string, to: string, companyId: string): LiveStream<WorkLog[]> {
    return this.logStream(this.rangeQuery(uid, from, to, companyId));
  }

  async getUserLogsRange(uid: string, from: string, to: string, companyId: string): Promise<WorkLog[]> {
    return logsOf(await getDocs(this.rangeQuery(uid, from, to, companyId)));
  }

  /**
   * Has no date bound, so an old log stays in the list until it is settled.
   */
  watchUnsettledLogs(uid: string, companyId: string): LiveStream<WorkLog[]> {
    return this.logStream(
      query(
        this.logs,
        where('userId', '==', uid),
        where('companyId', '==', companyId),
        where('settled', '==', false),
      ),
    );
  }

  watchCompanyLogsRange(companyId: string, from: string, to: string): LiveStream<WorkLog[]> {
    return this.logStream(
      query(
        this.logs,
        where('companyId', '==', companyId),
        where('date', '>=', from),
        where('date', '<=', to),
      ),
    );
  }

  watchCompanyActiveLogs(companyId: string): LiveStream<WorkLog[]> {
    return this.logStream(
      query(this.logs, where('companyId', '==', companyId), where('endTime', '==', null)),
    );
  }

  watchCompanyUnsettledLogs(companyId: string): LiveStream<WorkLog[]> {
    return this.logStream(
      query(this.logs, where('companyId', '==', companyId), where('settled', '==', false)),
    );
  }

  /**
   * Maps the raw snapshot without parsing the log, so a document that WorkLog cannot read still
   * counts as existing.
   */
  watchCompanyHasAnyLog(companyId: string): LiveStream<boolean> {
    const q = query(this.logs, where('companyId', '==', companyId), limitTo(1));
    return LiveStream.map(this.stream(q), (s) => !s.empty);
  }

  watchPendingTimeReviews(companyId: string): LiveStream<WorkLog[]> {
    return this.logStream(
      query(this.logs, where('companyId', '==', companyId), where('timeReviewStatus', '==', 'pending')),
    );
  }

  /**
   * A log leaves this stream once its correctionSeenByOwner is no longer false.
   */
  watchUnseenCorrections(companyId: string): LiveStream<WorkLog[]> {
    return this.logStream(
      query(
        this.logs,
        where('companyId', '==', companyId),
        where('correctedBy', '==', 'employee'),
        where('correctionSeenByOwner', '==', false),
      ),
    );
  }

  watchCompanyLogsForDate(companyId: string, day: string): LiveStream<WorkLog[]> {
    return this.logStream(query(this.logs, where('companyId', '==', companyId), where('date', '==', day)));
  }

  /** A server-only read of one log of the user in the company (the read-back of server starts). */
  async readBack(uid: string, companyId: string, logId: string): Promise<WorkLog | null> {
    // Filters by id together with user and company, so an id belonging to someone else gives null.
    // The server source matters because a start still queued on the device would otherwise look as
    // if it had arrived.
    const s = await getDocs(
      query(
        this.logs,
        where('userId', '==', uid),
        where('companyId', '==', companyId),
        where(documentId(), '==', logId),
      ),
      { source: 'server' },
    );
    const d = s.docs[0];
    return d ? WorkLog.fromMap(d.id, d.data() ?? {}) : null;
  }
}
