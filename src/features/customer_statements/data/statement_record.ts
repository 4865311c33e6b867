/**
 * A saved customer statement: the server-only document customerBillingDocuments/{documentId}, schema
 * "customer-hours-statement/v1", and the record the app makes of it after checking it against its own
 * path, its company and the quote inside it. The document id is derived from the company and the
 * statement id, so the device knows where the server writes a statement before it exists.
 */
import {
  isWellFormedUtf16,
  templateId,
  templateInteger,
  templateMap,
} from '../../project_templates/data/template_validators';
import { CustomerStatementQuote, StatementFormatError, sha256Hex } from './statement_quote';

export const STATEMENT_SCHEMA = 'customer-hours-statement/v1';
export const MAX_EPOCH_MS = 8_640_000_000_000_000;
export const MAX_VOID_REASON_UNITS = 500;

export type CustomerStatementState = 'issued' | 'voided';

export const ISSUED_KEYS = [
  'schema',
  'companyId',
  'actorUid',
  'statementId',
  'state',
  'createdAtMs',
  'quote',
];
export const VOID_KEYS = [...ISSUED_KEYS, 'voidedAtMs', 'voidedByUid', 'voidReason'];

const fail = (message: string): never => {
  throw new StatementFormatError(message);
};

const INTENT_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** A statement or request id: 16 to 64 letters, digits, "_" or "-" (the app makes UUID texts). */
export function isStatementIntentId(v: unknown): v is string {
  return typeof v === 'string' && INTENT_ID.test(v);
}

export function statementIntentId(v: unknown): string {
  return isStatementIntentId(v) ? v : fail('Invalid statement intent id');
}

/** U+0000–U+001F, U+007F–U+009F, U+2028 and U+2029. */
function hasControlOrSeparator(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c <= 0x1f || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}

/** Nothing left once every white-space character and U+180E is removed. */
const isBlank = (s: string) => s.replace(/[\s\u180e]/g, '') === '';

export function isVoidReason(v: unknown): v is string {
  return (
    typeof v === 'string' &&
    v.length >= 1 &&
    v.length <= MAX_VOID_REASON_UNITS &&
    isWellFormedUtf16(v) &&
    !hasControlOrSeparator(v) &&
    !isBlank(v)
  );
}

/** A void reason: 1–500 units, well formed, no control character or separator, not blank. Kept as is. */
export function customerStatementVoidReason(v: unknown): string {
  return isVoidReason(v) ? v : fail('Invalid statement void reason');
}

const idString = (s: string) => `"${s.replace(/[\\"]/g, (c) => '\\' + c)}"`;

/** Where the server writes the statement `statementId` of `companyId`: a SHA-256 digest of both. */
export function customerStatementDocumentId(companyId: string, statementId: string): string {
  templateId(companyId);
  statementIntentId(statementId);
  return sha256Hex(
    `{"companyId":${idString(companyId)},"schema":"customer-statement-document-id/v1","statementId":${idString(statementId)}}`,
  );
}

export interface CustomerStatementRecordFields {
  readonly documentId: string;
  readonly companyId: string;
  readonly statementId: string;
  readonly createdAtMs: number;
  readonly quote: CustomerStatementQuote;
  readonly state: CustomerStatementState;
  readonly voidedAtMs: number | null;
  readonly voidReason: string | null;
}

export class CustomerStatementRecord implements CustomerStatementRecordFields {
  readonly documentId: string;
  readonly companyId: string;
  readonly statementId: string;
  readonly createdAtMs: number;
  readonly quote: CustomerStatementQuote;
  readonly state: CustomerStatementState;
  readonly voidedAtMs: number | null;
  readonly voidReason: string | null;

  private constructor(f: CustomerStatementRecordFields) {
    this.documentId = f.documentId;
    this.companyId = f.companyId;
    this.statementId = f.statementId;
    this.createdAtMs = f.createdAtMs;
    this.quote = f.quote;
    this.state = f.state;
    this.voidedAtMs = f.voidedAtMs;
    this.voidReason = f.voidReason;
    Object.freeze(this);
  }

  get isVoid(): boolean {
    return this.state === 'voided';
  }

  /** Reads a stored document of `companyId`; any failure is a format error and nothing is kept. */
  static fromDocument(documentId: string, data: unknown, companyId: string): CustomerStatementRecord {
    const voided =
      typeof data === 'object' && data !== null && (data as Record<string, unknown>).state === 'void';
    const m = templateMap(data, voided ? VOID_KEYS : ISSUED_KEYS);
    if (m.schema !== STATEMENT_SCHEMA || (m.state !== 'void' && m.state !== 'issued')) {
      fail('Invalid statement document');
    }
    if (m.companyId !== companyId) fail('Invalid statement document');
    const statementId = statementIntentId(m.statementId);
    if (documentId !== customerStatementDocumentId(companyId, statementId)) {
      fail('Statement document path mismatch');
    }
    const quote = CustomerStatementQuote.fromMap(m.quote);
    if (quote.companyId !== companyId) fail('Foreign statement quote');
    const createdAtMs = templateInteger(m.createdAtMs, 0, MAX_EPOCH_MS);
    templateId(m.actorUid);
    let voidedAtMs: number | null = null;
    let voidReason: string | null = null;
    if (voided) {
      voidedAtMs = templateInteger(m.voidedAtMs, createdAtMs, MAX_EPOCH_MS);
      templateId(m.voidedByUid);
      voidReason = customerStatementVoidReason(m.voidReason);
    }
    return new CustomerStatementRecord({
      documentId,
      companyId,
      statementId,
      createdAtMs,
      quote,
      state: voided ? 'voided' : 'issued',
      voidedAtMs,
      voidReason,
    });
  }
}
