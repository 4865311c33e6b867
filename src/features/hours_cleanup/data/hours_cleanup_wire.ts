/**
 * The contract of the hour-history cleanup functions: the company's history period (read and save) and
 * the owner's control of the server's deletion runs (status, preview, stop, resume, take over). It holds
 * the function names, the shared field rules, every enumeration with its wire names, the refusal reason
 * codes the app has a text for, and the request and reply schemas. The app's repositories and the
 * server functions both read it.
 *
 * Replies are exact maps: every key present (a nullable key with null), no other key. The schemas here
 * fix the shape and the rules a reply holds on its own (a date range in order, unique reasons, the
 * preview's period counts); what a reply must echo of its request (company, employee, run, version) is
 * checked by the reader that knows the request.
 */
import * as z from 'zod/mini';
import { isDayKey } from '../../../core/domain/calendar/company_calendar';

export const GET_EMPLOYEE_HOURS_CLEANUP_POLICY = 'getEmployeeHoursCleanupPolicy';
export const SET_EMPLOYEE_HOURS_CLEANUP_POLICY = 'setEmployeeHoursCleanupPolicy';
export const GET_EMPLOYEE_HOURS_CLEANUP_STATUS = 'getEmployeeHoursCleanupStatus';
export const PREVIEW_EMPLOYEE_HOURS_CLEANUP = 'previewEmployeeHoursCleanup';
export const STOP_EMPLOYEE_HOURS_CLEANUP = 'stopEmployeeHoursCleanup';
export const RESUME_EMPLOYEE_HOURS_CLEANUP = 'resumeEmployeeHoursCleanup';
export const ADOPT_EMPLOYEE_HOURS_CLEANUP_RUN = 'adoptEmployeeHoursCleanupRun';

/** How long the app waits for any of these functions. */
export const CLEANUP_CALL_TIMEOUT_MS = 90_000;

/** The schema text of a stored history period. */
export const CLEANUP_POLICY_SCHEMA = 'employee-hour-cleanup/v1';

/** The largest count: whole numbers a double holds exactly. */
export const MAX_CLEANUP_COUNT = Number.MAX_SAFE_INTEGER;
/** The last millisecond of the year 9999 (UTC): the latest `updatedAtMs` of a saved period. */
export const MAX_CLEANUP_EPOCH_MS = 253_402_300_799_999;
/** The most employee statuses one status reply holds. */
export const MAX_STATUS_EMPLOYEES = 200;
/** The most payout periods one preview lists. */
export const MAX_PREVIEW_PERIODS = 50;
/** The most "what stays and why" items of a report or preview. */
export const MAX_LEFT_ITEMS = 20;

// ---------------------------------------------------------------------------------------------------
// Field rules, shared by every reader of these functions and of the payout proofs.

/** A refusal reason, stage, phase or obstacle code. */
export const CLEANUP_CODE = /^[a-z][a-z0-9-]{0,63}$/;
/** A hash: 64 lower-case hex digits. */
export const CLEANUP_SHA = /^[a-f0-9]{64}$/;
/** A request id: 16 random bytes as 32 lower-case hex digits. */
export const CLEANUP_REQUEST_ID = /^[0-9a-f]{32}$/;
const RESERVED_ID = /^__[\s\S]*__$/;

/** An id: 1 to 128 characters, no "/", not "." or "..", not framed by double underscores. */
export function isCleanupId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= 128 &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..' &&
    !RESERVED_ID.test(value)
  );
}

export const isCleanupCode = (value: unknown): value is string =>
  typeof value === 'string' && CLEANUP_CODE.test(value);

export const isCleanupSha = (value: unknown): value is string =>
  typeof value === 'string' && CLEANUP_SHA.test(value);

export const isCleanupRequestId = (value: unknown): value is string =>
  typeof value === 'string' && CLEANUP_REQUEST_ID.test(value);

/** A count: an integer from 0 to 2^53 - 1. */
export const isCleanupCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A day key "YYYY-MM-DD" that names a real calendar day (no 30th of February). */
export function isCleanupIsoDate(value: unknown): value is string {
  return isDayKey(value);
}

const cleanupId = () => z.string().check(z.refine(isCleanupId));
const cleanupCode = () => z.string().check(z.refine(isCleanupCode));
const cleanupSha = () => z.string().check(z.refine(isCleanupSha));
const cleanupDay = () => z.string().check(z.refine(isCleanupIsoDate));
const count = () => z.number().check(z.refine(isCleanupCount));
const requestId = () => z.string().check(z.regex(CLEANUP_REQUEST_ID));

// ---------------------------------------------------------------------------------------------------
// Enumerations, as their wire names.

export const CleanupPeriod = { never: 'never', week: 'week', month: 'month', year: 'year' } as const;
export type CleanupPeriod = (typeof CleanupPeriod)[keyof typeof CleanupPeriod];
/** The periods in the order the app offers them. */
export const CLEANUP_PERIODS: readonly CleanupPeriod[] = ['never', 'week', 'month', 'year'];

/** What the server's deletion automation does. */
export const CleanupAutomation = { off: 'off', dryRun: 'dry-run', delete: 'delete' } as const;
export type CleanupAutomation = (typeof CleanupAutomation)[keyof typeof CleanupAutomation];

/** The state of one employee's deletion job. */
export const CleanupJobStatus = {
  idle: 'idle',
  running: 'running',
  blocked: 'blocked',
  stopped: 'stopped',
  completed: 'completed',
  error: 'error',
} as const;
export type CleanupJobStatus = (typeof CleanupJobStatus)[keyof typeof CleanupJobStatus];
/** The job statuses in the order the summary counts them. */
export const CLEANUP_JOB_STATUSES: readonly CleanupJobStatus[] = [
  'idle',
  'running',
  'blocked',
  'stopped',
  'completed',
  'error',
];

/** How a run ended. */
export const CleanupOutcome = {
  completed: 'completed',
  partial: 'partial',
  stopped: 'stopped',
  blocked: 'blocked',
  error: 'error',
  requiresConfirmation: 'requires-confirmation',
  nothingDue: 'nothing-due',
  dryRun: 'dry-run',
  disabled: 'disabled',
} as const;
export type CleanupOutcome = (typeof CleanupOutcome)[keyof typeof CleanupOutcome];

/** Who ran a run, and whether it deleted. */
export const CleanupReportMode = { dryRun: 'dry-run', delete: 'delete', owner: 'owner' } as const;
export type CleanupReportMode = (typeof CleanupReportMode)[keyof typeof CleanupReportMode];

/** The answer to a stop. */
export const CleanupStopStatus = {
  stopped: 'stopped',
  replayed: 'replayed',
  alreadyStopped: 'already-stopped',
  alreadyCompleted: 'already-completed',
} as const;
export type CleanupStopStatus = (typeof CleanupStopStatus)[keyof typeof CleanupStopStatus];

/** The phases of a run the app names; any other code is shown as it is. */
export const CleanupPhase = {
  new: 'new',
  frozen: 'frozen',
  clockCompacted: 'clock-compacted',
  payrollWeeksPurged: 'payroll-weeks-purged',
  sourcesPrepared: 'sources-prepared',
  calendarPurged: 'calendar-purged',
  sourcesPurging: 'sources-purging',
  sourcesPurged: 'sources-purged',
  receiptsPurging: 'receipts-purging',
  receiptsPurged: 'receipts-purged',
  done: 'done',
  stopped: 'stopped',
} as const;
export type CleanupPhase = (typeof CleanupPhase)[keyof typeof CleanupPhase];

/** Why data stays undeleted, as the app names it; any other code gets a generic text. */
export const CleanupLeftReason = {
  unpaidHours: 'unpaid-hours',
  openShift: 'open-shift',
  unconfirmedPayment: 'unconfirmed-payment',
  payoutMembershipConflict: 'payout-membership-conflict',
  unsettledPayAdjustment: 'unsettled-pay-adjustment',
  pendingVacationRequest: 'pending-vacation-request',
  pendingAbsenceRequest: 'pending-absence-request',
  activeTimeOffDay: 'active-time-off-day',
  activeTimeOffCredit: 'active-time-off-credit',
  activeOvertimeClaim: 'active-overtime-claim',
  payrollWeekOpen: 'payroll-week-open',
  connectedCopyUnitActive: 'connected-copy-unit-active',
  tooLargeConnectedUnit: 'too-large-connected-unit',
  historyPartiallyRemoved: 'history-partially-removed',
  deferredToNextRun: 'deferred-to-next-run',
  ownerChanged: 'owner-changed',
  policyUnconfirmed: 'policy-unconfirmed',
} as const;
export type CleanupLeftReason = (typeof CleanupLeftReason)[keyof typeof CleanupLeftReason];

/**
 * The refusal and obstacle reasons the app has a sentence for (also those of the payout proofs). Any
 * other well-formed code is still a refusal, shown with a generic sentence. "receipt-unreadable" and
 * "receipt-read-failed" are made by the app itself; "bad-request" also by its own check of a payout.
 */
export const CleanupReason = {
  policyDisabled: 'policy-disabled',
  policyChanged: 'policy-changed',
  ownerRequested: 'owner-requested',
  ownerChanged: 'owner-changed',
  policyUnconfirmed: 'policy-unconfirmed',
  policyConfirmationRequired: 'policy-confirmation-required',
  employeeScope: 'employee-scope',
  cleanupBusy: 'cleanup-busy',
  leaseLost: 'lease-lost',
  unexpected: 'unexpected',
  overtimeWeekTooLarge: 'overtime-week-too-large',
  absenceRequestTooLarge: 'absence-request-too-large',
  timeOffComponentTooLarge: 'time-off-component-too-large',
  authRequired: 'auth-required',
  badRequest: 'bad-request',
  payoutScopeUnreadable: 'payout-scope-unreadable',
  ownerRequired: 'owner-required',
  companyClosed: 'company-closed',
  policyUnreadable: 'policy-unreadable',
  policyUnverified: 'policy-unverified',
  historyCleanupUnreadable: 'history-cleanup-unreadable',
  monthGuardInventoryLimit: 'month-guard-inventory-limit',
  clockUnreadable: 'clock-unreadable',
  runMissing: 'run-missing',
  runUnreadable: 'run-unreadable',
  leaseUnreadable: 'lease-unreadable',
  progressUnreadable: 'progress-unreadable',
  progressMissing: 'progress-missing',
  touchedUnreadable: 'touched-unreadable',
  stopUnreadable: 'stop-unreadable',
  operationUnreadable: 'operation-unreadable',
  sourceChecksChanged: 'source-checks-changed',
  runChanged: 'run-changed',
  freezeLost: 'freeze-lost',
  cleanupDisabled: 'cleanup-disabled',
  adoptionRequired: 'adoption-required',
  confirmationRequired: 'confirmation-required',
  recoveryNotNeeded: 'recovery-not-needed',
  recoveryPolicyIneligible: 'recovery-policy-ineligible',
  cleanupRunComplete: 'cleanup-run-complete',
  requestIdReused: 'request-id-reused',
  badPaymentDate: 'bad-payment-date',
  employeeUnavailable: 'employee-unavailable',
  settlementUnreadable: 'settlement-unreadable',
  receiptUnreadable: 'receipt-unreadable',
  settlementScope: 'settlement-scope',
  settlementUnverified: 'settlement-unverified',
  receiptChanged: 'receipt-changed',
  receiptReadFailed: 'receipt-read-failed',
  paymentAlreadyConfirmed: 'payment-already-confirmed',
  paymentConfirmationUnreadable: 'payment-confirmation-unreadable',
  paymentConfirmationScope: 'payment-confirmation-scope',
  paymentConfirmationStale: 'payment-confirmation-stale',
} as const;
export type CleanupReasonCode = (typeof CleanupReason)[keyof typeof CleanupReason];
export const CLEANUP_REASONS: readonly CleanupReasonCode[] = Object.values(CleanupReason);

const periodSchema = z.enum(['never', 'week', 'month', 'year']);
const automationSchema = z.enum(['off', 'dry-run', 'delete']);
const jobStatusSchema = z.enum(['idle', 'running', 'blocked', 'stopped', 'completed', 'error']);
const outcomeSchema = z.enum([
  'completed',
  'partial',
  'stopped',
  'blocked',
  'error',
  'requires-confirmation',
  'nothing-due',
  'dry-run',
  'disabled',
]);
const reportModeSchema = z.enum(['dry-run', 'delete', 'owner']);

// ---------------------------------------------------------------------------------------------------
// The history period.

export const getCleanupPolicyRequestSchema = z.strictObject({ companyId: cleanupId() });
export type GetCleanupPolicyRequest = z.infer<typeof getCleanupPolicyRequestSchema>;

export const setCleanupPolicyRequestSchema = z.strictObject({
  companyId: cleanupId(),
  requestId: requestId(),
  expectedVersion: count(),
  period: periodSchema,
});
export type SetCleanupPolicyRequest = z.infer<typeof setCleanupPolicyRequestSchema>;

const storedPolicySchema = z.strictObject({ schema: z.literal(CLEANUP_POLICY_SCHEMA), period: periodSchema });
const epochMs = () => z.number().check(z.refine((n) => isCleanupCount(n) && n <= MAX_CLEANUP_EPOCH_MS));

/**
 * The reply of "getEmployeeHoursCleanupPolicy". Version 0 is the never-saved default: "never", no save
 * time, nothing to confirm; a saved version has its save time.
 */
export const cleanupPolicyReplySchema = z
  .strictObject({
    companyId: cleanupId(),
    policy: storedPolicySchema,
    version: count(),
    updatedAtMs: z.nullable(epochMs()),
    requiresConfirmation: z.boolean(),
  })
  .check(
    z.refine((r) =>
      r.version === 0
        ? r.updatedAtMs === null && r.policy.period === 'never' && !r.requiresConfirmation
        : r.updatedAtMs !== null,
    ),
  );
export type CleanupPolicyReply = z.infer<typeof cleanupPolicyReplySchema>;

/** The saved state inside a save reply: a saved version always has its save time, never a confirmation. */
export const savedCleanupPolicySchema = z.strictObject({
  companyId: cleanupId(),
  policy: storedPolicySchema,
  version: z.number().check(z.refine((n) => isCleanupCount(n) && n > 0)),
  updatedAtMs: epochMs(),
});

/** The reply of "setEmployeeHoursCleanupPolicy"; `state.version` must be the expected version + 1. */
export const setCleanupPolicyReplySchema = z.strictObject({
  status: z.enum(['saved', 'replayed']),
  state: savedCleanupPolicySchema,
});
export type SetCleanupPolicyReply = z.infer<typeof setCleanupPolicyReplySchema>;

// ---------------------------------------------------------------------------------------------------
// Status of the deletion jobs.

export const getCleanupStatusRequestSchema = z.strictObject({
  companyId: cleanupId(),
  employeeId: z.optional(cleanupId()),
});
export type GetCleanupStatusRequest = z.infer<typeof getCleanupStatusRequestSchema>;

const dateRangeSchema = z
  .strictObject({ fromDate: cleanupDay(), toDate: cleanupDay() })
  .check(z.refine((r) => r.fromDate <= r.toDate));

const leftItemSchema = z.strictObject({ reason: cleanupCode(), count: count() });
/** What stayed undeleted and why: each reason once. */
const leftSchema = z.array(leftItemSchema).check(
  z.maxLength(MAX_LEFT_ITEMS),
  z.refine((items) => new Set(items.map((i) => i.reason)).size === items.length),
);
const daysSchema = z.strictObject({ purged: count(), released: count() });

export const cleanupReportSchema = z.strictObject({
  lastRunAtMs: count(),
  outcome: outcomeSchema,
  mode: reportModeSchema,
  runId: z.nullable(cleanupId()),
  phase: z.nullable(cleanupCode()),
  deleted: z.strictObject({
    sources: count(),
    settlements: count(),
    payrollWeeks: count(),
    copies: count(),
  }),
  range: z.nullable(dateRangeSchema),
  left: leftSchema,
  reason: z.nullable(cleanupCode()),
  days: z.nullable(daysSchema),
});
export type CleanupReportWire = z.infer<typeof cleanupReportSchema>;

/** A run that the current owner must take over (or that is his): only in an employee's status. */
export const cleanupPendingRunSchema = z
  .strictObject({
    runId: cleanupId(),
    phase: cleanupCode(),
    planHash: cleanupSha(),
    policyVersion: count(),
    ownedByCurrentOwner: z.boolean(),
    adoptionRequired: z.boolean(),
  })
  .check(z.refine((r) => r.ownedByCurrentOwner || r.adoptionRequired));
export type CleanupPendingRunWire = z.infer<typeof cleanupPendingRunSchema>;

const employeeEntryFields = {
  employeeId: cleanupId(),
  status: jobStatusSchema,
  runId: z.nullable(cleanupId()),
  stage: z.nullable(cleanupCode()),
  attempts: count(),
  nextAttemptAtMs: z.nullable(count()),
  lastError: z.nullable(z.strictObject({ code: cleanupCode(), at: count() })),
  updatedAtMs: z.nullable(count()),
  report: z.nullable(cleanupReportSchema),
};

/** One employee's job in the company-wide status. */
export const companyStatusEntrySchema = z.strictObject(employeeEntryFields);
export type CompanyStatusEntryWire = z.infer<typeof companyStatusEntrySchema>;

/** One employee's job in his own status, with the run waiting for the owner. */
export const employeeStatusEntrySchema = z.strictObject({
  ...employeeEntryFields,
  pendingRun: z.nullable(cleanupPendingRunSchema),
});
export type EmployeeStatusEntryWire = z.infer<typeof employeeStatusEntrySchema>;

const policySummarySchema = z.strictObject({
  period: periodSchema,
  version: count(),
  requiresConfirmation: z.boolean(),
});

const distinctEmployees = (entries: readonly { employeeId: string }[]) =>
  new Set(entries.map((e) => e.employeeId)).size === entries.length;

/** The reply of "getEmployeeHoursCleanupStatus" for a company: up to 200 jobs, `truncated` when more. */
export const companyStatusReplySchema = z.strictObject({
  companyId: cleanupId(),
  policy: policySummarySchema,
  automation: automationSchema,
  employees: z
    .array(companyStatusEntrySchema)
    .check(z.maxLength(MAX_STATUS_EMPLOYEES), z.refine(distinctEmployees)),
  truncated: z.boolean(),
});
export type CompanyStatusReply = z.infer<typeof companyStatusReplySchema>;

/** The reply for one employee: exactly his one entry (an idle one when he has no job), never truncated. */
export const employeeStatusReplySchema = z.strictObject({
  companyId: cleanupId(),
  policy: policySummarySchema,
  automation: automationSchema,
  employees: z.array(employeeStatusEntrySchema).check(z.length(1)),
  truncated: z.literal(false),
});
export type EmployeeStatusReply = z.infer<typeof employeeStatusReplySchema>;

// ---------------------------------------------------------------------------------------------------
// Preview.

export const previewCleanupRequestSchema = z.strictObject({
  companyId: cleanupId(),
  employeeId: cleanupId(),
});
export type PreviewCleanupRequest = z.infer<typeof previewCleanupRequestSchema>;

const previewPeriodSchema = z
  .strictObject({ fromDate: cleanupDay(), toDate: cleanupDay(), sources: count(), settlements: count() })
  .check(z.refine((r) => r.fromDate <= r.toDate));

/**
 * The reply of "previewEmployeeHoursCleanup". With n periods listed and p in `wouldDelete.periods`:
 * p >= n, p = n unless truncated, exactly 50 listed when truncated, and p = 0 without a cutoff.
 */
export const previewCleanupReplySchema = z
  .strictObject({
    companyId: cleanupId(),
    employeeId: cleanupId(),
    policyVersion: count(),
    cutoffDate: z.nullable(cleanupDay()),
    wouldDelete: z.strictObject({
      sources: count(),
      settlements: count(),
      payrollWeeks: count(),
      periods: count(),
      copyRanges: count(),
    }),
    periods: z.array(previewPeriodSchema).check(z.maxLength(MAX_PREVIEW_PERIODS)),
    truncated: z.boolean(),
    left: leftSchema,
  })
  .check(
    z.refine((r) => {
      const n = r.periods.length;
      const p = r.wouldDelete.periods;
      if (p < n) return false;
      if (r.truncated ? n !== MAX_PREVIEW_PERIODS : p !== n) return false;
      return r.cutoffDate !== null || p === 0;
    }),
  );
export type PreviewCleanupReply = z.infer<typeof previewCleanupReplySchema>;

// ---------------------------------------------------------------------------------------------------
// Stop, resume, take over.

export const stopCleanupRequestSchema = z.strictObject({
  companyId: cleanupId(),
  employeeId: cleanupId(),
  runId: cleanupId(),
  requestId: requestId(),
});
export type StopCleanupRequest = z.infer<typeof stopCleanupRequestSchema>;

/** The reply of "stopEmployeeHoursCleanup": a finished run answers with its id alone. */
export const stopCleanupReplySchema = z.union([
  z.strictObject({ status: z.literal('already-completed'), runId: cleanupId() }),
  z.strictObject({
    status: z.enum(['stopped', 'replayed', 'already-stopped']),
    runId: cleanupId(),
    phase: cleanupCode(),
    deleted: z.strictObject({ sources: count(), settlements: count(), payrollWeeks: count() }),
    days: daysSchema,
  }),
]);
export type StopCleanupReply = z.infer<typeof stopCleanupReplySchema>;

/** "resumeEmployeeHoursCleanup" carries no request id: resuming twice is resuming once. */
export const resumeCleanupRequestSchema = z.strictObject({ companyId: cleanupId(), employeeId: cleanupId() });
export type ResumeCleanupRequest = z.infer<typeof resumeCleanupRequestSchema>;

export const resumeCleanupReplySchema = z.strictObject({
  status: z.literal('resumed'),
  nextAttemptAtMs: count(),
});
export type ResumeCleanupReply = z.infer<typeof resumeCleanupReplySchema>;

export const adoptCleanupRunRequestSchema = z.strictObject({
  companyId: cleanupId(),
  employeeId: cleanupId(),
  runId: cleanupId(),
  requestId: requestId(),
  expectedPolicyVersion: count(),
  expectedPlanHash: cleanupSha(),
  confirm: z.literal(true),
});
export type AdoptCleanupRunRequest = z.infer<typeof adoptCleanupRunRequestSchema>;

export const adoptCleanupRunReplySchema = z.strictObject({
  status: z.enum(['adopted', 'replayed']),
  runId: cleanupId(),
});
export type AdoptCleanupRunReply = z.infer<typeof adoptCleanupRunReplySchema>;
