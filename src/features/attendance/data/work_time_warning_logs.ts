/** The read of the work-time warnings: the company's logs of a range of days, live. */
import { collection, query, where, type DocDbEngine } from '../../../platform/docdb/docdb';
import { queryStream } from '../../../platform/docdb/live_streams';
import { WorkLog } from '../../../core/domain/documents/work_log';
import type { LiveStream } from '../../../core/state/live_atom';
import { WORK_LOGS } from '../../../protocol/collections';

export class WorkTimeWarningLogQueries {
  constructor(private readonly db: DocDbEngine) {}

  /** The company's logs whose day key lies in from..to (inclusive). */
  watchCompanyRange(companyId: string, from: string, to: string): LiveStream<readonly WorkLog[]> {
    const q = query(
      collection(this.db, WORK_LOGS),
      where('companyId', '==', companyId),
      where('date', '>=', from),
      where('date', '<=', to),
    );
    return queryStream(q, (d) => WorkLog.fromMap(d.id, d.data()));
  }
}
