/**
 * Shift swaps on the app's side: the commands (built once as intents, so that a repeat sends the
 * same request id), their confirmed replies, the colleague list, and the four live queries of
 * `shiftSwaps`, which only the server writes. A malformed swap fails its whole list.
 */
import { FormatError } from '../../../core/domain/calendar/date_time';
import type { LiveStream } from '../../../core/state/live_atom';
import {
  collection,
  limit,
  orderBy,
  query,
  where,
  type DocDbEngine,
  type Query,
} from '../../../platform/docdb/docdb';
import { queryStream } from '../../../platform/docdb/live_streams';
import {
  newScheduleRequestId,
  scheduleCallFailure,
  scheduleCallUnknown,
  type ScheduleCallResult,
  type ScheduleTransport,
} from '../../schedule/data/schedule_calls';
import {
  LIST_SHIFT_SWAP_COLLEAGUES,
  PROPOSE_SHIFT_SWAP,
  shiftSwapFromData,
  type ShiftSwap,
  type ShiftSwapKind,
} from './shift_swap_wire';
import { SHIFT_SWAPS } from '../../../protocol/collections';

/**
 * One command, ready to send. Keep the object to repeat the command: its request id is drawn when
 * it is built, so a rebuilt intent counts as a new request.
 */
export interface ShiftSwapIntent {
  readonly functionName: string;
  readonly request: Readonly<Record<string, unknown>>;
}

export interface SwapColleague {
  readonly uid: string;
  readonly name: string;
}

export interface SwapColleagues {
  readonly colleagues: readonly SwapColleague[];
  readonly ownerApprovalRequired: boolean;
}

/**
 * `typeof` also says "object" for null and for arrays, so both are ruled out before fields are
 * read.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Commands take two steps: build an intent with `proposeIntent` or `stepIntent`, then pass it to
 * `send`, as often as needed. The class keeps nothing between calls, so the caller holds the
 * intent for a repeat.
 */
export class ShiftSwapRepository {
  constructor(private readonly transport: ScheduleTransport) {}

  /**
   * A give is sent with a null target day whatever `targetDate` holds. The planned times and
   * project travel as `expectedShift`, which states the shift as the requester saw it.
   */
  proposeIntent(p: {
    companyId: string;
    kind: ShiftSwapKind;
    note: string;
    plannedEnd: string;
    plannedStart: string;
    projectId: string | null;
    requesterDate: string;
    targetDate: string | null;
    targetId: string;
  }): ShiftSwapIntent {
    // Intent and request are frozen separately, because `Object.freeze` reaches only one level.
    return Object.freeze({
      functionName: PROPOSE_SHIFT_SWAP,
      request: Object.freeze({
        requestId: newScheduleRequestId(),
        companyId: p.companyId,
        targetId: p.targetId,
        kind: p.kind,
        requesterDate: p.requesterDate,
        targetDate: p.kind === 'give' ? null : p.targetDate,
        expectedShift: { plannedStart: p.plannedStart, plannedEnd: p.plannedEnd, projectId: p.projectId },
        note: p.note.trim(),
      }),
    });
  }

  /**
   * For a step on an existing swap; the version sent is that of the swap passed in. A null
   * decision leaves the key out altogether, since the strict cancel schema would refuse even
   * `decision: null`.
   */
  stepIntent(swap: ShiftSwap, functionName: string, decision: string | null, note: string): ShiftSwapIntent {
    return Object.freeze({
      functionName,
      request: Object.freeze({
        requestId: newScheduleRequestId(),
        companyId: swap.companyId,
        swapId: swap.swapId,
        expectedVersion: swap.version,
        ...(decision === null ? {} : { decision }),
        note: note.trim(),
      }),
    });
  }

  /** Sends the intent; never throws. */
  async send(intent: ShiftSwapIntent): Promise<ScheduleCallResult<ShiftSwap>> {
    try {
      // The transport gets its own copy, so whatever it does to the argument, a repeat sends the
      // same content.
      const reply = await this.transport(intent.functionName, structuredClone(intent.request));
      // Exactly two entries are allowed, and the checks below require them to be `status` and
      // `swap`. Any doubt about a reply ends as unknown and not as a refusal, because the server
      // may already have carried out the command.
      if (!isMap(reply) || Object.keys(reply).length !== 2) return scheduleCallUnknown;
      if (reply.status !== 'created' && reply.status !== 'updated' && reply.status !== 'replayed') {
        return scheduleCallUnknown;
      }
      // No document id is at hand here, so the reader takes the id from the reply itself; the
      // company and swap checks that follow tie it to the request.
      const swap = shiftSwapFromData(reply.swap);
      if (swap === null || swap.companyId !== intent.request.companyId) return scheduleCallUnknown;
      // A proposal has no `swapId` yet, so this comparison applies to steps only.
      const swapId = intent.request.swapId;
      if (swapId !== undefined && swapId !== null && swap.swapId !== swapId) return scheduleCallUnknown;
      return { kind: 'done', value: swap };
    } catch (e) {
      return scheduleCallFailure(e);
    }
  }

  /** The colleagues the caller may offer a shift to; never throws. */
  async colleagues(companyId: string): Promise<ScheduleCallResult<SwapColleagues>> {
    try {
      // Unlike `send`, this does not count the entries of the reply, so further fields beside the
      // three that are read do no harm.
      const reply = await this.transport(LIST_SHIFT_SWAP_COLLEAGUES, { companyId });
      if (!isMap(reply) || reply.status !== 'found' || !Array.isArray(reply.colleagues))
        return scheduleCallUnknown;
      if (typeof reply.ownerApprovalRequired !== 'boolean') return scheduleCallUnknown;
      const colleagues: SwapColleague[] = [];
      // Returning at the first bad entry drops the names collected so far. Good entries are
      // rebuilt with uid and name only.
      for (const c of reply.colleagues) {
        if (!isMap(c) || typeof c.uid !== 'string' || typeof c.name !== 'string') return scheduleCallUnknown;
        colleagues.push({ uid: c.uid, name: c.name });
      }
      return { kind: 'done', value: { colleagues, ownerApprovalRequired: reply.ownerApprovalRequired } };
    } catch (e) {
      return scheduleCallFailure(e);
    }
  }
}

/** The message of a list that holds an unreadable swap. */
export const SHIFT_SWAP_MALFORMED = 'shift-swap-malformed';

export class ShiftSwapSource {
  constructor(private readonly db: DocDbEngine) {}

  /**
   * Common path of the four lists: read each document, then sort a copy newest first and freeze
   * it. The sort matters most for the two queries without `orderBy`; for the other two it keeps
   * the same order.
   */
  private watch(q: Query): LiveStream<readonly ShiftSwap[]> {
    return queryStream(
      q,
      (d) => {
        // The document's own id is passed, so a swap stored under a different id than it names is
        // unreadable too.
        const swap = shiftSwapFromData(d.data(), d.id);
        // Throwing fails the list instead of leaving out the swap, which would look like a
        // complete but shorter list.
        if (swap === null) throw new FormatError(SHIFT_SWAP_MALFORMED);
        return swap;
      },
      (list) => Object.freeze([...list].sort((a, b) => b.updatedAtMs - a.updatedAtMs)),
    );
  }

  private get swaps() {
    return collection(this.db, SHIFT_SWAPS);
  }

  /**
   * The status is part of the query, so a swap drops out of this list as soon as it no longer
   * waits for the colleague.
   */
  watchIncoming(companyId: string, uid: string) {
    return this.watch(
      query(
        this.swaps,
        where('companyId', '==', companyId),
        where('targetId', '==', uid),
        where('status', '==', 'awaitingTarget'),
      ),
    );
  }

  /**
   * Takes every status, so closed swaps count towards the 20 as well.
   */
  watchMine(companyId: string, uid: string) {
    return this.watch(
      query(
        this.swaps,
        where('companyId', '==', companyId),
        where('requesterId', '==', uid),
        orderBy('updatedAtMs', 'desc'),
        limit(20),
      ),
    );
  }

  /**
   * Also holds swaps that still wait for the owner; `recentDecidedSwaps` filters those out for
   * display.
   */
  watchOwnerRecent(companyId: string) {
    return this.watch(
      query(this.swaps, where('companyId', '==', companyId), orderBy('updatedAtMs', 'desc'), limit(30)),
    );
  }

  /**
   * Has no limit, so a waiting swap stays listed even when 30 others have changed since.
   */
  watchOwnerPending(companyId: string) {
    return this.watch(
      query(this.swaps, where('companyId', '==', companyId), where('status', '==', 'awaitingOwner')),
    );
  }
}
