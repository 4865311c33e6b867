/**
 * Reads of saved statements, always from the server: one statement by its document id, the pages of a
 * company's (or one site's) history, newest first, and the check that a command's statement can be
 * read back as the command left it. A read answered from the device's cache or holding local writes
 * is refused, so that no decision rests on data the server has not confirmed.
 */
import {
  collection,
  doc,
  documentId,
  getDocFromServer,
  getDocsFromServer,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type DocDbEngine,
  type QueryConstraint,
} from '../../../platform/docdb/docdb';
import type { CustomerStatementIntent } from './statement_intent';
import { StatementFormatError } from './statement_quote';
import { CustomerStatementRecord } from './statement_record';
import { CUSTOMER_BILLING_DOCUMENTS } from '../../../protocol/collections';

/** A read the app may not trust yet (not confirmed, or not yet in the state the command leaves). */
export class StatementStateError extends Error {
  override readonly name = 'StatementStateError';
}

/** One item of the history: the record, or null when the document is not a readable statement. */
export class CustomerStatementEntry {
  private constructor(
    readonly documentId: string,
    readonly record: CustomerStatementRecord | null,
  ) {
    Object.freeze(this);
  }

  static parse(documentId: string, data: unknown, companyId: string): CustomerStatementEntry {
    try {
      return new CustomerStatementEntry(
        documentId,
        CustomerStatementRecord.fromDocument(documentId, data, companyId),
      );
    } catch {
      return new CustomerStatementEntry(documentId, null);
    }
  }
}

/** Where a page ended: the last document's sort key and id. */
export interface StatementCursor {
  readonly createdAtMs: number;
  readonly documentId: string;
}

export interface CustomerStatementPage {
  readonly entries: readonly CustomerStatementEntry[];
  readonly cursor: StatementCursor | null;
  readonly more: boolean;
}

export interface CustomerStatementRepository {
  /** The statement, or null when the document does not exist. */
  read(companyId: string, documentId: string): Promise<CustomerStatementRecord | null>;
  page(
    companyId: string,
    pageSize: number,
    projectId: string | null,
    cursor?: StatementCursor | null,
  ): Promise<CustomerStatementPage>;
}

export class DocDbCustomerStatementRepository implements CustomerStatementRepository {
  constructor(private readonly db: () => DocDbEngine) {}

  async read(companyId: string, documentId: string): Promise<CustomerStatementRecord | null> {
    const snap = await getDocFromServer(doc(this.db(), CUSTOMER_BILLING_DOCUMENTS, documentId));
    if (snap.metadata.fromCache || snap.metadata.hasPendingWrites) {
      throw new StatementStateError('Statement has no confirmed server read');
    }
    if (!snap.exists()) return null;
    return CustomerStatementRecord.fromDocument(snap.id, snap.data(), companyId);
  }

  async page(
    companyId: string,
    pageSize: number,
    projectId: string | null,
    cursor: StatementCursor | null = null,
  ): Promise<CustomerStatementPage> {
    const statements = collection(this.db(), CUSTOMER_BILLING_DOCUMENTS);
    const clauses: QueryConstraint[] = [
      orderBy('createdAtMs', 'desc'),
      orderBy(documentId(), 'desc'),
      limit(pageSize + 1),
    ];
    if (cursor !== null) clauses.push(startAfter(cursor.createdAtMs, cursor.documentId));
    const q =
      projectId === null
        ? query(statements, where('companyId', '==', companyId), ...clauses)
        : query(
            statements,
            where('companyId', '==', companyId),
            where('quote.projectId', '==', projectId),
            ...clauses,
          );
    const snap = await getDocsFromServer(q);
    if (
      snap.metadata.fromCache ||
      snap.metadata.hasPendingWrites ||
      snap.docs.some((d) => d.metadata.hasPendingWrites)
    ) {
      throw new StatementStateError('Statement history has no confirmed server read');
    }
    const taken = snap.docs.slice(0, pageSize);
    const last = taken.at(-1);
    const lastAt = last?.get('createdAtMs');
    return {
      entries: Object.freeze(taken.map((d) => CustomerStatementEntry.parse(d.id, d.data(), companyId))),
      cursor:
        last === undefined
          ? null
          : { createdAtMs: typeof lastAt === 'number' ? lastAt : 0, documentId: last.id },
      more: snap.docs.length > pageSize,
    };
  }
}

/** The statement as the confirmed command `intent` left it; throws while it cannot be read so. */
export async function readConfirmedStatement(
  repository: CustomerStatementRepository,
  intent: CustomerStatementIntent,
): Promise<CustomerStatementRecord> {
  const record = await repository.read(intent.companyId, intent.documentId);
  if (record === null) throw new StatementStateError('Saved statement is not readable yet');
  if (
    record.companyId !== intent.companyId ||
    record.statementId !== intent.statementId ||
    record.quote.snapshotHash !== intent.quote.snapshotHash
  ) {
    throw new StatementFormatError('Saved statement does not match the intent');
  }
  if (intent.kind === 'voidStatement' && (!record.isVoid || record.voidReason !== intent.reason)) {
    throw new StatementStateError('Statement void is not readable yet');
  }
  return record;
}
