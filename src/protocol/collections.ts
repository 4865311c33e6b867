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
export const SCHEDULE_ACKS = 'scheduleAcks';
export const SCHEDULES = 'schedules';
export const SETTLEMENTS = 'settlements';
export const SHIFT_SWAPS = 'shiftSwaps';
export const START_ACCRUAL_REQUESTS = 'startAccrualRequests';
export const TIME_OFF_DAY_REQUESTS = 'timeOffDayRequests';
export const TIME_REVIEW_MIGRATIONS = 'timeReviewMigrations';
export const TIME_REVIEW_MONTHS = 'timeReviewMonths';
export const USERS = 'users';
export const VERIFIED_EMPLOYEE_RETENTIONS = 'verifiedEmployeeRetentions';
export const WORK_LOG_CORRECTION_MONTHS = 'workLogCorrectionMonths';
export const WORK_LOG_CORRECTION_REQUESTS = 'workLogCorrectionRequests';
export const WORK_LOGS = 'workLogs';

// ---- Server-only collections: closed to clients, written and read by server code --------------------

export const ABSENCE_RECEIPTS = 'absenceReceipts';
export const COMPANY_SETUP_PLANS = 'companySetupPlans';
export const COMPANY_SETUP_REQUESTS = 'companySetupRequests';
export const CONTRACT_HOURS_REMINDERS = 'contractHoursReminders';
export const CREW_CLOCK_RECEIPTS = 'crewClockReceipts';
export const CUSTOMER_STATEMENT_CLAIMS = 'customerStatementClaims';
export const CUSTOMER_STATEMENT_OPERATIONS = 'customerStatementOperations';
export const DEADLINE_REMINDERS = 'deadlineReminders';
export const EMPLOYEE_EMPLOYMENT_OPERATIONS = 'employeeEmploymentOperations';
export const EMPLOYEE_HOURS_CLEANUP_JOBS = 'employeeHoursCleanupJobs';
export const EMPLOYEE_HOURS_CLEANUP_POLICIES = 'employeeHoursCleanupPolicies';
export const EMPLOYEE_HOURS_CLEANUP_RUNS = 'employeeHoursCleanupRuns';
export const EMPLOYEE_HOURS_PAYMENT_CONFIRMATIONS = 'employeeHoursPaymentConfirmations';
export const EMPLOYEE_HOURS_PAYMENT_COUNTERS = 'employeeHoursPaymentCounters';
export const EMPLOYEE_HOURS_PAYMENT_REQUESTS = 'employeeHoursPaymentRequests';
export const EMPLOYEE_INVITE_DAYS = 'employeeInviteDays';
export const EMPLOYEE_INVITES = 'employeeInvites';
export const EMPLOYEE_PHOTO_REQUESTS = 'employeePhotoRequests';
export const EMPLOYEE_RECOVERY_LINKS = 'employeeRecoveryLinks';
export const EMPLOYEE_RETENTION_OPERATIONS = 'employeeRetentionOperations';
export const EMPLOYEE_RETENTION_PREFLIGHTS = 'employeeRetentionPreflights';
export const EMPLOYEE_VACATION_CARRY = 'employeeVacationCarry';
export const KIOSK_ACCOUNTS = 'kioskAccounts';
export const KIOSK_OPERATIONS = 'kioskOperations';
export const KIOSK_PINS = 'kioskPins';
export const KIOSK_STATIONS = 'kioskStations';
export const OVERTIME_RESERVATION_WEEKS = 'overtimeReservationWeeks';
export const OVERTIME_SETTING_RECEIPTS = 'overtimeSettingReceipts';
export const OVERTIME_SETTING_STATES = 'overtimeSettingStates';
export const OWNER_ALERT_LEDGER = 'ownerAlertLedger';
export const PAYROLL_LEDGER_EMPLOYEES = 'payrollLedgerEmployees';
export const PAYROLL_LEDGER_REQUESTS = 'payrollLedgerRequests';
export const PAYROLL_LEDGER_REVIEW_STARTS = 'payrollLedgerReviewStarts';
export const PAYROLL_LEDGER_REVIEWS = 'payrollLedgerReviews';
export const PAYROLL_LEDGER_WEEKS = 'payrollLedgerWeeks';
export const PERSONAL_HOURS_RECEIPTS = 'personalHoursReceipts';
export const PERSONAL_HOURS_RETENTION = 'personalHoursRetention';
export const PERSONAL_WORK_LOG_TOMBSTONES = 'personalWorkLogTombstones';
export const PROJECT_EXPENSE_REQUESTS = 'projectExpenseRequests';
export const PROJECT_TEMPLATE_OPERATIONS = 'projectTemplateOperations';
export const PUSH_KEYS = 'pushKeys';
export const PUSH_OUTBOX = 'pushOutbox';
export const PUSH_SUBSCRIPTIONS = 'pushSubscriptions';
export const REPORT_EMAIL_DELIVERIES = 'reportEmailDeliveries';
export const REPORT_EMAIL_REQUESTS = 'reportEmailRequests';
export const REPORT_EMAIL_SCHEDULES = 'reportEmailSchedules';
export const RFID_CARD_CREDENTIALS = 'rfidCardCredentials';
export const RFID_CARD_REQUESTS = 'rfidCardRequests';
export const RFID_CARD_TAPS = 'rfidCardTaps';
export const RFID_CLOCK_REQUESTS = 'rfidClockRequests';
export const RFID_TERMINAL_FAILURES = 'rfidTerminalFailures';
export const SCHEDULE_REMINDERS = 'scheduleReminders';
export const SETTLEMENT_QUESTION_REQUESTS = 'settlementQuestionRequests';
export const SETTLEMENT_QUESTIONS = 'settlementQuestions';
export const SITE_KIOSK_GRANTS = 'siteKioskGrants';
export const TIME_OFF_CREDITS = 'timeOffCredits';
export const TIME_OFF_DAY_CLAIMS = 'timeOffDayClaims';
export const TIME_OFF_DAY_RESERVATIONS = 'timeOffDayReservations';
export const TIME_REVIEW_PENDING_LOGS = 'timeReviewPendingLogs';
export const WORK_CLOCK_ANCHORS = 'workClockAnchors';
export const WORK_LOCATION_CONSENTS = 'workLocationConsents';
export const WORK_LOCATION_POINTS = 'workLocationPoints';
export const WORK_LOCATION_POLICIES = 'workLocationPolicies';
export const WORK_LOCATION_SHIFTS = 'workLocationShifts';
export const WORK_LOG_CORRECTION_PENDING_REQUESTS = 'workLogCorrectionPendingRequests';
export const WORK_LOG_REST_OPERATIONS = 'workLogRestOperations';

/** The name of one of the collections above. */
export type CollectionName = (typeof names)[keyof typeof names];
