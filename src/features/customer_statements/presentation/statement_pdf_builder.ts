/** The PDF builder of the detail screen: a record's document, loaded with the PDF writer on first use. */
import { replaceable } from '../../../core/state/replaceable';
import type { CustomerStatementRecord } from '../data/statement_record';

export type StatementPdfBuilder = (
  record: CustomerStatementRecord,
  english: boolean,
  allowed: () => boolean,
) => Promise<Uint8Array>;

/** Makes the PDF of a record: its quote, id and save time, and its void mark when it is void. */
export const customerStatementPdfBuilderProvider = replaceable<StatementPdfBuilder>(
  () => async (record, english, allowed) => {
    const { buildCustomerStatementPdf } = await import('./statement_pdf');
    return buildCustomerStatementPdf(allowed, {
      createdAtMs: record.createdAtMs,
      english,
      quote: record.quote,
      statementId: record.statementId,
      voidMark:
        record.isVoid && record.voidReason !== null && record.voidedAtMs !== null
          ? { reason: record.voidReason, voidedAtMs: record.voidedAtMs }
          : null,
    });
  },
);
