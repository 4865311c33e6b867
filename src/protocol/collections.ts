/**
 * The names of the document database's collections, one constant each. Every collection is top level,
 * so a document path is `${NAME}/${id}` (`documentPath` in `paths.ts`).
 */
import type * as names from './collections';

// ---- Collections that clients read or write under access rules --------------------------------------

export const ABSENCE_REQUESTS = 'absenceRequests';
export const ACCOUNTANT_ACCESS = 'accountantAccess';
export const ACCOUNTANT_LINKS = 'accountantLinks';
export const ANNOUNCEMENTS = 'announcements';
export const COMPANIES = 'companies';
export const COMPANY_TEAMS = 'companyTeams';
export const CUSTOMER_BILLING_DOCUMENTS = 'customerBillingDocuments';
export const EMPLOYEE_AVAILABILITY = 'employeeAvailability';
export const EMPLOYEE_DEADLINES = 'employeeDeadlines';
export const EMPLOYEE_PHOTOS = 'employeePhotos';
export const EVIDENCE_ACCEPTANCES = 'evidenceAcceptances';
/** The former name of `pushTokens`, read-only for apps of an earlier build; holds no documents. */
export const FORMER_PUSH_TOKENS = 'fcmTokens';
export const MONTH_CLOSE_AUDIT_EVENTS = 'monthCloseAuditEvents';
export const MONTH_CLOSE_AUDIT_HEADS = 'monthCloseAuditHeads';
export const MONTH_CLOSES = 'monthCloses';
export const OVERTIME_REQUESTS = 'overtimeRequests';
export const PAY_ADJUSTMENTS = 'payAdjustments';
export const PERSONAL_WORK_LOGS = 'personalWorkLogs';
export const PROJECT_BILLING = 'projectBilling';
export const PROJECT_EXPENSE_RECEIPTS = 'projectExpenseReceipts';
export const PROJECT_EXPENSES = 'projectExpenses';
export const PROJECT_TASK_PLANS = 'projectTaskPlans';
export const PROJECT_TASKS = 'projectTasks';
export const PROJECT_TEMPLATES = 'projectTemplates';
export const PROJECTS = 'projects';
export const PUSH_TOKENS = 'pushTokens';
export const RFID_EMPLOYEE_CARDS = 'rfidEmployeeCards';
/** Server-written acknowledgements, one per person and week. */
export const SCHEDULE_ACKS = 'scheduleAcks';
export const SCHEDULES = 'schedules';
export const SETTLEMENTS = 'settlements';
export const SHIFT_SWAPS = 'shiftSwaps';
/** Server only: one record per (company, request id) of an applied change. */
export const START_ACCRUAL_REQUESTS = 'startAccrualRequests';
/** Server-written day requests, readable by their employee and the company's primary owner. */
export const TIME_OFF_DAY_REQUESTS = 'timeOffDayRequests';
export const TIME_REVIEW_MIGRATIONS = 'timeReviewMigrations';
export const TIME_REVIEW_MONTHS = 'timeReviewMonths';
export const USERS = 'users';
/** Server only writes; the company owner reads it (`companyId` and `employeeId` equal, limit 2). */
export const VERIFIED_EMPLOYEE_RETENTIONS = 'verifiedEmployeeRetentions';
export const WORK_LOG_CORRECTION_MONTHS = 'workLogCorrectionMonths';
export const WORK_LOG_CORRECTION_REQUESTS = 'workLogCorrectionRequests';
export const WORK_LOGS = 'workLogs';

// ---- Server-only collections: closed to clients, written and read by server code --------------------

export const ABSENCE_RECEIPTS = 'absenceReceipts';
/** Server only: the company's setup plan, one document per company id. */
export const COMPANY_SETUP_PLANS = 'companySetupPlans';
/** Server only: one record per (company, function, request id) of a confirmed prepare or activation. */
export const COMPANY_SETUP_REQUESTS = 'companySetupRequests';
/** Server only: one record per reminder sent, `<companyId>_<month>_<company day>`. */
export const CONTRACT_HOURS_REMINDERS = 'contractHoursReminders';
export const CREW_CLOCK_RECEIPTS = 'crewClockReceipts';
/** Server only: which statement holds a work log, one document per (company, log). */
export const CUSTOMER_STATEMENT_CLAIMS = 'customerStatementClaims';
/** Server only: one record per (company, kind, request id), applied or cancelled. */
export const CUSTOMER_STATEMENT_OPERATIONS = 'customerStatementOperations';
export const DEADLINE_REMINDERS = 'deadlineReminders';
export const EMPLOYEE_EMPLOYMENT_OPERATIONS = 'employeeEmploymentOperations';
export const EMPLOYEE_HOURS_CLEANUP_JOBS = 'employeeHoursCleanupJobs';
export const EMPLOYEE_HOURS_CLEANUP_POLICIES = 'employeeHoursCleanupPolicies';
export const EMPLOYEE_HOURS_CLEANUP_RUNS = 'employeeHoursCleanupRuns';
/** Server only: one confirmation per settlement, keyed by the settlement id. */
export const EMPLOYEE_HOURS_PAYMENT_CONFIRMATIONS = 'employeeHoursPaymentConfirmations';
export const EMPLOYEE_HOURS_PAYMENT_COUNTERS = 'employeeHoursPaymentCounters';
export const EMPLOYEE_HOURS_PAYMENT_REQUESTS = 'employeeHoursPaymentRequests';
export const EMPLOYEE_INVITE_DAYS = 'employeeInviteDays';
export const EMPLOYEE_INVITES = 'employeeInvites';
/** Server-only: one record per request id, with who sent it, what it was and the first reply. */
export const EMPLOYEE_PHOTO_REQUESTS = 'employeePhotoRequests';
/** Server-only record of every link made (no client rules). */
export const EMPLOYEE_RECOVERY_LINKS = 'employeeRecoveryLinks';
/** Server only: one record per accepted command, kept with the employee's data until it is deleted. */
export const EMPLOYEE_RETENTION_OPERATIONS = 'employeeRetentionOperations';
/** Server only: the frozen validation of the current deletion run, one per registry document. */
export const EMPLOYEE_RETENTION_PREFLIGHTS = 'employeeRetentionPreflights';
export const EMPLOYEE_VACATION_CARRY = 'employeeVacationCarry';
/** The wrong-PIN counts of each calling account over all its stations. */
export const KIOSK_ACCOUNTS = 'kioskAccounts';
export const KIOSK_OPERATIONS = 'kioskOperations';
export const KIOSK_PINS = 'kioskPins';
export const KIOSK_STATIONS = 'kioskStations';
export const OVERTIME_RESERVATION_WEEKS = 'overtimeReservationWeeks';
/** Server only: the result of each change of the overtime setting, by company and request id. */
export const OVERTIME_SETTING_RECEIPTS = 'overtimeSettingReceipts';
/** Server only: the overtime setting's version and the time of its last change, one per company. */
export const OVERTIME_SETTING_STATES = 'overtimeSettingStates';
/** Server-only: one document per alert handed to the sender. */
export const OWNER_ALERT_LEDGER = 'ownerAlertLedger';
export const PAYROLL_LEDGER_EMPLOYEES = 'payrollLedgerEmployees';
/** Server only: each settle request id with its request's hash and its receipt. */
export const PAYROLL_LEDGER_REQUESTS = 'payrollLedgerRequests';
/** Server only: the outcome of each start request, by company and request id. */
export const PAYROLL_LEDGER_REVIEW_STARTS = 'payrollLedgerReviewStarts';
/** Server only: one record per review, by review id. */
export const PAYROLL_LEDGER_REVIEWS = 'payrollLedgerReviews';
/** Server only: what the ledger has settled of one employee's week. */
export const PAYROLL_LEDGER_WEEKS = 'payrollLedgerWeeks';
/** Server only: one receipt per (owner, request id), written with the change it acknowledges. */
export const PERSONAL_HOURS_RECEIPTS = 'personalHoursReceipts';
export const PERSONAL_HOURS_RETENTION = 'personalHoursRetention';
/** Server only: what is left of a deleted record, so that its id is never taken again. */
export const PERSONAL_WORK_LOG_TOMBSTONES = 'personalWorkLogTombstones';
/** Server-only: one record per (company, request id), with the caller, the request and the marker. */
export const PROJECT_EXPENSE_REQUESTS = 'projectExpenseRequests';
/** Server only: one record per (company, kind, request id), applied or cancelled. */
export const PROJECT_TEMPLATE_OPERATIONS = 'projectTemplateOperations';
/** Server-only: the generated key pair on PostgreSQL. */
export const PUSH_KEYS = 'pushKeys';
/** Server-only: one document per message on its way, deleted once it has been handled. */
export const PUSH_OUTBOX = 'pushOutbox';
/** Server-only: a token's Web Push subscription, under the token's id. */
export const PUSH_SUBSCRIPTIONS = 'pushSubscriptions';
/** Server only: one record per prepared report, kept after its schedule is deleted. */
export const REPORT_EMAIL_DELIVERIES = 'reportEmailDeliveries';
/** Server only: one record per (function, company, caller, request id) of an applied change. */
export const REPORT_EMAIL_REQUESTS = 'reportEmailRequests';
/** Server only: the schedules, keyed by their 40-hex id. */
export const REPORT_EMAIL_SCHEDULES = 'reportEmailSchedules';
/** Server only: the employee holding each active card, by credential id. */
export const RFID_CARD_CREDENTIALS = 'rfidCardCredentials';
/** Server only: one receipt per (caller, request id), written with the change it acknowledges. */
export const RFID_CARD_REQUESTS = 'rfidCardRequests';
/** Server only: the last recorded tap of each card, by credential id. */
export const RFID_CARD_TAPS = 'rfidCardTaps';
/** Server only: one receipt per (caller, request id), written with the tap it acknowledges. */
export const RFID_CLOCK_REQUESTS = 'rfidClockRequests';
/** Server only: the failed taps of each station and of each account (`rfidFailurePaths`). */
export const RFID_TERMINAL_FAILURES = 'rfidTerminalFailures';
/** Server-only: one document per reminder handed to the sender. */
export const SCHEDULE_REMINDERS = 'scheduleReminders';
/** Server only: one record per (function, company, caller, request id) of an applied change. */
export const SETTLEMENT_QUESTION_REQUESTS = 'settlementQuestionRequests';
/** Server only: the questions, keyed by their 64-hex id. */
export const SETTLEMENT_QUESTIONS = 'settlementQuestions';
export const SITE_KIOSK_GRANTS = 'siteKioskGrants';
/** Server only: the time-off credits that approved time-off requests grant. */
export const TIME_OFF_CREDITS = 'timeOffCredits';
/** Server only: the one live (pending or approved) request of an employee's day. */
export const TIME_OFF_DAY_CLAIMS = 'timeOffDayClaims';
/** Server only: which credits a day request holds seconds of, and the schedule day its approval replaced. */
export const TIME_OFF_DAY_RESERVATIONS = 'timeOffDayReservations';
export const TIME_REVIEW_PENDING_LOGS = 'timeReviewPendingLogs';
/** Server-only: one document per minted anchor. */
export const WORK_CLOCK_ANCHORS = 'workClockAnchors';
/** Server only: one employee's consent, keyed by company id, "_" and uid. */
export const WORK_LOCATION_CONSENTS = 'workLocationConsents';
/** Server only: the saved points, keyed by a hash of (log id, sample id). */
export const WORK_LOCATION_POINTS = 'workLocationPoints';
/** Server only: the company's switch, `{companyId, enabled, version, …}`, keyed by company id. */
export const WORK_LOCATION_POLICIES = 'workLocationPolicies';
/** Server only: the recording of one shift (lease, count, last point), keyed by the log id. */
export const WORK_LOCATION_SHIFTS = 'workLocationShifts';
export const WORK_LOG_CORRECTION_PENDING_REQUESTS = 'workLogCorrectionPendingRequests';
export const WORK_LOG_REST_OPERATIONS = 'workLogRestOperations';

/** The name of one of the collections above. */
export type CollectionName = (typeof names)[keyof typeof names];
