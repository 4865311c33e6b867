/**
 * The server-only storage of report e-mails: schedules (`reportEmailSchedules/{40-hex id}`), deliveries
 * (`reportEmailDeliveries/{id}`, kept after their schedule is deleted) and the records of applied
 * requests. Documents are read back into their wire form here, the one place that knows their keys.
 */
import { createHash } from 'node:crypto';
import type { DocSnapshot } from '../../../backend/docdb/admin_types';
import type { DocMap } from '../../../protocol/value';
import { type ReportEmailDeliveryWire, type ReportEmailScheduleWire } from '../data/report_email_wire';
import { REPORT_EMAIL_REQUESTS } from '../../../protocol/collections';

const num = (v: unknown, fallback = 0): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;
const numOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A stored schedule in its wire form. */
export function scheduleWireOf(doc: DocSnapshot): ReportEmailScheduleWire {
  const d = doc.data;
  const weekly = d.frequency !== 'monthly';
  const enabled = d.enabled === true;
  return {
    scheduleId: doc.id,
    version: num(d.version, 1),
    enabled,
    reportType: d.reportType === 'siteHours' ? 'siteHours' : 'employeeHours',
    frequency: weekly ? 'weekly' : 'monthly',
    weekday: weekly ? num(d.weekday, 1) : null,
    monthDay: weekly ? null : num(d.monthDay, 1),
    sendHour: num(d.sendHour, 7),
    timeZone: text(d.timeZone),
    recipients: Array.isArray(d.recipients) ? d.recipients.filter((r) => typeof r === 'string') : [],
    nextRunAtMs: enabled ? num(d.nextRunAtMs) : null,
    updatedAtMs: num(d.updatedAtMs),
  };
}

/** The stored fields of a schedule. */
export function scheduleDataOf(
  s: Omit<ReportEmailScheduleWire, 'scheduleId'>,
  companyId: string,
  createdAtMs: number,
): DocMap {
  return {
    companyId,
    version: s.version,
    enabled: s.enabled,
    reportType: s.reportType,
    frequency: s.frequency,
    weekday: s.weekday,
    monthDay: s.monthDay,
    sendHour: s.sendHour,
    timeZone: s.timeZone,
    recipients: [...s.recipients],
    nextRunAtMs: s.nextRunAtMs,
    updatedAtMs: s.updatedAtMs,
    createdAtMs,
  };
}

export function deliveryWireOf(doc: DocSnapshot): ReportEmailDeliveryWire {
  const d = doc.data;
  return {
    deliveryId: doc.id,
    scheduleId: text(d.scheduleId),
    fromDate: text(d.fromDate),
    toDate: text(d.toDate),
    reportType: d.reportType === 'siteHours' ? 'siteHours' : 'employeeHours',
    status: (d.status as ReportEmailDeliveryWire['status']) ?? 'failed',
    attempts: num(d.attempts),
    maxAttempts: Math.max(1, num(d.maxAttempts, 1)),
    recipientsCount: num(d.recipientsCount),
    createdAtMs: num(d.createdAtMs),
    updatedAtMs: num(d.updatedAtMs),
    sentAtMs: numOrNull(d.sentAtMs),
    nextAttemptAtMs: numOrNull(d.nextAttemptAtMs),
    errorCode: typeof d.errorCode === 'string' ? d.errorCode : null,
  };
}

/** The record of a request: a hash of (function, company, caller, request id), safe as a document id. */
export function requestRecordPath(fn: string, companyId: string, uid: string, requestId: string): string {
  const id = createHash('sha256')
    .update(JSON.stringify([fn, companyId, uid, requestId]))
    .digest('hex');
  return `${REPORT_EMAIL_REQUESTS}/${id}`;
}

/** The id of the delivery of one run of a schedule: the same run always names the same delivery. */
export function deliveryIdOf(scheduleId: string, runAtMs: number): string {
  return createHash('sha256').update(`${scheduleId}:${runAtMs}`).digest('hex').slice(0, 40);
}
