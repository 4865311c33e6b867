/**
 * The per-month counters of what waits for the owner: `timeReviewMonths/{companyId}_{month}` counts the
 * month's work logs whose time review is pending, `workLogCorrectionMonths/{companyId}_{month}` the
 * month's open correction proposals. Each has the fields `companyId`, `month` and `pendingCount`.
 *
 * Counters follow the documents, whoever writes them: a trigger compares what a document should count
 * for (its company and month while it is pending, else nothing) with what it is counted for (a
 * server-only marker document per counted document), and moves the count in one transaction with the
 * marker. So a retried or repeated run changes nothing, a log that moves to another month moves its
 * count, and a deletion takes its count away.
 *
 * The gate `timeReviewMigrations/pending-count-v1` says whether the review counters can be trusted;
 * `ensurePendingCounterGate` rebuilds them from the logs once and marks the gate ready.
 */
import type { AdminTransaction, DocDbAdmin } from '../../../backend/docdb/admin_types';
import type { TriggerDefinition } from '../../../backend/docdb/trigger_types';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type DocMap } from '../../../protocol/value';
import { isDayKey, monthOfKey } from '../../../core/domain/calendar/company_calendar';
import {
  TIME_REVIEW_MIGRATIONS,
  TIME_REVIEW_MONTHS,
  TIME_REVIEW_PENDING_LOGS,
  WORK_LOGS,
  WORK_LOG_CORRECTION_MONTHS,
  WORK_LOG_CORRECTION_PENDING_REQUESTS,
  WORK_LOG_CORRECTION_REQUESTS,
} from '../../../protocol/collections';

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

export interface CountedIn {
  companyId: string;
  month: string;
}

export interface PendingCounter {
  /** The collection whose documents are counted. */
  source: string;
  /** The counters, one per company and month. */
  counters: string;
  /** Server-only: one marker per counted document, named by the counted document's id. */
  markers: string;
  /** What the document should count for now. */
  countedIn(data: DocMap | null): CountedIn | null;
}

function validCompany(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && !v.includes('/');
}

export const timeReviewCounter: PendingCounter = {
  source: WORK_LOGS,
  counters: TIME_REVIEW_MONTHS,
  markers: TIME_REVIEW_PENDING_LOGS,
  countedIn(data) {
    if (!data || data.timeReviewStatus !== 'pending' || !validCompany(data.companyId)) return null;
    const month =
      typeof data.timeReviewMonth === 'string' && MONTH.test(data.timeReviewMonth)
        ? data.timeReviewMonth
        : typeof data.date === 'string' && isDayKey(data.date)
          ? monthOfKey(data.date)
          : null;
    return month === null ? null : { companyId: data.companyId, month };
  },
};

export const correctionProposalCounter: PendingCounter = {
  source: WORK_LOG_CORRECTION_REQUESTS,
  counters: WORK_LOG_CORRECTION_MONTHS,
  markers: WORK_LOG_CORRECTION_PENDING_REQUESTS,
  countedIn(data) {
    if (!data || data.status !== 'pending' || !validCompany(data.companyId)) return null;
    return typeof data.month === 'string' && MONTH.test(data.month)
      ? { companyId: data.companyId, month: data.month }
      : null;
  },
};

const counterId = (c: CountedIn) => `${c.companyId}_${c.month}`;
const sameCount = (a: CountedIn | null, b: CountedIn | null) =>
  a === b || (a !== null && b !== null && a.companyId === b.companyId && a.month === b.month);

/** The marker of a document, read inside a transaction (before its writes). */
export async function readMarker(tx: AdminTransaction, counter: PendingCounter, id: string): Promise<Marker> {
  const marker = await tx.get(`${counter.markers}/${id}`);
  const have: CountedIn | null =
    marker && validCompany(marker.data.companyId) && typeof marker.data.month === 'string'
      ? { companyId: marker.data.companyId, month: marker.data.month }
      : null;
  return { exists: marker !== null, have };
}

export interface Marker {
  exists: boolean;
  have: CountedIn | null;
}

/** Queues the writes that move the document's count from its marker to what `data` counts for. */
export function moveCount(
  tx: AdminTransaction,
  counter: PendingCounter,
  id: string,
  marker: Marker,
  data: DocMap | null,
): void {
  const want = counter.countedIn(data);
  const { have } = marker;
  if (sameCount(want, have) && marker.exists === (want !== null)) return;
  if (have) {
    tx.set(
      `${counter.counters}/${counterId(have)}`,
      { companyId: have.companyId, month: have.month, pendingCount: FieldValue.increment(-1) },
      { merge: true },
    );
  }
  if (want) {
    tx.set(
      `${counter.counters}/${counterId(want)}`,
      { companyId: want.companyId, month: want.month, pendingCount: FieldValue.increment(1) },
      { merge: true },
    );
    tx.set(`${counter.markers}/${id}`, { companyId: want.companyId, month: want.month });
  } else {
    tx.delete(`${counter.markers}/${id}`);
  }
}

/** Brings one document's count in line with the document as it is now. */
export async function syncPendingCount(
  admin: DocDbAdmin,
  counter: PendingCounter,
  id: string,
): Promise<void> {
  await admin.runTransaction(async (tx) => {
    const doc = await tx.get(`${counter.source}/${id}`);
    const marker = await readMarker(tx, counter, id);
    moveCount(tx, counter, id, marker, doc?.data ?? null);
  });
}

/** Whether a change moves a count: not for writes that neither were nor are counted (most). */
export function movesCount(counter: PendingCounter, before: DocMap | null, after: DocMap | null): boolean {
  return counter.countedIn(before) !== null || counter.countedIn(after) !== null;
}

/** The trigger's part for one change: nothing for writes that neither were nor are counted (most). */
export async function followCount(
  admin: DocDbAdmin,
  counter: PendingCounter,
  event: { id: string; before: DocMap | null; after: DocMap | null },
): Promise<void> {
  if (!movesCount(counter, event.before, event.after)) return;
  await syncPendingCount(admin, counter, event.id);
}

/** The counters of open correction proposals. The review counters follow the logs in the normaliser's trigger. */
export const correctionCounterTrigger: TriggerDefinition = {
  name: 'workLogCorrectionRequests.pendingCounters',
  collection: correctionProposalCounter.source,
  reactsTo: (before, after) => movesCount(correctionProposalCounter, before, after),
  handler: (event, admin) => followCount(admin, correctionProposalCounter, event),
};

export const PENDING_COUNT_GATE = `${TIME_REVIEW_MIGRATIONS}/pending-count-v1`;
/** The counting rule of `timeReviewMonths` that the app trusts. */
export const PENDING_COUNT_REVISION = 2;

/**
 * Makes the review counters trustworthy: when the gate is not ready under the current counting rule,
 * counts every pending log once (through its marker) and marks the gate ready. Safe to run at every start.
 */
export async function ensurePendingCounterGate(admin: DocDbAdmin): Promise<void> {
  const gate = await admin.get(PENDING_COUNT_GATE);
  if (gate?.data.status === 'ready' && gate.data.countRevision === PENDING_COUNT_REVISION) return;
  const runId = admin.newId();
  const startedAt = Timestamp.now();
  await admin.set(PENDING_COUNT_GATE, {
    status: 'running',
    version: 1,
    runId,
    attemptId: runId,
    startedAt,
    countRevision: PENDING_COUNT_REVISION,
  });
  try {
    const pending = await admin.query(query(WORK_LOGS, where('timeReviewStatus', '==', 'pending')));
    for (const log of pending) await syncPendingCount(admin, timeReviewCounter, log.id);
    const markers = await admin.query(query(timeReviewCounter.markers));
    for (const m of markers) await syncPendingCount(admin, timeReviewCounter, m.id);
    await admin.set(PENDING_COUNT_GATE, {
      status: 'ready',
      version: 1,
      runId,
      attemptId: runId,
      startedAt,
      completedAt: FieldValue.serverTimestamp(),
      countRevision: PENDING_COUNT_REVISION,
    });
  } catch (e) {
    await admin.set(PENDING_COUNT_GATE, {
      status: 'failed',
      version: 1,
      runId,
      attemptId: runId,
      startedAt,
      failedAt: FieldValue.serverTimestamp(),
      failureReason: e instanceof Error ? e.name.slice(0, 500) || 'Error' : 'Error',
      countRevision: PENDING_COUNT_REVISION,
    });
    throw e;
  }
}
