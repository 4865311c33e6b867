/*
 * Exercises the strict reading of stored absence requests: document ids, the two timestamps, page
 * checks, the month filter and the cursor checks of `fetchOlder`. Entries are built through
 * `absenceHistoryEntryFrom` itself, so each one has already passed the reader before a page test
 * arranges it. Failures are compared by their code, which also pins down which check speaks first
 * when several could. No database is opened; the one history object gets an engine factory that
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { AbsenceMalformedResponse, AbsenceRequestView } from './absence_request';
import {
  DocDbAbsenceHistory,
  absenceHistoryEntryFrom,
  absenceOutstandingInMonth,
  absencePageOf,
  absenceRequestDocumentId,
  type AbsenceHistoryEntry,
} from './absence_request_history';
import { requestMap } from './absence_test_fixtures';

const stamp = (ms: number) => Timestamp.fromMillis(ms);
const stored = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...requestMap(extra),
  createdAt: stamp(1000),
  updatedAt: stamp(1000),
});
const idOf = (requestId: string) => absenceRequestDocumentId('c1', 'emp1', requestId);

/**
 * The id is computed from the same padded request id that goes into the data, so the identity
 * check passes. Page order follows `createdAtMs` inside the request, while the `createdAt`
 * timestamp from `stored` stays at 1000.
 */
function entry(n: number, createdAtMs: number, extra: Record<string, unknown> = {}): AbsenceHistoryEntry {
  const requestId = `request-${String(n).padStart(10, '0')}`;
  return absenceHistoryEntryFrom(idOf(requestId), stored({ requestId, createdAtMs, ...extra }), 'c1', 'emp1');
}

/**
 * Gives null when nothing is thrown, so a check that silently passes also fails the expectation.
 */
const codeOf = (f: () => unknown) => {
  try {
    f();
    return null;
  } catch (e) {
    return e instanceof AbsenceMalformedResponse ? e.code : (e as Error).message;
  }
};

describe('history documents and pages', () => {
  it('names a document by the digest of its company, employee and request id', () => {
    // The digest of the compact JSON text, escapes included.
    expect(absenceRequestDocumentId('c1', 'emp1', '0123456789abcdef')).toMatch(/^[0-9a-f]{64}$/);
    expect(absenceRequestDocumentId('c"1', 'e\n', 'x')).not.toBe(absenceRequestDocumentId('c1', 'e', 'x'));
    const data = stored();
    const id = idOf(data.requestId as string);
    expect(absenceHistoryEntryFrom(id, data, 'c1', 'emp1').request.requestId).toBe(data.requestId);
  });

  // Each row spoils one thing in an otherwise valid document. The wrong company is reported as a
  // scope error because the request reader runs before the id check, and `deletedAt` reaches that
  // reader because only the two known timestamps are taken out first.
  it.each<[string, () => unknown, string]>([
    [
      'an id that is not the digest',
      () => absenceHistoryEntryFrom('x'.repeat(64), stored(), 'c1', null),
      'absence-history-id',
    ],
    [
      'an update before the creation',
      () =>
        absenceHistoryEntryFrom(
          idOf(requestMap().requestId as string),
          { ...stored(), updatedAt: stamp(999) },
          'c1',
          null,
        ),
      'absence-history-timestamps',
    ],
    [
      'a timestamp that is a number',
      () =>
        absenceHistoryEntryFrom(
          idOf(requestMap().requestId as string),
          { ...stored(), createdAt: 1000 },
          'c1',
          null,
        ),
      'absence-history-timestamps',
    ],
    [
      'another company’s document',
      () => absenceHistoryEntryFrom(idOf(requestMap().requestId as string), stored(), 'c2', null),
      'absence-request-scope',
    ],
    [
      'a third timestamp-like key',
      () =>
        absenceHistoryEntryFrom(
          idOf(requestMap().requestId as string),
          { ...stored(), deletedAt: stamp(1) },
          'c1',
          null,
        ),
      'absence-request',
    ],
  ])('fails %s', (_what, read, code) => {
    expect(codeOf(read)).toBe(code);
  });

  it('cuts 21 documents to a page of 20 with more, and 20 to a page without', () => {
    // Creation times run from 10000 down to 9980, which is valid newest-first order.
    const entries = Array.from({ length: 21 }, (_, i) => entry(i, 10_000 - i));
    const page = absencePageOf(entries, true, 20, false);
    expect([page.entries.length, page.hasMore]).toEqual([20, true]);
    expect(absencePageOf(entries.slice(0, 20), true, 20, false).hasMore).toBe(false);
    // 22 entries exceed the 20 + 1 that a query may return.
    expect(codeOf(() => absencePageOf([...entries, entry(99, 1)], true, 20, false))).toBe(
      'absence-page-size',
    );
  });

  it('orders equal times by document id and refuses any other order or a repeat', () => {
    // Ids are digests, so which of the two sorts lower can't be told from the request numbers.
    const [a, b] = [entry(1, 500), entry(2, 500)].sort((x, y) => (x.id < y.id ? -1 : 1));
    expect(absencePageOf([b, a], true, 20, false).entries.map((e) => e.id)).toEqual([b.id, a.id]);
    expect(codeOf(() => absencePageOf([a, b], true, 20, false))).toBe('absence-page-order');
    expect(absencePageOf([a, b], false, 50, true).entries).toHaveLength(2);
    // The repeat is reported as a bad record, not as bad order, because the record loop runs
    // first.
    expect(codeOf(() => absencePageOf([a, a], false, 50, false))).toBe('absence-page-record');
  });

  it('fails a pending page that holds a request no longer pending', () => {
    // 900 comes after 100, so the order is right and only the status can fail the page.
    const canceled = entry(3, 900, {
      status: 'canceled',
      version: 2,
      cancellation: { canceledBy: 'emp1', cancelHash: 'a'.repeat(64), canceledAtMs: 950 },
    });
    expect(codeOf(() => absencePageOf([entry(1, 100), canceled], false, 50, true))).toBe(
      'absence-page-record',
    );
  });

  it('counts pending requests that overlap a month', () => {
    const r = (fromDate: string, toDate: string, extra: Record<string, unknown> = {}) =>
      AbsenceRequestView.fromData(requestMap({ fromDate, toDate, ...extra }), 'c1', null);
    const spanning = r('2025-04-28', '2025-05-03');
    expect(absenceOutstandingInMonth([spanning], '2025-04')).toHaveLength(1);
    expect(absenceOutstandingInMonth([spanning], '2025-05')).toHaveLength(1);
    expect(absenceOutstandingInMonth([spanning], '2025-06')).toHaveLength(0);
  });

  it('refuses a cursor of another company or employee before any query', async () => {
    // Reaching the engine would reject with this message instead of the expected one.
    const history = new DocDbAbsenceHistory(() => {
      throw new Error('no query may run');
    });
    const own = entry(1, 100);
    await expect(history.fetchOlder(own, 'c2', null)).rejects.toThrow('foreign-absence-cursor');
    await expect(history.fetchOlder(own, 'c1', 'emp2')).rejects.toThrow('foreign-absence-cursor');
    await expect(history.fetchOlder(own, '', null)).rejects.toThrow('invalid-absence-scope');
  });
});
