/**
 * The correction proposals: filed and decided through the server functions (whose replies are not read:
 * the lists follow the outcome live), read through live queries of `workLogCorrectionRequests`.
 */
import { collection, query, where, type DocDbEngine } from '../../../platform/docdb/docdb';
import { queryStream } from '../../../platform/docdb/live_streams';
import type { Functions } from '../../../platform/functions/functions';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { LiveStream } from '../../../core/state/live_atom';
import {
  APPROVE_WORK_LOG_CORRECTION,
  PROPOSE_WORK_LOG_CORRECTION,
  REJECT_WORK_LOG_CORRECTION,
  type DecideWorkLogCorrectionRequest,
  type ProposeWorkLogCorrectionRequest,
} from '../../work_log/data/work_log_wire';
import { WorkLogCorrectionRequest } from './correction_request';
import { WORK_LOG_CORRECTION_REQUESTS } from '../../../protocol/collections';

/**
 * What the caller hands over for one proposal. `propose` turns the two instants into epoch
 * milliseconds and trims the reason; the ids and the break are passed on as given, with no range
 * check at this level.
 */
export interface ProposalInput {
  readonly requestId: string;
  readonly logId: string;
  readonly start: DateTime;
  readonly end: DateTime;
  readonly breakMinutes: number;
  readonly reason: string;
}

export interface WorkLogCorrectionRequestsRepository {
  /**
   * The request id comes from the caller, so a repeated send can carry the id of the first one.
   */
  propose(input: ProposalInput): Promise<void>;
  decide(approve: boolean, reason: string, requestId: string): Promise<void>;
  /** The company's requests, or only one employee's; a malformed document fails the whole list. */
  watch(companyId: string, userId?: string): LiveStream<readonly WorkLogCorrectionRequest[]>;
}

export class DocDbWorkLogCorrectionRequestsRepository implements WorkLogCorrectionRequestsRepository {
  constructor(
    private readonly db: DocDbEngine,
    private readonly functions: Functions,
  ) {}

  async propose(input: ProposalInput): Promise<void> {
    const data: ProposeWorkLogCorrectionRequest = {
      requestId: input.requestId,
      logId: input.logId,
      startMs: input.start.millisecondsSinceEpoch,
      endMs: input.end.millisecondsSinceEpoch,
      breakMinutes: input.breakMinutes,
      reason: input.reason.trim(),
    };
    // There is no catch here: a failed call rejects towards the caller, which must choose between
    // resending and giving up.
    await this.functions.httpsCallable(PROPOSE_WORK_LOG_CORRECTION).call(data);
  }

  async decide(approve: boolean, reason: string, requestId: string): Promise<void> {
    const data: DecideWorkLogCorrectionRequest = { requestId, reason: reason.trim() };
    // Both decisions carry the same payload, so the name of the called function alone tells an
    // approval from a rejection.
    await this.functions
      .httpsCallable(approve ? APPROVE_WORK_LOG_CORRECTION : REJECT_WORK_LOG_CORRECTION)
      .call(data);
  }

  watch(companyId: string, userId?: string): LiveStream<readonly WorkLogCorrectionRequest[]> {
    const base = [where('companyId', '==', companyId)];
    // The filter is added to the company's, never in place of it: an employee's query still asks
    // for one company and one user.
    if (userId !== undefined) base.push(where('userId', '==', userId));
    const q = query(collection(this.db, WORK_LOG_CORRECTION_REQUESTS), ...base);
    // The document id is passed beside the fields and becomes the request's `id`, the value
    // `decide` later expects as `requestId`.
    return queryStream(q, (d) => WorkLogCorrectionRequest.fromMap(d.id, d.data()));
  }
}
