/**
 * A new open work log as it is written, whoever records the start: the phone's own write, the REST
 * service, the server's starts for the phone, a PIN kiosk, a card terminal or a crew board. The fields
 * every start has are written here once; what differs between the starts comes in as plain values, and
 * the time of the start always from the one who writes it (the server's clock, or the commit time of
 * the phone's own write).
 */
import { DateTime } from '../calendar/date_time';
import type { StartAccrualSnapshot } from '../work_time/start_accrual';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocValue, FieldValue, WriteMap } from '../../../protocol/value';

/** How the start was timed, which decides whether the log counts for pay at once. */
export type OpenWorkLogClock =
  /** The server took the time: the log is approved at once, in the month of its day. */
  | { readonly kind: 'server' }
  /**
   * The device took the time: the server's normaliser judges it before the log counts for pay.
   * `startClock` is the device's stamp of the start.
   */
  | { readonly kind: 'device'; readonly clientStartTime: Timestamp; readonly startClock: WriteMap };

/**
 * The company's policies a shift keeps from its start, each written only when the company has its key
 * (whatever the value): an automatic break is applied at the finish, a travel policy decides how the
 * shift counts for its sites, and a shift carrying either is finished by the server.
 */
export interface OpenWorkLogPolicies {
  readonly automaticBreakPolicy?: DocValue;
  readonly travelPolicy?: DocValue;
}

export interface OpenWorkLogStart {
  readonly userId: string;
  readonly companyId: string;
  /** The day key "YYYY-MM-DD" the log is filed under. */
  readonly date: string;
  /** The server's time of the start, or the commit-time sentinel of the device's own write. */
  readonly startTime: Timestamp | FieldValue;
  readonly clock: OpenWorkLogClock;
  readonly projectId?: string | null;
  readonly taskId?: string | null;
  /** How the start was clocked: "manual", "qr", "pin", "rfid", "crew"; none for the app's default. */
  readonly method?: string | null;
  /** The name of the person who clocked a crew's start. */
  readonly clockedByName?: string | null;
  readonly position?: { readonly lat: number; readonly lng: number } | null;
  /** The start's whole metres from the centre of the site's zone, and whether that is outside it. */
  readonly site?: { readonly distanceM: number; readonly outside: boolean } | null;
  /**
   * The company's start rule frozen with the day's planned start and the previous shift's end; the
   * accrued start is computed from it and the start time, which must then be a time stamp.
   */
  readonly startAccrual?: StartAccrualSnapshot | null;
  readonly policies?: OpenWorkLogPolicies;
}

/** The fields of a new open log: no end, no break, no total, not settled. */
export function openWorkLog(start: OpenWorkLogStart): WriteMap {
  const log: WriteMap = {
    userId: start.userId,
    companyId: start.companyId,
    date: start.date,
    startTime: start.startTime,
    endTime: null,
    totalMinutes: null,
    breakStart: null,
    breakEnd: null,
    breakMinutes: 0,
    settled: false,
  };
  if (start.projectId != null) log.projectId = start.projectId;
  if (start.taskId != null) log.taskId = start.taskId;
  if (start.method != null) log.method = start.method;
  if (start.clockedByName != null) log.clockedByName = start.clockedByName;
  if (start.position) {
    log.startLat = start.position.lat;
    log.startLng = start.position.lng;
  }
  if (start.site) {
    log.startDistanceM = start.site.distanceM;
    log.outsideSite = start.site.outside;
  }
  if (start.clock.kind === 'server') {
    Object.assign(log, {
      timeReviewStatus: 'approved',
      payrollEligible: true,
      timeReviewMonth: start.date.slice(0, 7),
    });
  } else {
    Object.assign(log, {
      clientStartTime: start.clock.clientStartTime,
      clockVersion: 1,
      startClock: start.clock.startClock,
      timeReviewStatus: 'normalizing',
      payrollEligible: false,
    });
  }
  if (start.startAccrual) {
    if (!(start.startTime instanceof Timestamp))
      throw new TypeError('A start rule is frozen against a known start time');
    const actual = DateTime.fromTimestamp(start.startTime, true);
    log.startAccrual = start.startAccrual.toMap();
    log.accruedStartTime = start.startAccrual.startFor(actual).toTimestamp();
  }
  const policies = start.policies ?? {};
  if (Object.hasOwn(policies, 'automaticBreakPolicy'))
    log.automaticBreakPolicy = policies.automaticBreakPolicy ?? null;
  if (Object.hasOwn(policies, 'travelPolicy')) log.travelPolicy = policies.travelPolicy ?? null;
  return log;
}
