/**
 * Closed months (`monthCloses/{companyId}_{month}`, present exactly while the month is closed), their
 * audit trail (`monthCloseAuditEvents/{id}` and its head `monthCloseAuditHeads/{companyId}_{month}`,
 * whose `version` counts the month's events) and employees' acceptances of a month's time record
 * (`evidenceAcceptances/{userId}_{month}`). Months are "YYYY-MM".
 */
import { Timestamp } from '../../../protocol/timestamp';
import { DateTime } from '../calendar/date_time';

type Data = Readonly<Record<string, unknown>>;

function fail(where: string, key: string, expected: string): never {
  throw new TypeError(`${where}: "${key}" must be ${expected}`);
}

/** Text, or "" when absent; another type fails the read. */
function textOrEmpty(where: string, data: Data, key: string): string {
  const v = data[key];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : fail(where, key, 'text');
}

/** A time stamp, or null when absent (a server time still pending on the device reads as absent). */
function timeOrNone(where: string, data: Data, key: string): DateTime | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  return v instanceof Timestamp ? DateTime.fromTimestamp(v) : fail(where, key, 'a time stamp');
}

function requiredText(where: string, data: Data, key: string): string {
  const v = data[key];
  return typeof v === 'string' ? v : fail(where, key, 'text');
}

export type MonthCloseAction = 'close' | 'reopen';

/** The longest reason of a reopen, after trimming. */
export const MAX_REOPEN_REASON_LENGTH = 500;

/** A month closed for payroll. */
export class MonthClose {
  constructor(
    readonly companyId: string,
    readonly month: string,
    readonly closedAt: DateTime | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(data: Data): MonthClose {
    const where = 'Month close';
    const closedBy = data['closedByUid'];
    if (closedBy !== undefined && typeof closedBy !== 'string') fail(where, 'closedByUid', 'text');
    return new MonthClose(
      textOrEmpty(where, data, 'companyId'),
      textOrEmpty(where, data, 'month'),
      timeOrNone(where, data, 'closedAt'),
    );
  }
}

/** One close or reopen of a month. */
export class MonthCloseAuditEvent {
  constructor(
    readonly action: string,
    readonly actorUid: string,
    readonly reason: string,
    readonly version: number,
    readonly occurredAt: DateTime | null,
  ) {
    Object.freeze(this);
  }

  /** Every field but the time must be present with its type; `eventId` is required but not kept. */
  static fromMap(data: Data): MonthCloseAuditEvent {
    const where = 'Month close audit event';
    requiredText(where, data, 'eventId');
    const version = data['version'];
    if (typeof version !== 'number' || !Number.isInteger(version)) fail(where, 'version', 'an integer');
    return new MonthCloseAuditEvent(
      requiredText(where, data, 'action'),
      requiredText(where, data, 'actorUid'),
      requiredText(where, data, 'reason'),
      version,
      timeOrNone(where, data, 'occurredAt'),
    );
  }
}

/** An employee's acceptance of a month's time record, with the hours the server confirmed, if any. */
export class EvidenceAcceptance {
  constructor(
    readonly userId: string,
    readonly companyId: string,
    readonly month: string,
    readonly confirmedMinutes: number | null,
    readonly hoursConfirmedAt: DateTime | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(data: Data): EvidenceAcceptance {
    const where = 'Evidence acceptance';
    timeOrNone(where, data, 'acceptedAt');
    const minutes = data['confirmedMinutes'];
    const confirmedAt = data['hoursConfirmedAt'];
    return new EvidenceAcceptance(
      textOrEmpty(where, data, 'userId'),
      textOrEmpty(where, data, 'companyId'),
      textOrEmpty(where, data, 'month'),
      typeof minutes === 'number' && Number.isInteger(minutes) && minutes >= 0 ? minutes : null,
      confirmedAt instanceof Timestamp ? DateTime.fromTimestamp(confirmedAt) : null,
    );
  }
}

/** Whether the day key's month ("YYYY-MM", its first 7 characters) is closed. */
export function isDateInClosedMonth(closedMonths: ReadonlySet<string>, dayKey: string): boolean {
  return dayKey.length >= 7 && closedMonths.has(dayKey.slice(0, 7));
}
