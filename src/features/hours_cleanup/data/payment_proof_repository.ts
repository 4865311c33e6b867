/**
 * The app's side of the payout proofs: the receipt hash of a settlement read from the server, the
 * owner's confirmation that a payout was paid, and the list of an employee's confirmations. Replies are
 * read strictly; failures come out as the cleanup failures of `cleanup_call.ts`.
 */
import { PaymentReceiptUnreadable, paymentReceiptHash } from '../domain/receipt_hash';
import {
  cleanupRead,
  cleanupReadFailed,
  cleanupWrite,
  CleanupMalformed,
  CleanupRefused,
  parseCleanup,
  type CleanupCall,
} from './cleanup_call';
import { CleanupReason, isCleanupId, isCleanupIsoDate, isCleanupSha } from './hours_cleanup_wire';
import {
  CONFIRM_EMPLOYEE_HOURS_PAYMENT,
  LIST_EMPLOYEE_HOURS_PAYMENT_CONFIRMATIONS,
  PAYMENT_MAX_PAGES,
  PAYMENT_PAGE_SIZE,
  confirmPaymentReplySchema,
  listPaymentConfirmationsReplySchema,
  type PaymentMethod,
} from './payment_proof_wire';

/**
 * Reads one `settlements` document from the server, never from the device's cache: its data, or null
 * when it does not exist. Any failure of the read rejects.
 */
export type SettlementServerRead = (
  settlementId: string,
) => Promise<Readonly<Record<string, unknown>> | null>;

export interface PaymentConfirmationCommandFields {
  /** The owner who confirms; not sent (the server takes the caller). */
  readonly actorUid: string;
  readonly companyId: string;
  readonly employeeId: string;
  readonly settlementId: string;
  readonly requestId: string;
  readonly receiptHash: string;
  /** The payment date, a day key. */
  readonly paidOn: string;
  readonly method: PaymentMethod;
}

/** One confirmation to send, kept as it is for a retry with the same request id. Immutable. */
export class PaymentConfirmationCommand implements PaymentConfirmationCommandFields {
  readonly actorUid!: string;
  readonly companyId!: string;
  readonly employeeId!: string;
  readonly settlementId!: string;
  readonly requestId!: string;
  readonly receiptHash!: string;
  readonly paidOn!: string;
  readonly method!: PaymentMethod;

  constructor(fields: PaymentConfirmationCommandFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Every id, the hash and the date have their form. */
  get valid(): boolean {
    return (
      isCleanupId(this.actorUid) &&
      isCleanupId(this.companyId) &&
      isCleanupId(this.employeeId) &&
      isCleanupId(this.settlementId) &&
      isCleanupId(this.requestId) &&
      isCleanupSha(this.receiptHash) &&
      isCleanupIsoDate(this.paidOn)
    );
  }

  /** The request data, in the order the server lists it. */
  get payload(): Record<string, unknown> {
    return {
      companyId: this.companyId,
      employeeId: this.employeeId,
      settlementId: this.settlementId,
      requestId: this.requestId,
      receiptHash: this.receiptHash,
      method: this.method,
      paidOn: this.paidOn,
    };
  }
}

/** What the server recorded. */
export interface PaymentConfirmation {
  readonly method: PaymentMethod;
  readonly paidOn: string;
}

/** A stored confirmation of the owner, and whether it still matches the settlement as stored now. */
export interface OwnerPaymentConfirmation {
  readonly settlementId: string;
  readonly method: PaymentMethod;
  readonly paidOn: string;
  readonly matchesReceipt: boolean;
}

export interface OwnerPaymentConfirmationPage {
  readonly confirmations: readonly OwnerPaymentConfirmation[];
  /** The next page's token, null on the last page. */
  readonly nextPageToken: string | null;
}

/** An employee's confirmations by settlement id. */
export interface OwnerPaymentConfirmations {
  readonly bySettlement: ReadonlyMap<string, OwnerPaymentConfirmation>;
}

const malformed = (field: string): never => {
  throw new CleanupMalformed(field);
};

export class PaymentProofRepository {
  constructor(
    private readonly call: CleanupCall,
    private readonly readSettlement: SettlementServerRead,
  ) {}

  /**
   * The receipt hash of the settlement as the server stores it now. `PaymentReceiptUnreadable` when it is
   * missing ("missing"), not the employee's in the company ("scope"), or has no canonical form;
   * `CleanupReadFailed` when it cannot be read.
   */
  async receiptHash(companyId: string, employeeId: string, settlementId: string): Promise<string> {
    let data: Readonly<Record<string, unknown>> | null;
    try {
      data = await this.readSettlement(settlementId);
    } catch {
      throw cleanupReadFailed;
    }
    if (data === null) throw new PaymentReceiptUnreadable('missing');
    if (data.companyId !== companyId || data.userId !== employeeId)
      throw new PaymentReceiptUnreadable('scope');
    return paymentReceiptHash(data);
  }

  /** Sends the confirmation; an invalid command is refused "bad-request" without calling the server. */
  async confirmPayment(command: PaymentConfirmationCommand): Promise<PaymentConfirmation> {
    if (!command.valid) throw new CleanupRefused(CleanupReason.badRequest);
    return cleanupWrite(
      () => this.call(CONFIRM_EMPLOYEE_HOURS_PAYMENT, command.payload),
      (reply) => {
        const { confirmation } = parseCleanup(confirmPaymentReplySchema, reply, 'payment');
        if (confirmation.attestedByUid !== command.actorUid) malformed('confirmation');
        for (const key of [
          'companyId',
          'employeeId',
          'settlementId',
          'receiptHash',
          'method',
          'paidOn',
          'requestId',
        ] as const) {
          if (confirmation[key] !== command[key]) malformed(`confirmation.${key}`);
        }
        return Object.freeze({ method: confirmation.method, paidOn: confirmation.paidOn });
      },
    );
  }

  /** One page of the employee's confirmations, after `pageToken` when given. */
  paymentConfirmationPage(
    companyId: string,
    employeeId: string,
    pageToken: string | null,
  ): Promise<OwnerPaymentConfirmationPage> {
    const data: Record<string, unknown> = { companyId, employeeId };
    if (pageToken !== null) data.pageToken = pageToken;
    return cleanupRead(
      () => this.call(LIST_EMPLOYEE_HOURS_PAYMENT_CONFIRMATIONS, data),
      (reply) => {
        const page = parseCleanup(listPaymentConfirmationsReplySchema, reply, 'payments');
        if (page.companyId !== companyId || page.employeeId !== employeeId) malformed('payments.scope');
        const next = page.nextPageToken;
        if (next !== null && pageToken !== null && !(next > pageToken)) malformed('payments.nextPageToken');
        if (next !== null && page.confirmations.length !== PAYMENT_PAGE_SIZE)
          malformed('payments.confirmations');
        const seen = new Set<string>();
        const confirmations = page.confirmations.map((c) => {
          if (seen.has(c.settlementId)) malformed('payments.settlementId');
          seen.add(c.settlementId);
          return Object.freeze({
            settlementId: c.settlementId,
            method: c.method,
            paidOn: c.paidOn,
            matchesReceipt: c.matchesReceipt,
          });
        });
        return Object.freeze({ confirmations: Object.freeze(confirmations), nextPageToken: next });
      },
    );
  }

  /**
   * All the employee's confirmations: page after page until the last or 20 pages (1,000 confirmations;
   * what lies beyond is not read). A settlement listed twice fails the listing.
   */
  async paymentConfirmations(companyId: string, employeeId: string): Promise<OwnerPaymentConfirmations> {
    const bySettlement = new Map<string, OwnerPaymentConfirmation>();
    let token: string | null = null;
    for (let pages = 0; pages < PAYMENT_MAX_PAGES; pages++) {
      const page: OwnerPaymentConfirmationPage = await this.paymentConfirmationPage(
        companyId,
        employeeId,
        token,
      );
      for (const c of page.confirmations) {
        if (bySettlement.has(c.settlementId)) throw cleanupReadFailed;
        bySettlement.set(c.settlementId, c);
      }
      token = page.nextPageToken;
      if (token === null) break;
    }
    return Object.freeze({ bySettlement: bySettlement });
  }
}
