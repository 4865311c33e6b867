/**
 * Day-off requests read straight from `timeOffDayRequests`: the live 50 newest (of one employee or of the
 * whole company), older pages of 50 behind them, and the live inbox of pending requests, oldest first.
 * Every document passes the strict reader; one malformed document, a foreign one, or a pending batch
 * out of order fails the whole page or batch.
 */
import { collection, getDocs, limit, query, startAfter, where } from '../../../platform/docdb/docdb';
import type { DocDbEngine, Query, QuerySnapshot } from '../../../platform/docdb/docdb';
import {
  newestRequestsFirst,
  oldestRequestsFirst,
  strictQueryStream,
} from '../../../platform/docdb/request_pages';
import { LiveStream } from '../../../platform/live_stream';
import { Timestamp } from '../../../protocol/timestamp';
import { dayRequestFromData, type TimeOffDayRequestView } from './time_off_day_request';
import { fail, timeOffDayDocumentId, validId, MAX_SAFE } from './time_off_fields';
import { TIME_OFF_DAY_REQUESTS } from '../../../protocol/collections';

/**
 * Also the limit for older pages. `fetchOlder` returns no "more" flag, so a page with fewer than
 * 50 requests is the sign that the end was reached.
 */
export const DAY_PAGE_SIZE = 50;
export const PENDING_BATCH_SIZE = 50;

/**
 * Rebuilds the id under which the request is stored from its three ids, as the view does not carry
 * it. The cursor and the pending order both need it to break ties between equal creation times.
 */
export const timeOffDayHistoryDocumentId = (r: TimeOffDayRequestView): string =>
  timeOffDayDocumentId(r.companyId, r.employeeId, r.requestId);

/**
 * A null `employeeId` means the whole company, so only the company has to match. It guards the
 * cursor in `fetchOlder` and each record of a pending batch.
 */
export function timeOffDayHistoryCursorMatches(
  r: TimeOffDayRequestView,
  companyId: string,
  employeeId: string | null,
): boolean {
  return r.companyId === companyId && (employeeId === null || r.employeeId === employeeId);
}

/**
 * Drops what is finer than a millisecond: 12 seconds and 345,678,901 nanoseconds become 12,345.
 */
const millisOf = (t: Timestamp): number => t.seconds * 1000 + Math.floor(t.nanoseconds / 1_000_000);

/** One stored document as a request view; throws `OvertimeMalformedResponse`. */
export function timeOffDayHistoryRecordFrom(
  data: Readonly<Record<string, unknown>>,
  companyId: string,
  employeeId: string,
): TimeOffDayRequestView {
  // The two timestamps are split off because `dayRequestFromData` is given only the remaining
  // fields. They are checked here and then not passed on.
  const { createdAt, updatedAt, ...rest } = data;
  if (!(createdAt instanceof Timestamp) || !(updatedAt instanceof Timestamp)) {
    return fail('time-off-day-history-timestamps');
  }
  const created = millisOf(createdAt);
  const updated = millisOf(updatedAt);
  // An update at the very moment of creation is accepted, an earlier one is not. The upper bound
  // on `updated` covers `created` too, because `created` cannot be larger.
  if (created < 0 || updated < created || updated > MAX_SAFE) fail('time-off-day-history-timestamps');
  return dayRequestFromData(rest, companyId, employeeId);
}

export interface TimeOffDayPendingBatch {
  readonly requests: readonly TimeOffDayRequestView[];
  readonly hasMore: boolean;
}

export function pendingBatchFromEntries(
  views: readonly TimeOffDayRequestView[],
  companyId: string,
  employeeId: string | null,
): TimeOffDayPendingBatch {
  // One view above the batch size is expected, as the query asks for 51 to learn whether more are
  // waiting. More than that cannot come from this query.
  if (views.length > PENDING_BATCH_SIZE + 1) fail('pending-inbox-size');
  const ids = new Set<string>();
  let previous: { at: number; id: string } | null = null;
  for (const v of views) {
    const id = timeOffDayHistoryDocumentId(v);
    // The query already filters on these points; they are tested again so that a record of another
    // status, company or employee, or a repeated one, fails the batch instead of reaching the
    // inbox.
    if (v.status !== 'pending' || !timeOffDayHistoryCursorMatches(v, companyId, employeeId) || ids.has(id)) {
      fail('pending-inbox-record');
    }
    ids.add(id);
    // Creation time must rise, and at equal times the document id must. After 1000 with id "a",
    // 1000 with "b" passes, while 999 with any id fails.
    if (
      previous !== null &&
      (v.createdAtMs < previous.at || (v.createdAtMs === previous.at && id <= previous.id))
    ) {
      fail('pending-inbox-order');
    }
    previous = { at: v.createdAtMs, id };
  }
  // 51 views give 50 requests and `hasMore` true; exactly 50 give all of them and false. The extra
  // one has passed the same checks before it is cut off.
  return Object.freeze({
    requests: Object.freeze(views.slice(0, PENDING_BATCH_SIZE)),
    hasMore: views.length > PENDING_BATCH_SIZE,
  });
}

/**
 * The name sets a wrong argument from the caller apart from a malformed document, which is
 * reported through `fail`.
 */
function argumentError(message: string): Error {
  const e = new Error(message);
  e.name = 'ArgumentError';
  return e;
}

export interface TimeOffDayHistorySource {
  watchLatest(companyId: string, employeeId: string | null): LiveStream<readonly TimeOffDayRequestView[]>;
  fetchOlder(
    after: TimeOffDayRequestView,
    companyId: string,
    employeeId: string | null,
  ): Promise<readonly TimeOffDayRequestView[]>;
  watchPending(companyId: string, employeeId: string | null): LiveStream<TimeOffDayPendingBatch>;
}

export class TimeOffDayHistoryRepository implements TimeOffDayHistorySource {
  /**
   * A function rather than the engine itself, so the engine is looked up when a query is built and
   * not when the repository is created.
   */
  constructor(private readonly db: () => DocDbEngine) {}

  /** Newest first, the document id breaking ties; after `cursor` when one is given. */
  private newest(companyId: string, employeeId: string | null, cursor: TimeOffDayRequestView | null): Query {
    const requests = collection(this.db(), TIME_OFF_DAY_REQUESTS);
    // Spreading makes a new array, so the push below does not add a cursor to the shared
    // `newestRequestsFirst`.
    const order = [...newestRequestsFirst, limit(DAY_PAGE_SIZE)];
    // The values must stand in the order of the sort: creation time, then document id. With the
    // time alone, requests created in the same millisecond as the cursor could be skipped. The
    // cursor itself is not returned again.
    if (cursor !== null) order.push(startAfter(cursor.createdAtMs, timeOffDayHistoryDocumentId(cursor)));
    return employeeId === null
      ? query(requests, where('companyId', '==', companyId), ...order)
      : query(requests, where('companyId', '==', companyId), where('employeeId', '==', employeeId), ...order);
  }

  /** Pending ones, oldest first, the document id breaking ties; one more than a batch. */
  private pending(companyId: string, employeeId: string | null): Query {
    const requests = collection(this.db(), TIME_OFF_DAY_REQUESTS);
    // Asks for 51, the extra one only to tell `pendingBatchFromEntries` that more are waiting.
    const order = [...oldestRequestsFirst, limit(PENDING_BATCH_SIZE + 1)];
    return employeeId === null
      ? query(requests, where('companyId', '==', companyId), where('status', '==', 'pending'), ...order)
      : query(
          requests,
          where('companyId', '==', companyId),
          where('status', '==', 'pending'),
          where('employeeId', '==', employeeId),
          ...order,
        );
  }

  private views(snap: QuerySnapshot, companyId: string, employeeId: string | null, label: string) {
    return snap.docs.map((d) => {
      const data = d.data() ?? {};
      // For one employee the expected id comes from the scope, so a document of someone else fails
      // in the reader. For the whole company it is taken from the document, which must then hold
      // text. A document without data ends as a failure either way.
      const employee = employeeId ?? data.employeeId;
      if (typeof employee !== 'string') return fail(label);
      return timeOffDayHistoryRecordFrom(data, companyId, employee);
    });
  }

  watchLatest(companyId: string, employeeId: string | null): LiveStream<readonly TimeOffDayRequestView[]> {
    // Bad ids give a stream that has already failed instead of an exception, so the caller handles
    // them in the same place as later errors.
    if (!validId(companyId) || (employeeId !== null && !validId(employeeId))) {
      return LiveStream.failed(argumentError('invalid-day-history-scope'));
    }
    return strictQueryStream(
      () => this.newest(companyId, employeeId, null),
      (snap) => Object.freeze(this.views(snap, companyId, employeeId, 'day-history-employee')),
    );
  }

  async fetchOlder(
    after: TimeOffDayRequestView,
    companyId: string,
    employeeId: string | null,
  ): Promise<readonly TimeOffDayRequestView[]> {
    // A cursor from another company or employee would start the page at an unrelated place. As the
    // method is async, the throw reaches the caller as a rejected promise.
    if (!timeOffDayHistoryCursorMatches(after, companyId, employeeId)) {
      throw argumentError('foreign-day-history-cursor');
    }
    // Read once: unlike the newest page, older pages do not follow later changes.
    const snap = await getDocs(this.newest(companyId, employeeId, after));
    return Object.freeze(this.views(snap, companyId, employeeId, 'day-history-employee'));
  }

  watchPending(companyId: string, employeeId: string | null): LiveStream<TimeOffDayPendingBatch> {
    if (!validId(companyId) || (employeeId !== null && !validId(employeeId))) {
      return LiveStream.failed(argumentError('invalid-day-inbox-scope'));
    }
    // Each snapshot is judged anew and as a whole: the documents are read first, then the batch
    // rules for size, duplicates and order are applied to the result.
    return strictQueryStream(
      () => this.pending(companyId, employeeId),
      (snap) =>
        pendingBatchFromEntries(
          this.views(snap, companyId, employeeId, 'pending-inbox-employee'),
          companyId,
          employeeId,
        ),
    );
  }
}
