/**
 * Shift swaps as app and server share them: the swap as read from its `shiftSwaps` document (only
 * the server writes them), the six server functions with their requests and replies, the refusal
 * reasons, who may take which step, and the viewer that keys every live list.
 */
import * as z from 'zod/mini';
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { SCHEDULE_REQUEST_ID } from '../../schedule/data/schedule_ack_wire';
import {
  SHIFT_SWAP_STATUSES,
  type ShiftSwap,
  type ShiftSwapKind,
  type ShiftSwapStatus,
  type SwapShift,
} from '../domain/shift_swap';

// The swap itself belongs to the rules (domain/); the repository, the server and the screens read it here.
export * from '../domain/shift_swap';

/**
 * Names under which the transport calls the server. The first takes only a company, the second
 * creates a swap, and the last three act on an existing one and share the `step` fields.
 */
export const LIST_SHIFT_SWAP_COLLEAGUES = 'listShiftSwapColleagues';
export const PROPOSE_SHIFT_SWAP = 'proposeShiftSwap';
export const RESPOND_SHIFT_SWAP = 'respondShiftSwap';
export const DECIDE_SHIFT_SWAP = 'decideShiftSwap';
export const CANCEL_SHIFT_SWAP = 'cancelShiftSwap';

/** Every reason the swap functions refuse with (`details.reason`). */
export const SwapRefusal = {
  notSignedIn: 'not-signed-in',
  badRequest: 'bad-request',
  requestIdReused: 'request-id-reused',
  disabled: 'shift-swaps-disabled',
  notEmployee: 'not-company-employee',
  requesterNotAvailable: 'requester-not-available',
  targetNotAvailable: 'target-not-available',
  notSwappable: 'shift-not-swappable',
  scheduleChanged: 'schedule-changed',
  targetShiftUnavailable: 'target-shift-unavailable',
  receiverDayTaken: 'receiver-day-taken',
  overlap: 'shift-overlap',
  inPast: 'shift-in-past',
  tooFar: 'date-too-far',
  absenceRequest: 'absence-request-collision',
  timeOffDay: 'time-off-day-collision',
  outsideEmployment: 'outside-employment',
  employmentUnverified: 'employment-unverified',
  monthClosed: 'month-closed',
  alreadyPending: 'swap-already-pending',
  swapChanged: 'swap-changed',
  notOpen: 'swap-not-open',
  notAccepted: 'swap-not-accepted',
  notParticipant: 'not-swap-participant',
  notOwner: 'not-company-owner',
} as const;

/**
 * Anything but the two known words gives null, never a default, so the reader can refuse the swap.
 */
export function shiftSwapKindFromWire(v: unknown): ShiftSwapKind | null {
  return v === 'give' || v === 'swap' ? v : null;
}
/**
 * The list is widened to plain strings because `includes` on the literal tuple would not accept an
 * arbitrary string. The cast back holds because membership has just been checked.
 */
export function shiftSwapStatusFromWire(v: unknown): ShiftSwapStatus | null {
  return typeof v === 'string' && (SHIFT_SWAP_STATUSES as readonly string[]).includes(v)
    ? (v as ShiftSwapStatus)
    : null;
}

/**
 * Anchored and lower-case only. Stored swaps and step requests are held to the same pattern.
 */
const SWAP_ID = /^[a-f0-9]{64}$/;
/**
 * Tests the shape of digits and dashes only; the days of stored shifts go through `isDayKey`
 * instead.
 */
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Also rules out NaN, the infinities and fractions, so versions and times can be compared and
 * sorted without further checks.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * Keeps four fields and drops the rest, such as the break minutes. The times need only be strings
 * and may be empty. A project that is missing, empty or no string becomes null and does not make
 * the shift unreadable.
 */
export function swapShiftFromData(v: unknown): SwapShift | null {
  if (!isMap(v)) return null;
  const { date, plannedStart, plannedEnd, projectId } = v;
  if (!isDayKey(date)) return null;
  if (typeof plannedStart !== 'string' || typeof plannedEnd !== 'string') return null;
  return {
    date,
    plannedStart,
    plannedEnd,
    projectId: typeof projectId === 'string' && projectId !== '' ? projectId : null,
  };
}

/** Reads a swap document; null when any rule is broken (the whole swap is then unreadable). */
export function shiftSwapFromData(data: unknown, swapId?: string): ShiftSwap | null {
  if (!isMap(data)) return null;
  // Two callers: the live lists pass the document's id, a server reply has only the id inside the
  // data. When one is passed, the stored id must also be there and equal it.
  const id = swapId ?? data.swapId;
  if (typeof id !== 'string' || !SWAP_ID.test(id)) return null;
  if (swapId !== undefined && data.swapId !== swapId) return null;
  const kind = shiftSwapKindFromWire(data.kind);
  const status = shiftSwapStatusFromWire(data.status);
  if (kind === null || status === null) return null;
  const requesterShift = swapShiftFromData(data.requesterShift);
  if (requesterShift === null) return null;
  let targetShift: SwapShift | null = null;
  // A missing and a null target shift both mean "none", but one that is present and malformed
  // refuses the swap, so a broken swap is not mistaken for a give.
  if (data.targetShift !== undefined && data.targetShift !== null) {
    targetShift = swapShiftFromData(data.targetShift);
    if (targetShift === null) return null;
  }
  // A target shift must be there exactly when the kind is a swap: give with a shift compares true
  // with false and is refused, and so is swap without one. The kind can therefore be left out of
  // the result, where `swapKindOf` derives it from the target shift.
  if ((targetShift !== null) !== (kind === 'swap')) return null;
  if (!isInt(data.version) || data.version < 1) return null;
  // Empty strings pass; only the type is checked. The casts in the result below rely on this loop,
  // so a field cast there has to be listed here.
  for (const k of ['companyId', 'requesterId', 'requesterName', 'targetId', 'targetName', 'note']) {
    if (typeof data[k] !== 'string') return null;
  }
  // May be missing or null, but text such as 'yes' is refused. The value is checked only and is
  // not part of the result.
  const approval = data.ownerApprovalRequired;
  if (approval !== undefined && approval !== null && typeof approval !== 'boolean') return null;
  if (!isInt(data.createdAtMs) || !isInt(data.updatedAtMs)) return null;
  if (!Array.isArray(data.history)) return null;
  const history: string[] = [];
  // An entry must be whole even though only its note is kept, so one bad entry makes the swap
  // unreadable.
  for (const h of data.history) {
    if (!isMap(h) || typeof h.action !== 'string' || typeof h.actorRole !== 'string') return null;
    if (!isInt(h.atMs) || typeof h.note !== 'string') return null;
    history.push(h.note);
  }
  // The history gets its own freeze because the outer one does not reach into it.
  return Object.freeze({
    swapId: id,
    companyId: data.companyId as string,
    status,
    version: data.version,
    requesterId: data.requesterId as string,
    requesterName: data.requesterName as string,
    targetId: data.targetId as string,
    targetName: data.targetName as string,
    requesterShift,
    targetShift,
    history: Object.freeze(history),
    updatedAtMs: data.updatedAtMs,
  });
}

/**
 * Says whose swaps are read and in which role; `owner` tells the two roles apart.
 */
export interface SwapViewer {
  readonly companyId: string;
  readonly owner: boolean;
  readonly uid: string;
}

/** Who reads swaps: an active employee, or the company's primary owner; none otherwise. */
export function swapViewerOf(
  profile: UserProfile | null | undefined,
  company: Company | null | undefined,
): SwapViewer | null {
  // The test for an empty company id comes before the comparison, so a profile without a company
  // cannot match a company whose id is empty as well.
  if (
    !profile ||
    !company ||
    !profile.active ||
    profile.companyId === '' ||
    profile.companyId !== company.id
  ) {
    return null;
  }
  if (profile.role === 'employee') return { companyId: company.id, owner: false, uid: profile.uid };
  // The role alone is not enough: the uid must be the one recorded on the company. With owner
  // `o1`, a second profile with the owner role, `o2`, falls through to null.
  if (profile.role === 'owner' && company.ownerUid === profile.uid) {
    return { companyId: company.id, owner: true, uid: profile.uid };
  }
  return null;
}

// ----- Requests and replies -----

const id = z.string().check(z.minLength(1), z.maxLength(128));
const requestId = z.string().check(z.regex(SCHEDULE_REQUEST_ID));
/**
 * The intents trim the note before sending, so spaces around it do not count towards the 300.
 */
const note = z.string().check(z.maxLength(300));
const dayKey = z.string().check(z.regex(DAY_KEY));

export const listShiftSwapColleaguesRequestSchema = z.strictObject({ companyId: id });

/**
 * Strict at both levels, so an unknown key refuses the request. `targetDate` may be null but not
 * missing, which is why a give sends it as null. Five characters fit a time such as 08:00, and an
 * empty time passes as well.
 */
export const proposeShiftSwapRequestSchema = z.strictObject({
  requestId,
  companyId: id,
  targetId: id,
  kind: z.enum(['give', 'swap']),
  requesterDate: dayKey,
  targetDate: z.nullable(dayKey),
  expectedShift: z.strictObject({
    plannedStart: z.string().check(z.maxLength(5)),
    plannedEnd: z.string().check(z.maxLength(5)),
    projectId: z.nullable(z.string().check(z.maxLength(128))),
  }),
  note,
});
export type ProposeShiftSwapRequest = z.infer<typeof proposeShiftSwapRequestSchema>;

/**
 * A plain set of field checks and not yet a schema, so the three step requests can share it. A
 * change here changes all three.
 */
const step = {
  requestId,
  companyId: id,
  swapId: z.string().check(z.regex(SWAP_ID)),
  expectedVersion: z.number().check(z.int(), z.minimum(1)),
  note,
};
/**
 * The colleague's answer uses other words than the owner's below, so a decision sent to the wrong
 * function does not pass its schema.
 */
export const respondShiftSwapRequestSchema = z.strictObject({
  ...step,
  decision: z.enum(['accept', 'decline']),
});
export const decideShiftSwapRequestSchema = z.strictObject({
  ...step,
  decision: z.enum(['approve', 'reject']),
});
/**
 * Has no decision, and being strict refuses one, which is why `stepIntent` omits the key for a
 * cancel.
 */
export const cancelShiftSwapRequestSchema = z.strictObject(step);
export type RespondShiftSwapRequest = z.infer<typeof respondShiftSwapRequestSchema>;
export type DecideShiftSwapRequest = z.infer<typeof decideShiftSwapRequestSchema>;
export type CancelShiftSwapRequest = z.infer<typeof cancelShiftSwapRequestSchema>;

/** A swap document as the server writes it and replies with it. */
export interface ShiftSwapDocument {
  swapId: string;
  kind: ShiftSwapKind;
  status: ShiftSwapStatus;
  /**
   * Starts at 1 at the lowest; the reader refuses anything below.
   */
  version: number;
  companyId: string;
  requesterId: string;
  requesterName: string;
  targetId: string;
  targetName: string;
  requesterShift: SwapShiftDocument;
  /**
   * Null for a give and set for a swap; any other pairing with `kind` is unreadable to
   * `shiftSwapFromData`.
   */
  targetShift: SwapShiftDocument | null;
  note: string;
  ownerApprovalRequired: boolean;
  createdAtMs: number;
  updatedAtMs: number;
  /** `requestId`: the request that took the step (steps only), so that its repeat is recognised. */
  history: { action: string; actorRole: string; atMs: number; note: string; requestId?: string }[];
}

export interface SwapShiftDocument {
  date: string;
  plannedStart: string;
  plannedEnd: string;
  projectId: string | null;
  /**
   * Stored with the shift but not carried into `SwapShift`, so the app's side of a swap does not
   * have it.
   */
  plannedUnpaidBreakMinutes: number | null;
}

/**
 * `send` accepts exactly these two entries. A third field added here would make it read every such
 * reply as unknown, even after a successful step.
 */
export interface ShiftSwapReply {
  status: 'created' | 'updated' | 'replayed';
  swap: ShiftSwapDocument;
}

/**
 * `colleagues` picks out these fields by name, so this reply can gain a field without being
 * refused.
 */
export interface ColleaguesReply {
  status: 'found';
  colleagues: { uid: string; name: string }[];
  ownerApprovalRequired: boolean;
}
