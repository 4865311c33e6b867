/**
 * The normaliser: turns every direct start and finish (a log the device wrote with `timeReviewStatus`
 * "normalizing") into a reviewed log. Its rules are written down in docs/work_log_normaliser.md; in short:
 *
 * - the clock evidence is checked against the anchors that "calibrateWorkClock" stored, which gives the
 *   device's trusted time of the event, else the device's own time (a fallback stamp);
 * - the sync delays are the server's time less that device time;
 * - a late event, a fast phone clock, evidence that does not check out, a break open at the finish, a
 *   missing required position or hours that do not add up make the log "pending" with anomaly codes and
 *   the phone's hours as the proposal; otherwise it is "approved" and counts for payroll;
 * - a second open log of the same user is closed at once and rejected, so one open log remains.
 *
 * Runs are idempotent: a log that is no longer "normalizing" is left alone. The same trigger keeps the
 * month's count of pending reviews in step with every write of a log.
 */
import type { DocDbAdmin, AdminTransaction } from '../../../backend/docdb/admin_types';
import type { TriggerDefinition } from '../../../backend/docdb/trigger_types';
import { Company } from '../../../core/domain/documents/company';
import { isValidId } from '../../../protocol/paths';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type DocMap, type WriteMap } from '../../../protocol/value';
import { AnomalyCode } from '../data/time_review_wire';
import { readClockEvidence } from './clock_evidence';
import {
  followCount,
  moveCount,
  movesCount,
  readMarker,
  syncPendingCount,
  timeReviewCounter,
} from './pending_counters';
import { isDayKey, monthOfKey } from '../../../core/domain/calendar/company_calendar';
import { workLogDayOf } from './work_log_month';
import { COMPANIES, WORK_LOGS, WORK_CLOCK_ANCHORS } from '../../../protocol/collections';

/** `timeReviewedBy` of a log that the normaliser approved or rejected by itself. */
export const NORMALISER_REVIEWER = 'system:normaliser';

/** An event that reached the server more than this after the device recorded it arrived late. */
export const LATE_EVENT_MS = 300_000;
/** A device time more than this after the server's means a fast clock. */
export const CLOCK_AHEAD_TOLERANCE_MS = 60_000;
/** A late event stamped by the phone's own clock more than this before the server's: a clock set back. */
export const CLOCK_BEHIND_MS = 7 * 86_400_000;
/** The device uses an anchor for 7 days of uptime; a finish measured from its start may add 48 hours. */
const ANCHOR_USE_MS = 7 * 86_400_000 + 2 * 86_400_000;
/** Phone hours longer than this do not add up. */
const MAX_PROPOSED_SPAN_MS = 24 * 3_600_000;

interface EventTime {
  /** The device's time of the event in epoch ms: the trusted time when the evidence checks out. */
  deviceMs: number;
  trusted: boolean;
  invalid: boolean;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isAbsent = (v: unknown) => v === undefined || v === null;

async function eventTime(
  tx: AdminTransaction,
  log: DocMap,
  evidenceValue: unknown,
  clientTime: unknown,
): Promise<EventTime | null> {
  const clientMs = clientTime instanceof Timestamp ? Math.floor(clientTime.toMicros() / 1000) : null;
  const evidence = readClockEvidence(evidenceValue);
  if (evidence === null) {
    return clientMs === null ? null : { deviceMs: clientMs, trusted: false, invalid: true };
  }
  if (evidence.kind === 'fallback') {
    return { deviceMs: clientMs ?? evidence.wallMs, trusted: false, invalid: clientMs === null };
  }
  // An id no anchor can have (a path, "..") names none: the stamp does not check out.
  const anchor = isValidId(evidence.anchorId)
    ? await tx.get(`${WORK_CLOCK_ANCHORS}/${evidence.anchorId}`)
    : null;
  const a = anchor?.data;
  const elapsed = a && isInt(a.uptimeMs) ? evidence.uptimeMs - a.uptimeMs : -1;
  const valid =
    a !== undefined &&
    a.uid === log.userId &&
    a.companyId === log.companyId &&
    a.bootId === evidence.bootId &&
    isInt(a.serverTimeMs) &&
    elapsed >= 0 &&
    elapsed <= ANCHOR_USE_MS;
  if (!valid) return { deviceMs: clientMs ?? evidence.wallMs, trusted: false, invalid: true };
  const trustedMs = (a.serverTimeMs as number) + elapsed;
  // The device writes exactly the anchor's time plus the uptime elapsed; anything else was not made so.
  if (clientMs !== null && clientMs !== trustedMs) {
    return { deviceMs: clientMs, trusted: false, invalid: true };
  }
  return { deviceMs: trustedMs, trusted: true, invalid: false };
}

/** Codes of one event (start or finish) from its server time and its device time. */
function eventCodes(serverMs: number, t: EventTime, late: AnomalyCode): AnomalyCode[] {
  const codes: AnomalyCode[] = [];
  if (t.invalid) codes.push(AnomalyCode.clockEvidenceInvalid);
  const delay = serverMs - t.deviceMs;
  if (-delay > CLOCK_AHEAD_TOLERANCE_MS) codes.push(AnomalyCode.clientClockAhead);
  else if (delay > LATE_EVENT_MS) {
    if (!t.trusted && delay > CLOCK_BEHIND_MS) codes.push(AnomalyCode.clientClockBehind);
    else {
      codes.push(late);
      if (!t.trusted && !t.invalid) codes.push(AnomalyCode.clockUnverified);
    }
  }
  return codes;
}

function netMinutesMs(startMs: number, endMs: number, breakMinutes: number): number {
  const d = endMs - startMs - breakMinutes * 60_000;
  return d <= 0 ? 0 : Math.floor(d / 60_000);
}

function companyOf(doc: { id: string; data: DocMap } | null): Company | null {
  if (!doc) return null;
  try {
    return Company.fromMap(doc.id, doc.data);
  } catch {
    return null;
  }
}

/**
 * Whether the log is a second open log of its user: another open log started before it, or at the
 * same instant and is already reviewed (or, both still to be reviewed, has the smaller id).
 */
function isDuplicateOpenLog(
  self: { id: string; data: DocMap },
  open: readonly { id: string; data: DocMap }[],
): boolean {
  const at = (d: DocMap) => (d.startTime instanceof Timestamp ? d.startTime.toMicros() : 0);
  const mine = at(self.data);
  return open.some((o) => {
    if (o.id === self.id) return false;
    const theirs = at(o.data);
    if (theirs !== mine) return theirs < mine;
    return o.data.timeReviewStatus !== 'normalizing' || o.id < self.id;
  });
}

function reviewMonthOf(data: DocMap): string | null {
  return typeof data.date === 'string' && isDayKey(data.date) ? monthOfKey(data.date) : null;
}

/** Normalises one log in a transaction; returns the fields written, or null when nothing was to do. */
export async function normaliseWorkLog(
  admin: DocDbAdmin,
  path: string,
  operationId: string,
): Promise<WriteMap | null> {
  return admin.runTransaction(async (tx) => {
    const snap = await tx.get(path);
    if (!snap || snap.data.timeReviewStatus !== 'normalizing') return null;
    const log = snap.data;
    const marker = await readMarker(tx, timeReviewCounter, snap.id);
    // The review counter moves with the log, in the same commit.
    const counted = (fields: WriteMap) => {
      const status = fields.timeReviewStatus as string;
      const month = typeof fields.timeReviewMonth === 'string' ? fields.timeReviewMonth : undefined;
      moveCount(tx, timeReviewCounter, snap.id, marker, {
        ...log,
        timeReviewStatus: status,
        timeReviewMonth: month ?? null,
      });
    };
    const month = reviewMonthOf(log);
    const startMs = log.startTime instanceof Timestamp ? log.startTime.toMillis() : null;
    const open = log.endTime === null || log.endTime === undefined;
    const review: WriteMap = {
      timeReviewMonth: month ?? FieldValue.delete(),
      clockVersion: 1,
      clockAudit: { revision: admin.newId() },
    };

    if (open && typeof log.userId === 'string') {
      const others = await tx.query(
        query(WORK_LOGS, where('userId', '==', log.userId), where('endTime', '==', null)),
      );
      if (startMs !== null && isDuplicateOpenLog({ id: snap.id, data: log }, others)) {
        const fields: WriteMap = {
          ...review,
          endTime: log.startTime,
          totalMinutes: 0,
          timeReviewStatus: 'rejected',
          payrollEligible: false,
          anomalyCodes: [AnomalyCode.duplicateOpenShift],
          closedByTimeReview: true,
          timeReviewedAt: FieldValue.serverTimestamp(),
          timeReviewedBy: NORMALISER_REVIEWER,
          timeReviewOperationId: operationId,
        };
        tx.update(path, fields);
        counted(fields);
        return fields;
      }
    }

    const company = companyOf(
      typeof log.companyId === 'string' && log.companyId !== ''
        ? await tx.get(`${COMPANIES}/${log.companyId}`)
        : null,
    );
    const codes = new Set<AnomalyCode>();
    if (startMs === null || month === null) codes.add(AnomalyCode.inconsistentProposal);

    // The start: checked again at the finish, unless the owner has already decided on it.
    const ownerReviewed =
      typeof log.timeReviewedBy === 'string' && log.timeReviewedBy !== NORMALISER_REVIEWER;
    // A start without a phone stamp was made by the server (a site start, the kiosk, a crew clock): the
    // access rules refuse a direct start without one. Its time is the server's own, so only the finish
    // the phone wrote is judged.
    const serverStart = startMs !== null && isAbsent(log.startClock) && isAbsent(log.clientStartTime);
    const start = serverStart
      ? { deviceMs: startMs, trusted: true, invalid: false }
      : await eventTime(tx, log, log.startClock, log.clientStartTime);
    if (start === null) codes.add(AnomalyCode.inconsistentProposal);
    if (start !== null && startMs !== null && !serverStart) {
      review.startSyncDelayMs = startMs - start.deviceMs;
      if (!ownerReviewed) for (const c of eventCodes(startMs, start, AnomalyCode.offlineStart)) codes.add(c);
      if (typeof log.date === 'string' && log.date !== workLogDayOf(start.deviceMs))
        codes.add(AnomalyCode.inconsistentProposal);
    }
    if (company?.requireLocation && !ownerReviewed && !serverStart && typeof log.startLat !== 'number')
      codes.add(AnomalyCode.missingRequiredLocation);

    const breakMinutes = isInt(log.breakMinutes) && log.breakMinutes >= 0 ? log.breakMinutes : 0;
    if (!open) {
      const endMs = log.endTime instanceof Timestamp ? log.endTime.toMillis() : null;
      const end = await eventTime(tx, log, log.endClock, log.clientEndTime);
      if (endMs === null || end === null || startMs === null) {
        codes.add(AnomalyCode.inconsistentProposal);
      } else {
        review.stopSyncDelayMs = endMs - end.deviceMs;
        review.totalMinutes = netMinutesMs(startMs, endMs, breakMinutes);
        for (const c of eventCodes(endMs, end, AnomalyCode.offlineStop)) codes.add(c);
        if (log.breakStart !== null && log.breakStart !== undefined) codes.add(AnomalyCode.openBreakAtStop);
        if (company?.requireLocation && typeof log.endLat !== 'number')
          codes.add(AnomalyCode.missingRequiredLocation);
        const proposedStart = start?.deviceMs ?? startMs;
        const span = end.deviceMs - proposedStart;
        if (span <= 0 || span > MAX_PROPOSED_SPAN_MS || breakMinutes * 60_000 >= span)
          codes.add(AnomalyCode.inconsistentProposal);
        if (codes.size > 0) {
          review.proposedStartTime = Timestamp.fromMillis(proposedStart);
          review.proposedEndTime = Timestamp.fromMillis(end.deviceMs);
          review.proposedBreakMinutes = breakMinutes;
          review.proposedTotalMinutes = netMinutesMs(proposedStart, end.deviceMs, breakMinutes);
        }
      }
    } else if (codes.size > 0 && start !== null) {
      review.proposedStartTime = Timestamp.fromMillis(start.deviceMs);
    }

    let fields: WriteMap;
    if (codes.size === 0) {
      fields = {
        ...review,
        timeReviewStatus: 'approved',
        payrollEligible: true,
        anomalyCodes: [],
        proposedStartTime: FieldValue.delete(),
        proposedEndTime: FieldValue.delete(),
        proposedBreakMinutes: FieldValue.delete(),
        proposedTotalMinutes: FieldValue.delete(),
        timeReviewedAt: FieldValue.serverTimestamp(),
        timeReviewedBy: NORMALISER_REVIEWER,
        timeReviewOperationId: operationId,
      };
    } else {
      fields = {
        proposedStartTime: FieldValue.delete(),
        proposedEndTime: FieldValue.delete(),
        proposedBreakMinutes: FieldValue.delete(),
        proposedTotalMinutes: FieldValue.delete(),
        ...review,
        timeReviewStatus: 'pending',
        payrollEligible: false,
        anomalyCodes: [...codes],
      };
      if (!ownerReviewed) {
        fields.timeReviewedAt = FieldValue.delete();
        fields.timeReviewedBy = FieldValue.delete();
        fields.timeReviewOperationId = FieldValue.delete();
      }
    }
    tx.update(path, fields);
    counted(fields);
    return fields;
  });
}

export const workLogNormaliser: TriggerDefinition = {
  name: 'workLogs.normalise',
  collection: WORK_LOGS,
  // A log sent for normalising, one deleted before its run, and a write that moves a review count.
  reactsTo: (before, after) =>
    after?.timeReviewStatus === 'normalizing' ||
    (before?.timeReviewStatus === 'normalizing' && after === null) ||
    movesCount(timeReviewCounter, before, after),
  async handler(event, admin) {
    if (event.after?.timeReviewStatus === 'normalizing')
      await normaliseWorkLog(admin, event.path, event.eventId);
    // A log deleted while "normalizing" (before its run) may still be counted from before it was sent:
    // its marker decides. The normaliser's own write out of "normalizing" has moved the marker already.
    else if (event.before?.timeReviewStatus === 'normalizing' && event.after === null)
      await syncPendingCount(admin, timeReviewCounter, event.id);
    // Every other writer (the owner's review, corrections, deletions) moves the counter here.
    else await followCount(admin, timeReviewCounter, event);
  },
};
