/**
 * What travels between the owner's device and the statement functions: the scope of a preview, the
 * commands (create a statement from a previewed quote, void a saved one) with their two device-made ids
 * and the digest of the quote they rest on, the replies and how each is checked, and the recognition of
 * a refusal. A command's JSON form is what waits in the device journal.
 */
import {
  isPlainMap,
  templateId,
  templateInteger,
  templateMap,
} from '../../project_templates/data/template_validators';
import { BILLING_SCOPE_UNBILLED, type CustomerStatementIntentKind } from './customer_statements_wire';
import {
  CustomerStatementQuote,
  MAX_QUOTE_ROWS,
  StatementFormatError,
  isStatementFormatError,
  statementDate,
} from './statement_quote';
import {
  customerStatementDocumentId,
  customerStatementVoidReason,
  statementIntentId,
} from './statement_record';

export type { CustomerStatementIntentKind };

const fail = (message: string): never => {
  throw new StatementFormatError(message);
};

/** The site and period of a preview or of a create command. */
export class CustomerStatementRequest {
  readonly companyId: string;
  readonly projectId: string;
  readonly fromDate: string;
  readonly toDate: string;

  constructor(companyId: unknown, projectId: unknown, fromDate: unknown, toDate: unknown) {
    this.companyId = templateId(companyId);
    this.projectId = templateId(projectId);
    this.fromDate = statementDate(fromDate);
    this.toDate = statementDate(toDate);
    if (this.fromDate > this.toDate) fail('Reversed statement period');
    Object.freeze(this);
  }

  toMap(): Record<string, unknown> {
    return {
      companyId: this.companyId,
      projectId: this.projectId,
      fromDate: this.fromDate,
      toDate: this.toDate,
      billingScope: BILLING_SCOPE_UNBILLED,
    };
  }
}

/** Throws unless the quote covers exactly the request's company, site and period. */
export function requireSameScope(quote: CustomerStatementQuote, request: CustomerStatementRequest): void {
  if (
    quote.companyId !== request.companyId ||
    quote.projectId !== request.projectId ||
    quote.fromDate !== request.fromDate ||
    quote.toDate !== request.toDate
  ) {
    fail('Statement quote outside requested scope');
  }
}

export const CREATE_BODY_KEYS = [
  'companyId',
  'projectId',
  'fromDate',
  'toDate',
  'billingScope',
  'requestId',
  'statementId',
  'expectedSnapshotHash',
];
export const VOID_BODY_KEYS = ['companyId', 'requestId', 'statementId', 'expectedSnapshotHash', 'reason'];

const HASH = /^[0-9a-f]{64}$/;

/** One statement command, made on the device and sent unchanged until its outcome is known. */
export class CustomerStatementIntent {
  readonly request: CustomerStatementRequest;

  private constructor(
    readonly kind: CustomerStatementIntentKind,
    readonly actorUid: string,
    readonly requestId: string,
    readonly statementId: string,
    readonly quote: CustomerStatementQuote,
    readonly reason: string | null,
  ) {
    if (kind === 'voidStatement') customerStatementVoidReason(reason);
    templateId(actorUid);
    statementIntentId(requestId);
    statementIntentId(statementId);
    this.request = new CustomerStatementRequest(
      quote.companyId,
      quote.projectId,
      quote.fromDate,
      quote.toDate,
    );
    if (!HASH.test(quote.snapshotHash)) fail('Invalid statement snapshot hash');
    Object.freeze(this);
  }

  static create(actorUid: string, quote: CustomerStatementQuote, requestId: string, statementId: string) {
    return new CustomerStatementIntent('create', actorUid, requestId, statementId, quote, null);
  }

  static voidStatement(
    actorUid: string,
    quote: CustomerStatementQuote,
    reason: string,
    requestId: string,
    statementId: string,
  ) {
    return new CustomerStatementIntent('voidStatement', actorUid, requestId, statementId, quote, reason);
  }

  get companyId(): string {
    return this.request.companyId;
  }

  /** Where the server writes (or has written) the statement. */
  get documentId(): string {
    return customerStatementDocumentId(this.request.companyId, this.statementId);
  }

  /** The data map sent to the kind's send, status and cancel functions. */
  get body(): Record<string, unknown> {
    if (this.kind === 'create') {
      return {
        ...this.request.toMap(),
        requestId: this.requestId,
        statementId: this.statementId,
        expectedSnapshotHash: this.quote.snapshotHash,
      };
    }
    return {
      companyId: this.request.companyId,
      requestId: this.requestId,
      statementId: this.statementId,
      expectedSnapshotHash: this.quote.snapshotHash,
      reason: this.reason,
    };
  }

  /** The journal form: `v` 1 for a create, `v` 2 and `kind` "void" for a void. */
  toJson(): Record<string, unknown> {
    return this.kind === 'create'
      ? { v: 1, actorUid: this.actorUid, request: this.body, quote: this.quote.toMap() }
      : { v: 2, kind: 'void', actorUid: this.actorUid, request: this.body, quote: this.quote.toMap() };
  }

  sameAs(other: CustomerStatementIntent): boolean {
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }

  static fromJson(value: unknown): CustomerStatementIntent {
    try {
      return CustomerStatementIntent.read(value);
    } catch (e) {
      if (isStatementFormatError(e)) throw e;
      throw new StatementFormatError('Invalid statement intent');
    }
  }

  private static read(value: unknown): CustomerStatementIntent {
    const voiding = isPlainMap(value) && value.v === 2;
    const m = templateMap(
      value,
      voiding ? ['v', 'kind', 'actorUid', 'request', 'quote'] : ['v', 'actorUid', 'request', 'quote'],
    );
    if (voiding ? m.kind !== 'void' : m.v !== 1) fail('Unknown statement intent');
    const r = templateMap(m.request, voiding ? VOID_BODY_KEYS : CREATE_BODY_KEYS);
    if (
      typeof m.actorUid !== 'string' ||
      typeof r.requestId !== 'string' ||
      typeof r.statementId !== 'string'
    ) {
      fail('Invalid statement intent');
    }
    if (voiding && typeof r.reason !== 'string') fail('Invalid statement intent');
    const quote = CustomerStatementQuote.fromMap(m.quote);
    const intent = voiding
      ? CustomerStatementIntent.voidStatement(
          m.actorUid as string,
          quote,
          r.reason as string,
          r.requestId as string,
          r.statementId as string,
        )
      : CustomerStatementIntent.create(
          m.actorUid as string,
          quote,
          r.requestId as string,
          r.statementId as string,
        );
    const body = intent.body;
    for (const key of Object.keys(r)) if (r[key] !== body[key]) fail('Statement intent changed');
    return intent;
  }

  /** Whether a send reply (or an applied status's result) proves this command. */
  confirms(reply: unknown): boolean {
    try {
      const keys = ['statementId', 'documentId', 'snapshotHash'];
      const m = templateMap(reply, this.kind === 'create' ? keys : [...keys, 'state']);
      return (
        m.statementId === this.statementId &&
        m.documentId === this.documentId &&
        m.snapshotHash === this.quote.snapshotHash &&
        (this.kind === 'create' || m.state === 'void')
      );
    } catch {
      return false;
    }
  }
}

/** A preview: the quote of what is not yet billed (none when nothing is), and the logs already claimed. */
export class CustomerStatementPreview {
  private constructor(
    readonly quote: CustomerStatementQuote | null,
    readonly claimedLogCount: number,
  ) {
    Object.freeze(this);
  }

  static fromResponse(reply: unknown, request: CustomerStatementRequest): CustomerStatementPreview {
    const m = templateMap(reply, ['quote', 'claimedLogCount']);
    const claimed = templateInteger(m.claimedLogCount, 0, MAX_QUOTE_ROWS);
    if (m.quote === null) return new CustomerStatementPreview(null, claimed);
    const quote = CustomerStatementQuote.fromMap(m.quote);
    requireSameScope(quote, request);
    const x = quote.excluded;
    if (claimed + quote.rows.length + x.active + x.pendingReview + x.zeroMinutes > MAX_QUOTE_ROWS) {
      fail('Invalid preview source counts');
    }
    return new CustomerStatementPreview(quote, claimed);
  }
}

export type CustomerStatementOutcome = 'applied' | 'cancelled' | 'refused' | 'unknown';

export interface CustomerStatementResult {
  readonly outcome: CustomerStatementOutcome;
  readonly reason: string | null;
  /** Set for `applied` only. */
  readonly documentId: string | null;
}

/** The server refused a call: its error code and its reason. */
export class CustomerStatementRefused extends Error {
  override readonly name = 'CustomerStatementRefused';
  constructor(
    readonly code: string,
    readonly reason: string,
  ) {
    super(`Statement refused: ${reason}`);
  }
}

/** The signed-in owner or the active company changed during an operation; screens drop it silently. */
export class CustomerStatementScopeChanged extends Error {
  override readonly name = 'CustomerStatementScopeChanged';
  constructor() {
    super('The owner scope changed');
  }
}

/** The device journal failed before the first send: nothing was sent. */
export class CustomerStatementNotSent extends Error {
  override readonly name = 'CustomerStatementNotSent';
  constructor(readonly failure?: unknown) {
    super('The statement command was not stored, nothing was sent');
  }
}
