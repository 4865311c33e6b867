/**
 * The contract of the payout proofs: the owner's confirmation that one recorded payout was paid
 * ("confirmEmployeeHoursPayment") and the list of an employee's confirmations
 * ("listEmployeeHoursPaymentConfirmations"). The confirmations live only on the server
 * (`employeeHoursPaymentConfirmations`, one per settlement, no client rules). Field rules and reason
 * codes are the cleanup contract's.
 */
import * as z from 'zod/mini';
import {
  CLEANUP_REQUEST_ID,
  isCleanupCount,
  isCleanupId,
  isCleanupIsoDate,
  isCleanupSha,
} from './hours_cleanup_wire';

export const CONFIRM_EMPLOYEE_HOURS_PAYMENT = 'confirmEmployeeHoursPayment';
export const LIST_EMPLOYEE_HOURS_PAYMENT_CONFIRMATIONS = 'listEmployeeHoursPaymentConfirmations';

/** The schema text of a recorded confirmation. */
export const PAYMENT_CONFIRMATION_SCHEMA = 'employee-cleanup-paid/v1';

/** Confirmations on one page of the list. */
export const PAYMENT_PAGE_SIZE = 50;
/** Pages the app reads at most (1,000 confirmations). */
export const PAYMENT_MAX_PAGES = 20;

/** How the payout was paid, in the order the app offers them; wire names equal the names. */
export const PAYMENT_METHODS = ['cash', 'transfer', 'other'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export const isPaymentMethod = (value: unknown): value is PaymentMethod =>
  typeof value === 'string' && (PAYMENT_METHODS as readonly string[]).includes(value);

const id = () => z.string().check(z.refine(isCleanupId));
const sha = () => z.string().check(z.refine(isCleanupSha));
const day = () => z.string().check(z.refine(isCleanupIsoDate));
const count = () => z.number().check(z.refine(isCleanupCount));
const method = () => z.enum(PAYMENT_METHODS);

export const confirmPaymentRequestSchema = z.strictObject({
  companyId: id(),
  employeeId: id(),
  settlementId: id(),
  requestId: z.string().check(z.regex(CLEANUP_REQUEST_ID)),
  receiptHash: sha(),
  method: method(),
  paidOn: day(),
});
export type ConfirmPaymentRequest = z.infer<typeof confirmPaymentRequestSchema>;

/** A recorded confirmation as the server answers it. */
export const paymentConfirmationWireSchema = z.strictObject({
  schema: z.literal(PAYMENT_CONFIRMATION_SCHEMA),
  companyId: id(),
  employeeId: id(),
  settlementId: id(),
  receiptHash: sha(),
  method: method(),
  paidOn: day(),
  attestedByUid: id(),
  attestedAtMs: count(),
  requestId: z.string().check(z.regex(CLEANUP_REQUEST_ID)),
  requestHash: sha(),
});
export type PaymentConfirmationWire = z.infer<typeof paymentConfirmationWireSchema>;

/** The reply of "confirmEmployeeHoursPayment"; a repeat of the same request answers "replayed". */
export const confirmPaymentReplySchema = z.strictObject({
  status: z.enum(['confirmed', 'replayed']),
  confirmation: paymentConfirmationWireSchema,
});
export type ConfirmPaymentReply = z.infer<typeof confirmPaymentReplySchema>;

export const listPaymentConfirmationsRequestSchema = z.strictObject({
  companyId: id(),
  employeeId: id(),
  pageToken: z.optional(sha()),
});
export type ListPaymentConfirmationsRequest = z.infer<typeof listPaymentConfirmationsRequestSchema>;

/** One confirmation in the list: `matchesReceipt` tells whether the payout is still as confirmed. */
export const paymentConfirmationEntrySchema = z.strictObject({
  settlementId: id(),
  method: method(),
  paidOn: day(),
  confirmedAtMs: count(),
  matchesReceipt: z.boolean(),
});
export type PaymentConfirmationEntryWire = z.infer<typeof paymentConfirmationEntrySchema>;

/**
 * The reply of "listEmployeeHoursPaymentConfirmations": at most 50 entries, exactly 50 when a next page
 * token is given; the token sorts after the one sent (checked by the reader that knows it).
 */
export const listPaymentConfirmationsReplySchema = z.strictObject({
  companyId: id(),
  employeeId: id(),
  confirmations: z.array(paymentConfirmationEntrySchema).check(z.maxLength(PAYMENT_PAGE_SIZE)),
  nextPageToken: z.nullable(sha()),
});
export type ListPaymentConfirmationsReply = z.infer<typeof listPaymentConfirmationsReplySchema>;
