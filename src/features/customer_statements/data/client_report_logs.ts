/** The work logs of the client report: one read of a company's days, confirmed by the server. */
import { WorkLog } from '../../../core/domain/documents/work_log';
import { collection, getDocsFromServer, query, where, type DocDbEngine } from '../../../platform/docdb/docdb';
import { WORK_LOGS } from '../../../protocol/collections';

/**
 * Both ends are day keys and both days are included.
 */
export type ClientReportLogsLoader = (
  companyId: string,
  from: string,
  to: string,
) => Promise<readonly WorkLog[]>;

export class ClientReportLogsUnconfirmed extends Error {
  override readonly name = 'ClientReportLogsUnconfirmed';
  constructor() {
    super('Report entries have not been confirmed by the server');
  }
}

/**
 * Takes a function rather than an engine, so the database is asked for at each load and not when
 * the loader is made.
 */
export function serverClientReportLogs(db: () => DocDbEngine): ClientReportLogsLoader {
  return async (companyId, from, to) => {
    const q = query(
      collection(db(), WORK_LOGS),
      where('companyId', '==', companyId),
      where('date', '>=', from),
      where('date', '<=', to),
    );
    const snap = await getDocsFromServer(q);
    // One document with a pending write rejects the whole read, so the caller never gets a partly
    // confirmed list. A confirmed read without documents passes and gives an empty list.
    if (
      snap.metadata.fromCache ||
      snap.metadata.hasPendingWrites ||
      snap.docs.some((d) => d.metadata.hasPendingWrites)
    ) {
      throw new ClientReportLogsUnconfirmed();
    }
    return snap.docs.map((d) => WorkLog.fromMap(d.id, d.data()));
  };
}
