/**
 * The contract of the customer statement functions: their names, the function of each command kind
 * for sending, asking the status and cancelling, the refusal codes, the reasons that prove a command
 * was not applied, and the reasons the screens give sentences to. Read by the app and the server.
 */
import { z } from 'zod';

export const PREVIEW_CUSTOMER_STATEMENT = 'previewCustomerStatement';
export const CREATE_CUSTOMER_STATEMENT = 'createCustomerStatement';
export const GET_CUSTOMER_STATEMENT_OPERATION = 'getCustomerStatementOperation';
export const CANCEL_CUSTOMER_STATEMENT_OPERATION = 'cancelCustomerStatementOperation';
export const VOID_CUSTOMER_STATEMENT = 'voidCustomerStatement';
export const GET_CUSTOMER_STATEMENT_VOID_OPERATION = 'getCustomerStatementVoidOperation';
export const CANCEL_CUSTOMER_STATEMENT_VOID_OPERATION = 'cancelCustomerStatementVoidOperation';

export type CustomerStatementIntentKind = 'create' | 'voidStatement';

export interface StatementKindFunctions {
  readonly send: string;
  readonly status: string;
  readonly cancel: string;
}

export const STATEMENT_FUNCTIONS: Readonly<Record<CustomerStatementIntentKind, StatementKindFunctions>> = {
  create: {
    send: CREATE_CUSTOMER_STATEMENT,
    status: GET_CUSTOMER_STATEMENT_OPERATION,
    cancel: CANCEL_CUSTOMER_STATEMENT_OPERATION,
  },
  voidStatement: {
    send: VOID_CUSTOMER_STATEMENT,
    status: GET_CUSTOMER_STATEMENT_VOID_OPERATION,
    cancel: CANCEL_CUSTOMER_STATEMENT_VOID_OPERATION,
  },
};

export const BILLING_SCOPE_UNBILLED = 'unbilled';

/** Error codes under which a failed call is read as a refusal. */
export const STATEMENT_REFUSAL_CODES: readonly string[] = [
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'already-exists',
  'failed-precondition',
  'out-of-range',
  'resource-exhausted',
];

export const StatementReason = {
  badRequest: 'bad-request',
  badRequestId: 'bad-request-id',
  badStatementId: 'bad-statement-id',
  badSnapshotHash: 'bad-snapshot-hash',
  badProject: 'bad-project',
  badDate: 'bad-date',
  badDateRange: 'bad-date-range',
  badBillingScope: 'bad-billing-scope',
  missingField: 'missing-field',
  unknownField: 'unknown-field',
  snapshotChanged: 'snapshot-changed',
  alreadyClaimed: 'already-claimed',
  noBillableHours: 'no-billable-hours',
  siteAllocationRequired: 'site-allocation-required',
  statementExists: 'statement-exists',
  tooManyLogs: 'too-many-logs',
  totalTooLarge: 'total-too-large',
  project: 'project',
  projectMissing: 'project-missing',
  rateMissing: 'rate-missing',
  rateAmount: 'rate-amount',
  rateCurrency: 'rate-currency',
  rateSchemaConflict: 'rate-schema-conflict',
  invalidSource: 'invalid-source',
  startAccrualInvalid: 'start-accrual-invalid',
  // Void.
  statementAlreadyVoid: 'statement-already-void',
  claimMismatch: 'claim-mismatch',
  statementMissing: 'statement-missing',
  statementInvalid: 'statement-invalid',
  clockBeforeStatement: 'clock-before-statement',
  badReason: 'bad-reason',
  // The caller.
  authRequired: 'auth-required',
  accountMissing: 'account-missing',
  accountInactive: 'account-inactive',
  foreignCompany: 'foreign-company',
  notCompanyOwner: 'not-company-owner',
  companyMissing: 'company-missing',
  companyClosed: 'company-closed',
  // Request ids.
  requestIdReused: 'request-id-reused',
  operationCancelled: 'operation-cancelled',
} as const;

/** Refusals of a first create send that prove the statement was not saved. */
export const CREATE_NOT_APPLIED_REASONS: ReadonlySet<string> = new Set([
  'bad-request',
  'bad-request-id',
  'bad-statement-id',
  'bad-snapshot-hash',
  'bad-project',
  'bad-date',
  'bad-date-range',
  'bad-billing-scope',
  'missing-field',
  'unknown-field',
  'snapshot-changed',
  'already-claimed',
  'no-billable-hours',
  'site-allocation-required',
  'statement-exists',
  'statement-too-large',
  'too-many-logs',
  'too-many-employee-names',
  'total-too-large',
  'project',
  'project-missing',
  'project-scope',
  'billing',
  'billing-scope',
  'rate-missing',
  'rate-amount',
  'rate-currency',
  'rate-schema-conflict',
  'logs',
  'source',
  'invalid-source',
  'duplicate-log',
  'date',
  'date-range',
  'employee-name',
  'employee-names',
  'employee-missing',
  'employee-scope',
  'employee-history-locked',
  'start-accrual-invalid',
]);

/** Refusals of a first void send that prove the statement was not voided. */
export const VOID_NOT_APPLIED_REASONS: ReadonlySet<string> = new Set([
  'statement-already-void',
  'claim-mismatch',
  'claim-unreadable',
  'statement-unreadable',
  'snapshot-changed',
  'statement-missing',
  'statement-path-mismatch',
  'statement-invalid',
  'statement-scope',
  'quote-invalid',
  'quote-amount-mismatch',
  'quote-snapshot-mismatch',
  'clock-before-statement',
  'too-many-claims',
]);

/** The requests reach the handlers as maps; each is then checked by the rules the device built it with. */
export const statementRequestSchema = z.record(z.string(), z.unknown());
