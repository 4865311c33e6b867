/**
 * Lists of absence requests read straight from `absenceRequests`: an employee's own, a company's
 * newest, a company's pending ones waiting for the owner (each a live page), and older pages on
 * demand. Every document passes the strict reader and an identity test (its id is the digest of its
 * company, employee and request id); a page that breaks its size, order or filter rules fails whole.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { collection, getDocs, limit, query, startAfter, where } from '../../../platform/docdb/docdb';
import type { DocDbEngine, Query, QuerySnapshot } from '../../../platform/docdb/docdb';
import {
  newestRequestsFirst,
  oldestRequestsFirst,
  strictQueryStream,
} from '../../../platform/docdb/request_pages';
import { LiveStream } from '../../../platform/live_stream';
import { Timestamp } from '../../../protocol/timestamp';
import { AbsenceMalformedResponse, AbsenceRequestView, absenceValidId } from './absence_request';
import { ABSENCE_REQUESTS } from '../../../protocol/collections';

/**
 * Queries ask for one more than this, so 21 documents, and the 21st only sets `hasMore`.
 */
export const ABSENCE_PAGE_SIZE = 20;
export const ABSENCE_PENDING_PAGE_SIZE = 50;

/**
 * The id is kept beside the request because it breaks ties between equal creation times and forms
 * part of the cursor for older pages.
 */
export interface AbsenceHistoryEntry {
  readonly id: string;
  readonly request: AbsenceRequestView;
}

export interface AbsencePage {
  readonly entries: readonly AbsenceHistoryEntry[];
  readonly hasMore: boolean;
}

/** A JSON text as the compact encoder writes it: `"` and `\` escaped, controls as \b \t \n \f \r or \u00xx. */
function jsonText(s: string): string {
  let out = '"';
  // Iterates by code point. For a character outside the basic plane, `charCodeAt(0)` gives its
  // high surrogate, which is far above the control range, so the whole character is copied
  // unescaped.
  for (const ch of s) {
    const c = ch.charCodeAt(0);
    // Must come before the plain copy at the end: `c"1` becomes `"c\"1"`, and without the
    // backslash a quote inside an id could end the string early and let different ids give the
    // same text.
    if (ch === '"' || ch === '\\') out += `\\${ch}`;
    else if (c === 8) out += '\\b';
    else if (c === 9) out += '\\t';
    else if (c === 10) out += '\\n';
    else if (c === 12) out += '\\f';
    else if (c === 13) out += '\\r';
    else if (c < 0x20) out += `\\u00${c.toString(16).padStart(2, '0')}`;
    else out += ch;
  }
  return `${out}"`;
}

/** SHA-256 hex of ["absence-request",1,companyId,employeeId,requestId] in compact JSON. */
export function absenceRequestDocumentId(companyId: string, employeeId: string, requestId: string): string {
  // The digest depends on every byte here, for example
  // `["absence-request",1,"c1","emp1","request-0000000001"]`. Added spaces, another order or other
  // escapes would change the ids, and documents stored under the present form would then fail with
  // `absence-history-id`.
  const text = `[${jsonText('absence-request')},1,${jsonText(companyId)},${jsonText(employeeId)},${jsonText(requestId)}]`;
  return bytesToHex(sha256(utf8ToBytes(text)));
}

function scopeError(): Error {
  const e = new Error('invalid-absence-scope');
  e.name = 'ArgumentError';
  return e;
}

/** One stored document as a history entry; throws `AbsenceMalformedResponse`. */
export function absenceHistoryEntryFrom(
  id: string,
  data: Readonly<Record<string, unknown>>,
  companyId: string,
  employeeId: string | null,
): AbsenceHistoryEntry {
  // The timestamps belong to the stored document and not to the request, so they are removed
  // before the strict reader sees the rest. Any other extra key stays in and is left for that
  // reader to refuse.
  const { createdAt, updatedAt, ...rest } = data;
  // Equal times pass, as for a document never updated; 999 after 1000 fails. A plain number fails
  // `instanceof` even when its value would fit.
  if (
    !(createdAt instanceof Timestamp) ||
    !(updatedAt instanceof Timestamp) ||
    updatedAt.toMillis() < createdAt.toMillis()
  ) {
    throw new AbsenceMalformedResponse('absence-history-timestamps');
  }
  const request = AbsenceRequestView.fromData(rest, companyId, employeeId);
  // The employee comes from the request itself, because `employeeId` is null for company-wide
  // lists. This ties the id to the content: a valid request stored under another request's id is
  // refused.
  if (id !== absenceRequestDocumentId(companyId, request.employeeId, request.requestId)) {
    throw new AbsenceMalformedResponse('absence-history-id');
  }
  return Object.freeze({ id, request });
}

/**
 * A strict order: for the same time and the same id it is false both ways, so an entry never comes
 * before itself.
 */
function before(a: AbsenceHistoryEntry, b: AbsenceHistoryEntry): boolean {
  if (a.request.createdAtMs !== b.request.createdAtMs) return a.request.createdAtMs < b.request.createdAtMs;
  return a.id < b.id;
}

/** Checks a query's entries and cuts them to a page. */
export function absencePageOf(
  entries: readonly AbsenceHistoryEntry[],
  descending: boolean,
  pageSize: number,
  pendingOnly: boolean,
): AbsencePage {
  // One entry above the page size is expected, so 21 passes for a page of 20 and 22 fails.
  if (entries.length > pageSize + 1) throw new AbsenceMalformedResponse('absence-page-size');
  const ids = new Set<string>();
  // Runs over the extra entry too, before the cut, so a bad 21st record fails the page although it
  // would not be shown.
  for (const e of entries) {
    if (ids.has(e.id) || (pendingOnly && e.request.status !== 'pending')) {
      throw new AbsenceMalformedResponse('absence-page-record');
    }
    ids.add(e.id);
  }
  // Comparing neighbours is enough because the order is transitive. Descending simply swaps the
  // arguments: 10000 followed by 9999 passes, since the later entry is the smaller one. Empty and
  // single-entry lists pass without a comparison.
  for (let i = 1; i < entries.length; i++) {
    const ok = descending ? before(entries[i], entries[i - 1]) : before(entries[i - 1], entries[i]);
    if (!ok) throw new AbsenceMalformedResponse('absence-page-order');
  }
  return Object.freeze({
    entries: Object.freeze(entries.slice(0, pageSize)),
    hasMore: entries.length > pageSize,
  });
}

/** The pending requests that overlap the month "YYYY-MM", in the given order. */
export function absenceOutstandingInMonth(
  requests: readonly AbsenceRequestView[],
  month: string,
): readonly AbsenceRequestView[] {
  // Text comparison works because year and month have a fixed width. A request from 2025-04-28 to
  // 2025-06-02 counts for 2025-05, though neither end lies in that month: "2025-04" <= "2025-05"
  // and "2025-06" >= "2025-05".
  return requests.filter(
    (r) => r.status === 'pending' && r.fromDate.slice(0, 7) <= month && r.toDate.slice(0, 7) >= month,
  );
}

/**
 * The `watch` methods give live first pages, while `fetchOlder` reads once and continues after an
 * entry the caller already holds. A null `employeeId` there means the whole company.
 */
export interface AbsenceHistorySource {
  watchOwn(companyId: string, employeeId: string): LiveStream<AbsencePage>;
  watchRecent(companyId: string): LiveStream<AbsencePage>;
  watchPending(companyId: string): LiveStream<AbsencePage>;
  fetchOlder(after: AbsenceHistoryEntry, companyId: string, employeeId: string | null): Promise<AbsencePage>;
}

export class DocDbAbsenceHistory implements AbsenceHistorySource {
  /**
   * A function rather than an engine, so the engine is asked for only when a query is built, after
   * the ids have been checked.
   */
  constructor(private readonly db: () => DocDbEngine) {}

  /**
   * Newest first, with the document id as tie-breaker, after `after` when given; one more than a page,
   * to know whether more exist.
   */
  private newest(
    companyId: string,
    employeeId: string | null,
    after: AbsenceHistoryEntry | null = null,
  ): Query {
    const requests = collection(this.db(), ABSENCE_REQUESTS);
    const order = [...newestRequestsFirst, limit(ABSENCE_PAGE_SIZE + 1)];
    // The cursor values must line up with the sort fields, time first and then id. With the time
    // alone, entries that share the last entry's time could be skipped or repeated. `order` is a
    // fresh array, so the push leaves the shared `newestRequestsFirst` as it is.
    if (after !== null) order.push(startAfter(after.request.createdAtMs, after.id));
    return employeeId === null
      ? query(requests, where('companyId', '==', companyId), ...order)
      : query(requests, where('companyId', '==', companyId), where('employeeId', '==', employeeId), ...order);
  }

  private page(
    snap: QuerySnapshot,
    companyId: string,
    employeeId: string | null,
    descending: boolean,
    size: number,
    pendingOnly: boolean,
  ): AbsencePage {
    // One unreadable document throws out of the map, so no partial page is returned.
    const entries = snap.docs.map((d) => {
      const data = d.data();
      if (data === undefined) throw new AbsenceMalformedResponse('absence-request');
      return absenceHistoryEntryFrom(d.id, data, companyId, employeeId);
    });
    return absencePageOf(entries, descending, size, pendingOnly);
  }

  private live(
    make: () => Query,
    companyId: string,
    employeeId: string | null,
    descending: boolean,
    size: number,
    pendingOnly: boolean,
  ): LiveStream<AbsencePage> {
    // Bad ids come back as a failed stream instead of a throw, so callers handle one kind of error
    // path. `make` is not called in that case, and no query is built.
    if (!absenceValidId(companyId) || (employeeId !== null && !absenceValidId(employeeId))) {
      return LiveStream.failed(scopeError());
    }
    return strictQueryStream(make, (snap) =>
      this.page(snap, companyId, employeeId, descending, size, pendingOnly),
    );
  }

  watchOwn(companyId: string, employeeId: string): LiveStream<AbsencePage> {
    return this.live(
      () => this.newest(companyId, employeeId),
      companyId,
      employeeId,
      true,
      ABSENCE_PAGE_SIZE,
      false,
    );
  }

  watchRecent(companyId: string): LiveStream<AbsencePage> {
    return this.live(() => this.newest(companyId, null), companyId, null, true, ABSENCE_PAGE_SIZE, false);
  }

  /**
   * Oldest first, so when more than 50 are waiting it is the newest ones that are cut off. The
   * order, size and pending arguments must agree with the query: they are what `absencePageOf`
   * checks the snapshot against.
   */
  watchPending(companyId: string): LiveStream<AbsencePage> {
    return this.live(
      () =>
        query(
          collection(this.db(), ABSENCE_REQUESTS),
          where('companyId', '==', companyId),
          where('status', '==', 'pending'),
          ...oldestRequestsFirst,
          limit(ABSENCE_PENDING_PAGE_SIZE + 1),
        ),
      companyId,
      null,
      false,
      ABSENCE_PENDING_PAGE_SIZE,
      true,
    );
  }

  /**
   * Pass the last entry of the page already held. The extra document that set `hasMore` was
   * dropped from that page, so it comes first in this one if nothing changed in between. Errors
   * arrive as a rejected promise.
   */
  async fetchOlder(
    after: AbsenceHistoryEntry,
    companyId: string,
    employeeId: string | null,
  ): Promise<AbsencePage> {
    if (!absenceValidId(companyId) || (employeeId !== null && !absenceValidId(employeeId)))
      throw scopeError();
    // Checked before any query, since a position taken from another list would start this one at
    // an unrelated place. With a null `employeeId`, an entry of any employee in the company will
    // do.
    if (
      after.request.companyId !== companyId ||
      (employeeId !== null && after.request.employeeId !== employeeId)
    ) {
      const e = new Error('foreign-absence-cursor');
      e.name = 'ArgumentError';
      throw e;
    }
    const q = this.newest(companyId, employeeId, after);
    const snap = await getDocs(q);
    return this.page(snap, companyId, employeeId, true, ABSENCE_PAGE_SIZE, false);
  }
}
