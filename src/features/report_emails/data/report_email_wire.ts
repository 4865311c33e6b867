/**
 * Report e-mails as app and server share them: the four server functions with their requests, the
 * values on the wire, the limits and every refusal reason. Schedules and deliveries live only on the
 * server (`reportEmailSchedules`, `reportEmailDeliveries`, no client rules); the app reads and changes
 * them through these functions alone.
 */
import * as z from 'zod/mini';

export const GET_REPORT_EMAIL_SETTINGS = 'getReportEmailSettings';
export const SAVE_REPORT_EMAIL_SCHEDULE = 'saveReportEmailSchedule';
export const DELETE_REPORT_EMAIL_SCHEDULE = 'deleteReportEmailSchedule';
export const PREVIEW_REPORT_EMAIL = 'previewReportEmail';

export const REPORT_EMAIL_TYPES = ['employeeHours', 'siteHours'] as const;
export type ReportEmailTypeWire = (typeof REPORT_EMAIL_TYPES)[number];
export const REPORT_EMAIL_FREQUENCIES = ['weekly', 'monthly'] as const;
export type ReportEmailFrequencyWire = (typeof REPORT_EMAIL_FREQUENCIES)[number];
export const REPORT_EMAIL_MODES = ['off', 'dry-run', 'send'] as const;
export type ReportEmailModeWire = (typeof REPORT_EMAIL_MODES)[number];
export const REPORT_EMAIL_DELIVERY_STATUSES = [
  'sending',
  'retry',
  'sent',
  'failed',
  'dry_run',
  'canceled',
] as const;
export type ReportEmailDeliveryStatusWire = (typeof REPORT_EMAIL_DELIVERY_STATUSES)[number];

/** Schedules a company may keep, and recipients one schedule may name. */
export const REPORT_EMAIL_MAX_SCHEDULES = 5;
export const REPORT_EMAIL_MAX_RECIPIENTS = 10;
/** Deliveries the settings list, newest first. */
export const REPORT_EMAIL_DELIVERY_LIST = 30;

/** A request id: 32 lower-case hexadecimal characters. */
export const REPORT_EMAIL_REQUEST_ID = /^[0-9a-f]{32}$/;
/** A schedule id: 40 lower-case hexadecimal characters, made by the server. */
export const REPORT_EMAIL_SCHEDULE_ID = /^[0-9a-f]{40}$/;
/** The form of every refusal reason; a reason of another form is not trusted as a refusal. */
export const REFUSAL_REASON = /^[a-z][a-z0-9-]{0,63}$/;

/** Every reason the report e-mail functions refuse with (`details.reason`). */
export const ReportEmailRefusal = {
  badRequest: 'bad-request',
  invalidRequestId: 'invalid-request-id',
  /** The request id was used before with another request. */
  requestIdReused: 'request-id-reused',
  /** Type, frequency, weekday, day of month, hour or time zone out of their ranges. */
  invalidSchedule: 'invalid-schedule',
  invalidTimeZone: 'invalid-time-zone',
  ownerRequired: 'owner-required',
  companyClosed: 'company-closed',
  scheduleChanged: 'schedule-changed',
  scheduleMissing: 'schedule-missing',
  tooManySchedules: 'too-many-schedules',
  invalidRecipient: 'invalid-recipient',
  recipientsRequired: 'recipients-required',
  duplicateRecipient: 'duplicate-recipient',
  tooManyRecipients: 'too-many-recipients',
  reportTooLarge: 'report-too-large',
} as const;
export type ReportEmailRefusalCode = (typeof ReportEmailRefusal)[keyof typeof ReportEmailRefusal];

export const reportEmailConfigWireSchema = z.strictObject({
  enabled: z.boolean(),
  reportType: z.string(),
  frequency: z.string(),
  weekday: z.nullable(z.number()),
  monthDay: z.nullable(z.number()),
  sendHour: z.number(),
  timeZone: z.string(),
  recipients: z.array(z.string()),
});
export type ReportEmailConfigWire = z.infer<typeof reportEmailConfigWireSchema>;

export const getReportEmailSettingsRequestSchema = z.strictObject({ companyId: z.string() });

export const saveReportEmailScheduleRequestSchema = z.strictObject({
  companyId: z.string(),
  requestId: z.string(),
  scheduleId: z.nullable(z.string()),
  expectedVersion: z.number(),
  schedule: reportEmailConfigWireSchema,
});
export type SaveReportEmailScheduleRequest = z.infer<typeof saveReportEmailScheduleRequestSchema>;

export const deleteReportEmailScheduleRequestSchema = z.strictObject({
  companyId: z.string(),
  requestId: z.string(),
  scheduleId: z.string(),
  expectedVersion: z.number(),
});
export type DeleteReportEmailScheduleRequest = z.infer<typeof deleteReportEmailScheduleRequestSchema>;

export const previewReportEmailRequestSchema = z.strictObject({
  companyId: z.string(),
  reportType: z.string(),
  frequency: z.string(),
  timeZone: z.string(),
});

/** A schedule as the server answers it. */
export interface ReportEmailScheduleWire {
  scheduleId: string;
  version: number;
  enabled: boolean;
  reportType: ReportEmailTypeWire;
  frequency: ReportEmailFrequencyWire;
  weekday: number | null;
  monthDay: number | null;
  sendHour: number;
  timeZone: string;
  recipients: string[];
  nextRunAtMs: number | null;
  updatedAtMs: number;
}

export interface ReportEmailDeliveryWire {
  deliveryId: string;
  scheduleId: string;
  fromDate: string;
  toDate: string;
  reportType: ReportEmailTypeWire;
  status: ReportEmailDeliveryStatusWire;
  attempts: number;
  maxAttempts: number;
  recipientsCount: number;
  createdAtMs: number;
  updatedAtMs: number;
  sentAtMs: number | null;
  nextAttemptAtMs: number | null;
  errorCode: string | null;
}

export interface ReportEmailSettingsWire {
  companyId: string;
  service: { mode: ReportEmailModeWire; senderConfigured: boolean; ready: boolean };
  defaults: { timeZone: string; recipient: string | null };
  limits: { maxSchedules: number; maxRecipients: number };
  schedules: ReportEmailScheduleWire[];
  deliveries: ReportEmailDeliveryWire[];
}

export interface SaveReportEmailScheduleReply {
  status: 'saved' | 'replayed';
  schedule: ReportEmailScheduleWire;
}

export interface DeleteReportEmailScheduleReply {
  status: 'deleted' | 'replayed';
  scheduleId: string;
}

export interface ReportEmailPreviewWire {
  period: { fromDate: string; toDate: string };
  subject: string;
  text: string;
  csv: string;
  filename: string;
  summary: { rows: number; totalMinutes: number; pendingReview: number; openShifts: number };
}

/**
 * A recipient address in its one spelling: trimmed and lower-cased, 6 to 254 characters, a plain local
 * part of at most 64 characters (no leading, trailing or doubled dot) and at least two domain labels,
 * the last of letters only or an internationalised "xn--" label. Null when it is not such an address.
 */
export function normalizeReportEmailAddress(text: string): string | null {
  const address = text.trim().toLowerCase();
  if (address.length < 6 || address.length > 254) return null;
  if (
    !/^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/.test(
      address,
    )
  ) {
    return null;
  }
  const at = address.indexOf('@');
  const local = address.slice(0, at);
  if (local.length > 64 || local.startsWith('.') || local.endsWith('.') || local.includes('..')) return null;
  const last = address.slice(address.lastIndexOf('.') + 1);
  if (!/^[a-z]{2,63}$/.test(last) && !/^xn--[a-z0-9-]{1,59}$/.test(last)) return null;
  return address;
}
