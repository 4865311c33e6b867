/**
 * The report e-mail models as the app holds them, and their strict readers of the server's replies:
 * every check names its field, and the first one that fails throws `ReportEmailMalformed` with that
 * label; nothing partly read is returned. An absent key reads as null; extra keys are ignored.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import type {
  ReportEmailDeliveryStatusWire,
  ReportEmailFrequencyWire,
  ReportEmailModeWire,
  ReportEmailTypeWire,
} from './report_email_wire';

/**
 * A value added to the wire list widens this type by itself, but the readers below spell out the
 * values they accept. A new report type, frequency, mode or status must therefore be added there
 * too, or replies carrying it are rejected.
 */
export type ReportEmailType = ReportEmailTypeWire;
export type ReportEmailFrequency = ReportEmailFrequencyWire;
export type ReportEmailMode = ReportEmailModeWire;
export type ReportEmailDeliveryStatus = ReportEmailDeliveryStatusWire;

export class ReportEmailMalformed extends Error {
  constructor(readonly label: string) {
    super(`ReportEmailMalformed(${label})`);
    this.name = 'ReportEmailMalformed';
  }
  /**
   * The message already starts with the class name; the inherited form would print it twice, as
   * "ReportEmailMalformed: ReportEmailMalformed(sendHour)".
   */
  override toString(): string {
    return this.message;
  }
}

/** What the owner edits. The weekday counts only for a weekly schedule, the day of month for a monthly one. */
export interface ReportEmailConfig {
  readonly enabled: boolean;
  readonly reportType: ReportEmailType;
  readonly frequency: ReportEmailFrequency;
  /**
   * In a config read from a reply exactly one of the two days is set, this one from 1 to 7 or the
   * day of month from 1 to 28. The type itself allows both, and `reportEmailConfigToWire` nulls
   * the one that does not apply.
   */
  readonly weekday: number | null;
  readonly monthDay: number | null;
  readonly sendHour: number;
  readonly timeZone: string;
  readonly recipients: readonly string[];
}

export interface ReportEmailSchedule {
  readonly scheduleId: string;
  /**
   * At least 1. A save names the version it expects, and its reply counts as saved only at that
   * version plus one.
   */
  readonly version: number;
  readonly config: ReportEmailConfig;
  /** Milliseconds since the epoch; null exactly when the schedule is not enabled. */
  readonly nextRunAtMs: number | null;
}

export interface ReportEmailService {
  readonly mode: ReportEmailMode;
  readonly ready: boolean;
}

export interface ReportEmailDelivery {
  readonly deliveryId: string;
  readonly scheduleId: string;
  readonly fromDate: string;
  readonly toDate: string;
  readonly reportType: ReportEmailType;
  readonly status: ReportEmailDeliveryStatus;
  readonly attempts: number;
  readonly maxAttempts: number;
  readonly recipientsCount: number;
  readonly updatedAtMs: number;
  readonly sentAtMs: number | null;
  readonly nextAttemptAtMs: number | null;
  readonly errorCode: string | null;
}

export interface ReportEmailSettings {
  readonly service: ReportEmailService;
  readonly defaultTimeZone: string;
  readonly defaultRecipient: string | null;
  /**
   * Both limits come from the reply, each at least 1, not from the constants of the wire module.
   */
  readonly maxSchedules: number;
  readonly maxRecipients: number;
  readonly schedules: readonly ReportEmailSchedule[];
  readonly deliveries: readonly ReportEmailDelivery[];
}

export interface ReportEmailPreview {
  readonly fromDate: string;
  readonly toDate: string;
  readonly subject: string;
  readonly csv: string;
  readonly filename: string;
  readonly rows: number;
  readonly totalMinutes: number;
  readonly pendingReview: number;
  readonly openShifts: number;
}

/**
 * Hides the built-in `Map` type within this module.
 */
type Map = Readonly<Record<string, unknown>>;
const MAX = Number.MAX_SAFE_INTEGER;

/**
 * Returning `never` lets it stand as the last branch of a conditional expression, so each reader
 * keeps its narrow result type.
 */
const bad = (label: string): never => {
  throw new ReportEmailMalformed(label);
};
/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
const isMap = (v: unknown): v is Map => typeof v === 'object' && v !== null && !Array.isArray(v);
const map = (v: unknown, label: string): Map => (isMap(v) ? v : bad(label));
const string = (v: unknown, label: string): string => (typeof v === 'string' ? v : bad(label));
const bool = (v: unknown, label: string): boolean => (typeof v === 'boolean' ? v : bad(label));
/**
 * The bounds are inclusive, and by default negatives are out. `Number.isInteger` refuses NaN,
 * infinities and fractions, and the upper default keeps the number exact. With 0 and 23, hour 23
 * passes and hour 24 throws.
 */
const int = (v: unknown, label: string, min = 0, max = MAX): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : bad(label);
/**
 * Only null and an absent key give null; 0 is kept as a value, and a numeric string such as "5"
 * throws.
 */
const optionalInt = (v: unknown, label: string): number | null =>
  v === null || v === undefined ? null : int(v, label);
const type = (v: unknown): ReportEmailType =>
  v === 'employeeHours' || v === 'siteHours' ? v : bad('reportType');
const frequency = (v: unknown): ReportEmailFrequency =>
  v === 'weekly' || v === 'monthly' ? v : bad('frequency');
const list = (v: unknown, label: string): readonly unknown[] => (Array.isArray(v) ? v : bad(label));

export function readReportEmailService(raw: unknown): ReportEmailService {
  const s = map(raw, 'service');
  const mode = s.mode === 'off' || s.mode === 'dry-run' || s.mode === 'send' ? s.mode : bad('service.mode');
  // Checked but not kept: a reply without this flag is malformed even though the app's model has
  // no field for it.
  bool(s.senderConfigured, 'service.sender');
  return Object.freeze({ mode, ready: bool(s.ready, 'service.ready') });
}

/**
 * Serves both the settings list and the reply of a save, so a rule tightened here also turns such
 * saves into an unknown outcome. The order of the checks decides which label a reply with several
 * faults gets.
 */
export function readReportEmailSchedule(raw: unknown): ReportEmailSchedule {
  const s = map(raw, 'schedule');
  const scheduleId =
    typeof s.scheduleId === 'string' && /^[0-9a-f]{40}$/.test(s.scheduleId)
      ? s.scheduleId
      : bad('scheduleId');
  const freq = frequency(s.frequency);
  const rawRecipients = list(s.recipients, 'recipients');
  if (rawRecipients.length === 0) bad('recipients');
  const enabled = bool(s.enabled, 'enabled');
  // A next run must be there exactly when the schedule is enabled. Enabled with null gives false
  // against true and throws; disabled with 0 throws too, since 0 counts as present.
  const hasNext = s.nextRunAtMs !== null && s.nextRunAtMs !== undefined;
  if (hasNext !== enabled) bad('nextRunAtMs');
  const nextRunAtMs = optionalInt(s.nextRunAtMs, 'nextRunAtMs');
  const version = int(s.version, 'version', 1);
  const reportType = type(s.reportType);
  let weekday: number | null = null;
  let monthDay: number | null = null;
  // The day of the other frequency must be null or absent, not merely ignored: a weekly schedule
  // with day of month 3 fails on "monthDay".
  if (freq === 'weekly') {
    weekday = int(s.weekday, 'weekday', 1, 7);
    if (s.monthDay !== null && s.monthDay !== undefined) bad('monthDay');
  } else {
    if (s.weekday !== null && s.weekday !== undefined) bad('weekday');
    // 28 is the last day that every month has.
    monthDay = int(s.monthDay, 'monthDay', 1, 28);
  }
  const sendHour = int(s.sendHour, 'sendHour', 0, 23);
  const timeZone = string(s.timeZone, 'timeZone');
  // `Object.freeze` is shallow, so the list is frozen here and the config around it separately.
  const recipients = Object.freeze(rawRecipients.map((r) => string(r, 'recipients')));
  int(s.updatedAtMs, 'updatedAtMs');
  const config: ReportEmailConfig = Object.freeze({
    enabled,
    reportType,
    frequency: freq,
    weekday,
    monthDay,
    sendHour,
    timeZone,
    recipients,
  });
  return Object.freeze({ scheduleId, version, config, nextRunAtMs });
}

export function readReportEmailDelivery(raw: unknown): ReportEmailDelivery {
  const d = map(raw, 'delivery');
  // Typed as unknown so that `includes` takes an unchecked value; a match is what justifies the
  // cast below. The status is spelled "dry_run", while the service mode is "dry-run".
  const statuses: readonly unknown[] = ['sending', 'retry', 'sent', 'failed', 'dry_run', 'canceled'];
  const status = statuses.includes(d.status)
    ? (d.status as ReportEmailDeliveryStatus)
    : bad('delivery.status');
  const errorCode =
    d.errorCode === null || d.errorCode === undefined ? null : string(d.errorCode, 'delivery.errorCode');
  const fromDate = string(d.fromDate, 'delivery.fromDate');
  const toDate = string(d.toDate, 'delivery.toDate');
  // Both ends share one label, so the error does not tell which of them is no day key.
  if (!isDayKey(fromDate) || !isDayKey(toDate)) bad('delivery.period');
  const deliveryId = string(d.deliveryId, 'delivery.id');
  const scheduleId = string(d.scheduleId, 'delivery.scheduleId');
  const reportType = type(d.reportType);
  const attempts = int(d.attempts, 'delivery.attempts');
  // At least one attempt must be allowed, while the attempts made may still be 0.
  const maxAttempts = int(d.maxAttempts, 'delivery.maxAttempts', 1);
  const recipientsCount = int(d.recipientsCount, 'delivery.recipients');
  int(d.createdAtMs, 'delivery.createdAtMs');
  const updatedAtMs = int(d.updatedAtMs, 'delivery.updatedAtMs');
  const sentAtMs = optionalInt(d.sentAtMs, 'delivery.sentAtMs');
  const nextAttemptAtMs = optionalInt(d.nextAttemptAtMs, 'delivery.nextAttemptAtMs');
  return Object.freeze({
    deliveryId,
    scheduleId,
    fromDate,
    toDate,
    reportType,
    status,
    attempts,
    maxAttempts,
    recipientsCount,
    updatedAtMs,
    sentAtMs,
    nextAttemptAtMs,
    errorCode,
  });
}

/** The settings reply of the company asked for. */
export function readReportEmailSettings(raw: unknown, companyId: string): ReportEmailSettings {
  const r = map(raw, 'settings');
  // Compared before the rest is read, so another company's reply is refused whatever else it
  // holds.
  if (r.companyId !== companyId) bad('companyId');
  const defaults = map(r.defaults, 'defaults');
  const limits = map(r.limits, 'limits');
  // Both lists are checked as arrays here, but their elements only in the returned object, after
  // service, defaults and limits. One malformed element fails the whole reply; it is not skipped.
  const schedules = list(r.schedules, 'schedules');
  const deliveries = list(r.deliveries, 'deliveries');
  const recipient =
    defaults.recipient === null || defaults.recipient === undefined
      ? null
      : string(defaults.recipient, 'defaults.recipient');
  const service = readReportEmailService(r.service);
  const timeZone = string(defaults.timeZone, 'defaults.timeZone');
  const maxSchedules = int(limits.maxSchedules, 'limits.schedules', 1);
  const maxRecipients = int(limits.maxRecipients, 'limits.recipients', 1);
  return Object.freeze({
    service,
    defaultTimeZone: timeZone,
    defaultRecipient: recipient,
    maxSchedules,
    maxRecipients,
    schedules: Object.freeze(schedules.map(readReportEmailSchedule)),
    deliveries: Object.freeze(deliveries.map(readReportEmailDelivery)),
  });
}

export function readReportEmailPreview(raw: unknown): ReportEmailPreview {
  const r = map(raw, 'preview');
  const period = map(r.period, 'period');
  const summary = map(r.summary, 'summary');
  const fromDate = string(period.fromDate, 'period.fromDate');
  const toDate = string(period.toDate, 'period.toDate');
  const subject = string(r.subject, 'subject');
  // The text must be present as a string, though the preview does not carry it.
  string(r.text, 'text');
  const csv = string(r.csv, 'csv');
  const filename = string(r.filename, 'filename');
  return Object.freeze({
    fromDate,
    toDate,
    subject,
    csv,
    filename,
    rows: int(summary.rows, 'summary.rows'),
    totalMinutes: int(summary.totalMinutes, 'summary.totalMinutes'),
    pendingReview: int(summary.pendingReview, 'summary.pending'),
    openShifts: int(summary.openShifts, 'summary.open'),
  });
}

/** The config's wire map: both days always present, the one that does not apply null. */
export function reportEmailConfigToWire(c: ReportEmailConfig) {
  // A config may still hold the day of the frequency it had before. Monthly with weekday 3 and day
  // 5 goes out as weekday null and day 5. The recipients are copied into a new array, so the
  // request does not share the config's list.
  return {
    enabled: c.enabled,
    reportType: c.reportType,
    frequency: c.frequency,
    weekday: c.frequency === 'weekly' ? c.weekday : null,
    monthDay: c.frequency === 'monthly' ? c.monthDay : null,
    sendHour: c.sendHour,
    timeZone: c.timeZone,
    recipients: [...c.recipients],
  };
}

/** A request id: 16 bytes of the secure random source as 32 lower-case hexadecimal digits. */
export function newReportEmailRequestId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  // Padding keeps two digits per byte: 10 becomes "0a", and without it the id would come out
  // shorter than 32. `Array.from` is needed because `map` on the byte array itself would turn the
  // strings back into bytes.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
