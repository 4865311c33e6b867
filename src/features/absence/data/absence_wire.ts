/**
 * The wire contract of the absence functions, shared by the app and the server: their names, the
 * refusal reasons, the trusted error codes and the limits of a request.
 */

export const REQUEST_ABSENCE = 'requestAbsence';
export const CANCEL_ABSENCE = 'cancelAbsence';
export const DECIDE_ABSENCE = 'decideAbsence';
export const WITHDRAW_ABSENCE = 'withdrawAbsence';
export const READ_ABSENCE_REQUEST = 'readAbsenceRequest';

/** Unpaid leave starts today at the earliest; a sickness notice may start this many days back. */
export const ABSENCE_NOTICE_DAYS_BACK = 30;
/** No day of a request lies more than this many days after today. */
export const ABSENCE_DAYS_AHEAD = 365;

/** Refusal reasons the absence functions name in `details.reason`. */
export const AbsenceReason = {
  dateInPast: 'date-in-past',
  dateTooFar: 'date-too-far',
  dateTooEarly: 'date-too-early',
  rangeTooLong: 'range-too-long',
  outsideEmployment: 'outside-employment',
  employmentUnverified: 'employment-unverified',
  monthClosed: 'month-closed',
  dayAlreadyRequested: 'day-already-requested',
  timeOffDayCollision: 'time-off-day-collision',
  companyClosed: 'company-closed',
  requestChanged: 'request-changed',
  requestNotPending: 'request-not-pending',
  requestNotFound: 'request-not-found',
  notCompanyEmployee: 'not-company-employee',
  notCompanyMember: 'not-company-member',
  requestIdReused: 'request-id-reused',
  requestCorrupt: 'request-corrupt',
  invalidRequest: 'invalid-request',
  notCompanyOwner: 'not-company-owner',
  requestNotAccepted: 'request-not-accepted',
  scheduleChanged: 'schedule-changed',
  scheduleAbsenceCollision: 'schedule-absence-collision',
  scheduleUnreadable: 'schedule-unreadable',
  workLogCollision: 'work-log-collision',
  workOverlapChanged: 'work-overlap-changed',
  employeeInactive: 'employee-inactive',
  employeeMissing: 'employee-missing',
  tooManyWorkLogs: 'too-many-work-logs',
  notReady: 'absence-requests-not-ready',
} as const;

/** Only these codes carry a refusal the device trusts (together with a well-formed reason). */
export const ABSENCE_TRUSTED_CODES: readonly string[] = [
  'failed-precondition',
  'invalid-argument',
  'permission-denied',
  'resource-exhausted',
  'not-found',
  'unauthenticated',
];

export const ABSENCE_REASON_PATTERN = /^[a-z][a-z0-9-]{0,63}$/;
