/** The server's time-review counters of a month and the global gate that says whether to trust them. */
import {
  TIME_REVIEW_GATE_ID,
  TimeReviewMigrationGate,
  TimeReviewMonth,
} from '../../../core/domain/documents/time_review';
import type { LiveStream } from '../../../core/state/live_atom';
import { doc, type DocDbEngine } from '../../../platform/docdb/docdb';
import { documentStream } from '../../../platform/docdb/live_streams';
import { TIME_REVIEW_MIGRATIONS, TIME_REVIEW_MONTHS } from '../../../protocol/collections';

export class TimeReviewMonthRepository {
  constructor(private readonly db: DocDbEngine) {}

  /** The month's counter, null while there is none; a malformed one reads as not valid. */
  watch(companyId: string, month: string): LiveStream<TimeReviewMonth | null> {
    return documentStream(doc(this.db, TIME_REVIEW_MONTHS, `${companyId}_${month}`), (_id, data) =>
      TimeReviewMonth.fromMap(data, companyId, month),
    );
  }

  /** The gate, null while there is none. */
  watchMigrationGate(): LiveStream<TimeReviewMigrationGate | null> {
    return documentStream(doc(this.db, TIME_REVIEW_MIGRATIONS, TIME_REVIEW_GATE_ID), (_id, data) =>
      TimeReviewMigrationGate.fromMap(data),
    );
  }
}
