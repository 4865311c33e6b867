/** One employee's correction proposal as the app reads it from `workLogCorrectionRequests`. */
import { DateTime } from '../../../core/domain/calendar/date_time';

/**
 * The states that have a label of their own. `fromMap` does not check against this union, so a
 * stored status outside it survives as a plain string.
 */
export type CorrectionRequestStatus = 'pending' | 'approved' | 'rejected' | 'owner_corrected';

/**
 * Returns the field untrimmed. A missing key reads as undefined and throws like a wrong type,
 * naming the document and the key.
 */
function text(data: Readonly<Record<string, unknown>>, key: string, id: string): string {
  const v = data[key];
  if (typeof v !== 'string') throw new TypeError(`Correction request ${id}: "${key}" must be a string`);
  return v;
}

/**
 * Reads from the nested proposal map, hence the prefix in the message. NaN, infinities, fractions
 * such as 1.5 and values beyond 2^53 - 1 are refused; negative numbers pass.
 */
function integer(map: Readonly<Record<string, unknown>>, key: string, id: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new TypeError(`Correction request ${id}: "proposal.${key}" must be an integer`);
  return v;
}

export class WorkLogCorrectionRequest {
  private constructor(
    readonly id: string,
    readonly userId: string,
    readonly companyId: string,
    readonly reason: string,
    /** As stored; a value the app does not know is shown as such. */
    readonly status: string,
    readonly proposedStart: DateTime,
    readonly proposedEnd: DateTime,
    readonly proposedBreakMinutes: number,
    readonly decisionReason: string | null,
  ) {
    // `readonly` ends with type checking; the freeze keeps the fields fixed at run time too.
    Object.freeze(this);
  }

  /** Reads a stored request; a required field missing or of another type throws a `TypeError`. */
  static fromMap(id: string, data: Readonly<Record<string, unknown>>): WorkLogCorrectionRequest {
    const proposal = data['proposal'];
    // Null and arrays also report the type "object", so both are ruled out by name before the cast
    // below.
    if (proposal === null || typeof proposal !== 'object' || Array.isArray(proposal))
      throw new TypeError(`Correction request ${id}: "proposal" must be a map`);
    const p = proposal as Readonly<Record<string, unknown>>;
    // Called for its throw alone: the log id must be a string, but the request does not keep it.
    text(data, 'logId', id);
    const decision = data['decisionReason'];
    // Missing and null are both accepted, and both end up as null in the request.
    if (decision !== undefined && decision !== null && typeof decision !== 'string')
      throw new TypeError(`Correction request ${id}: "decisionReason" must be a string`);
    return new WorkLogCorrectionRequest(
      id,
      text(data, 'userId', id),
      text(data, 'companyId', id),
      text(data, 'reason', id),
      text(data, 'status', id),
      DateTime.fromMillisecondsSinceEpoch(integer(p, 'startMs', id)).toLocal(),
      DateTime.fromMillisecondsSinceEpoch(integer(p, 'endMs', id)).toLocal(),
      integer(p, 'breakMinutes', id),
      decision ?? null,
    );
  }
}
