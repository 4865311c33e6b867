/**
 * The owner's payout proofs in flight: one state per (owner, company, employee, settlement), driven
 * from the receipt hash through sending to the server's answer. A state that holds a command keeps it
 * so that a retry sends the very same request (same request id); the server answers a repeat
 * "replayed". States live in memory for the life of the app; entries are replaced, never removed.
 */
import { CleanupRefused, CleanupServiceUnavailable } from '../data/cleanup_call';
import { CleanupReason } from '../data/hours_cleanup_wire';
import {
  PaymentConfirmationCommand,
  type PaymentConfirmation,
  type PaymentProofRepository,
} from '../data/payment_proof_repository';
import type { PaymentMethod } from '../data/payment_proof_wire';
import { PaymentReceiptUnreadable } from '../domain/receipt_hash';

/** One payout proof of one owner. */
export interface PaymentProofKey {
  readonly actorUid: string;
  readonly companyId: string;
  readonly employeeId: string;
  readonly settlementId: string;
}

/** The key as the map's key text. */
export const paymentProofKeyText = (k: PaymentProofKey): string =>
  JSON.stringify([k.actorUid, k.companyId, k.employeeId, k.settlementId]);

export type PaymentProofState =
  /** The receipt hash is being read. */
  | { readonly kind: 'preparing' }
  /** The confirmation is being sent. */
  | { readonly kind: 'sending'; readonly command: PaymentConfirmationCommand }
  /** The server recorded the confirmation. */
  | { readonly kind: 'done'; readonly confirmation: PaymentConfirmation }
  /** The server says the payout was already confirmed. */
  | { readonly kind: 'alreadyConfirmed' }
  /** Refused by the server or the app; the command is kept only when a retry may help. */
  | { readonly kind: 'refused'; readonly reason: string; readonly command: PaymentConfirmationCommand | null }
  /** The confirmation service is not available. */
  | { readonly kind: 'unavailable'; readonly command: PaymentConfirmationCommand }
  /** The outcome of a sent confirmation is not known. */
  | { readonly kind: 'unknown'; readonly command: PaymentConfirmationCommand };

export const paymentProofPreparing: PaymentProofState = Object.freeze({ kind: 'preparing' });
export const paymentProofAlreadyConfirmed: PaymentProofState = Object.freeze({ kind: 'alreadyConfirmed' });

/** The command a state keeps for a resend, or null. */
export function keptCommand(state: PaymentProofState | undefined): PaymentConfirmationCommand | null {
  if (state === undefined) return null;
  if (state.kind === 'unavailable' || state.kind === 'unknown') return state.command;
  if (state.kind === 'refused') return state.command;
  return null;
}

/** Refusals after which resending the same request cannot help: the owner starts afresh. */
export const FINAL_PAYMENT_REASONS: ReadonlySet<string> = new Set([
  CleanupReason.badRequest,
  CleanupReason.badPaymentDate,
  CleanupReason.employeeUnavailable,
  CleanupReason.payoutScopeUnreadable,
  CleanupReason.settlementUnreadable,
  CleanupReason.settlementScope,
  CleanupReason.settlementUnverified,
  CleanupReason.paymentConfirmationUnreadable,
  CleanupReason.paymentConfirmationScope,
  CleanupReason.paymentConfirmationStale,
  CleanupReason.receiptChanged,
  CleanupReason.paymentAlreadyConfirmed,
  CleanupReason.requestIdReused,
]);

export interface PaymentProofStorePorts {
  readonly states: () => ReadonlyMap<string, PaymentProofState>;
  /** Replaces the map by a copy with the one entry set; every watcher is told. */
  readonly replace: (next: ReadonlyMap<string, PaymentProofState>) => void;
  readonly repository: () => PaymentProofRepository;
  /** Reads the employee's stored confirmations again. */
  readonly refresh: (companyId: string, employeeId: string) => void;
  /** A new request id: 16 secure random bytes as 32 lower-case hex digits. */
  readonly newRequestId: () => string;
}

export class PaymentProofStore {
  constructor(private readonly ports: PaymentProofStorePorts) {}

  stateOf(key: PaymentProofKey): PaymentProofState | undefined {
    return this.ports.states().get(paymentProofKeyText(key));
  }

  private put(key: PaymentProofKey, state: PaymentProofState): void {
    const next = new Map(this.ports.states());
    next.set(paymentProofKeyText(key), state);
    this.ports.replace(next);
  }

  /** Begins the confirmation of the key's payout with the owner's choice, or resends a kept command. */
  async start(key: PaymentProofKey, method: PaymentMethod, paidOn: string): Promise<void> {
    const state = this.stateOf(key);
    if (state?.kind === 'preparing' || state?.kind === 'sending') return;
    const kept = keptCommand(state);
    if (kept !== null) return this.send(key, kept);
    this.put(key, paymentProofPreparing);
    let receiptHash: string;
    try {
      receiptHash = await this.ports
        .repository()
        .receiptHash(key.companyId, key.employeeId, key.settlementId);
    } catch (e) {
      const reason =
        e instanceof PaymentReceiptUnreadable
          ? CleanupReason.receiptUnreadable
          : CleanupReason.receiptReadFailed;
      this.put(key, Object.freeze({ kind: 'refused', reason, command: null }));
      return;
    }
    const command = new PaymentConfirmationCommand({
      actorUid: key.actorUid,
      companyId: key.companyId,
      employeeId: key.employeeId,
      settlementId: key.settlementId,
      requestId: this.ports.newRequestId(),
      receiptHash,
      method,
      paidOn,
    });
    return this.send(key, command);
  }

  /** Sends a command, first or again. */
  async send(key: PaymentProofKey, command: PaymentConfirmationCommand): Promise<void> {
    if (this.stateOf(key)?.kind === 'sending') return;
    this.put(key, Object.freeze({ kind: 'sending', command }));
    try {
      const confirmation = await this.ports.repository().confirmPayment(command);
      this.put(key, Object.freeze({ kind: 'done', confirmation }));
      this.ports.refresh(key.companyId, key.employeeId);
    } catch (e) {
      if (e instanceof CleanupRefused) {
        if (e.reason === CleanupReason.paymentAlreadyConfirmed) {
          this.put(key, paymentProofAlreadyConfirmed);
          this.ports.refresh(key.companyId, key.employeeId);
        } else {
          const final = FINAL_PAYMENT_REASONS.has(e.reason);
          this.put(
            key,
            Object.freeze({ kind: 'refused', reason: e.reason, command: final ? null : command }),
          );
        }
      } else if (e instanceof CleanupServiceUnavailable) {
        this.put(key, Object.freeze({ kind: 'unavailable', command }));
      } else {
        this.put(key, Object.freeze({ kind: 'unknown', command }));
      }
    }
  }
}
