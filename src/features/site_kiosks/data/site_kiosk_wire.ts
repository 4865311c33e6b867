/**
 * The wire contract of site kiosks and crew clocking: the six functions' names, their request schemas
 * (the backend validates with them, the app builds its requests to them), the reply shapes and the
 * refusal reasons. The app reads replies with its own strict parsers (`site_kiosk_replies.ts`).
 */
import * as z from 'zod/mini';
import { requestDocumentId } from '../../../protocol/paths';

export const GET_SITE_KIOSK_STATE = 'getSiteKioskState';
export const GET_SITE_KIOSK_MANAGERS = 'getSiteKioskManagers';
export const SET_SITE_KIOSK_MANAGER = 'setSiteKioskManager';
export const GET_MY_SITE_KIOSKS = 'getMySiteKiosks';
export const GET_CREW_BOARD = 'getCrewBoard';
export const CREW_CLOCK = 'crewClock';

/** A request id: a random UUID version 4 in lower case. */
export const SITE_KIOSK_REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** A page cursor: the prefix and 1 to 1,019 letters, digits, "_" or "-". */
export const SITE_KIOSK_CURSOR = /^skc1\.[A-Za-z0-9_-]{1,1019}$/;

/** How many managers one site may have (enabled grants); a further grant is "too-many-managers". */
export const SITE_KIOSK_MAX_MANAGERS = 20;
/** Most people one crew call may clock. */
export const CREW_CLOCK_MAX_ITEMS = 50;

/** An id of a document: 1 to 128 characters, no "/". */
export function isSiteKioskId(value: unknown): value is string {
  // The length counts UTF-16 code units, so a character outside the basic plane uses up two of the
  // 128. The empty string fails the lower bound, and "a/b" fails because of the slash.
  return typeof value === 'string' && value.length >= 1 && value.length <= 128 && !value.includes('/');
}

const id = requestDocumentId;
/**
 * One shared RegExp serves every schema built here. It has no g flag, so no lastIndex carries over
 * from one check to the next.
 */
const requestId = () => z.string().check(z.regex(SITE_KIOSK_REQUEST_ID));
// Checked by the functions themselves, which answer a malformed cursor with "bad-cursor".
const cursor = () => z.optional(z.string().check(z.maxLength(2048)));

/**
 * Strict objects reject unknown keys, so a new field has to be accepted by the backend's copy of
 * the schema before an app sends it. The cursor limit is looser than the cursor pattern, which
 * ends at 5 + 1,019 = 1,024 characters: a cursor of 1,500 passes here and is left to the function,
 * while one of 2,049 already fails the schema.
 */
export const siteKioskStateRequestSchema = z.strictObject({ projectId: id(), cursor: cursor() });
export const siteKioskManagersRequestSchema = z.strictObject({
  companyId: id(),
  projectId: id(),
  cursor: cursor(),
});
/**
 * The two crew flags may be left out, and the schema fills in no default, so an absent flag stays
 * distinguishable from false. expectedRevision must be a whole number from 0 up; a negative,
 * fractional or unsafe integer is rejected before the function's own logic sees it.
 */
export const setSiteKioskManagerRequestSchema = z.strictObject({
  companyId: id(),
  projectId: id(),
  managerUid: id(),
  enabled: z.boolean(),
  requestId: requestId(),
  expectedRevision: z.int().check(z.minimum(0), z.maximum(Number.MAX_SAFE_INTEGER)),
  crewOnly: z.optional(z.boolean()),
  crewClock: z.optional(z.boolean()),
});
export const mySiteKiosksRequestSchema = z.strictObject({ cursor: cursor() });
export const crewBoardRequestSchema = z.strictObject({ projectId: id() });
/**
 * "as const" keeps the literal strings, so the type below and the enum in the request schema both
 * derive from this one list and cannot drift apart.
 */
export const crewActions = ['start', 'stop', 'move'] as const;
export type CrewActionName = (typeof crewActions)[number];
/**
 * An empty batch fails and so does one of 51 people. The schema looks at each field alone: it does
 * not tie toProjectId to the "move" action, nor compare items with each other, so rules across
 * fields belong to the code that handles the request. Each person carries a separate requestId,
 * which lets part of a batch be sent again under the ids already used.
 */
export const crewClockRequestSchema = z.strictObject({
  projectId: id(),
  action: z.enum(crewActions),
  toProjectId: z.optional(id()),
  items: z
    .array(z.strictObject({ employeeId: id(), requestId: requestId() }))
    .check(z.minLength(1), z.maxLength(CREW_CLOCK_MAX_ITEMS)),
});

/**
 * The request types are inferred, so a change to a schema changes what callers must pass at
 * compile time without a second edit.
 */
export type SiteKioskStateRequest = z.infer<typeof siteKioskStateRequestSchema>;
export type SiteKioskManagersRequest = z.infer<typeof siteKioskManagersRequestSchema>;
export type SetSiteKioskManagerRequest = z.infer<typeof setSiteKioskManagerRequestSchema>;
export type MySiteKiosksRequest = z.infer<typeof mySiteKiosksRequestSchema>;
export type CrewBoardRequest = z.infer<typeof crewBoardRequestSchema>;
export type CrewClockRequest = z.infer<typeof crewClockRequestSchema>;

export type SiteKioskMethodName = 'pin' | 'rfid' | 'phoneNfc';
export type StationRole = 'manager' | 'owner';

/**
 * People and open shifts are separate lists that share the uid as key. The type does not promise
 * that the person of a shift is in the employees of the same page, and sinceMs may be null, so a
 * reader has to handle both cases.
 */
export interface SiteKioskStatePage {
  companyId: string;
  projectId: string;
  projectName: string;
  stationRole: StationRole;
  methods: SiteKioskMethodName[];
  strictSite: boolean;
  truncated: boolean;
  employees: { uid: string; displayName: string; firstName: string; hasPin: boolean }[];
  openShifts: { uid: string; sinceMs: number | null }[];
  crewOnly?: boolean;
  crewComplete?: boolean;
  nextCursor?: string;
}

/**
 * enabled and effective are separate flags, so neither may be derived from the other. crewOnly has
 * four possible states here: true, false, null and absent.
 */
export interface SiteKioskManagerEntry {
  managerUid: string;
  displayName: string;
  enabled: boolean;
  effective: boolean;
  revision: number;
  crewOnly?: boolean | null;
  crewClock?: boolean;
}

export interface SiteKioskManagersPage {
  companyId: string;
  projectId: string;
  managers: SiteKioskManagerEntry[];
  nextCursor?: string;
}

export type SiteKioskChangeOutcome = 'updated' | 'unchanged' | 'confirmed';

/**
 * Unlike in a manager entry, crewOnly cannot be null in this reply; it is a boolean or missing.
 */
export interface SetSiteKioskManagerReply {
  companyId: string;
  projectId: string;
  managerUid: string;
  enabled: boolean;
  revision: number;
  outcome: SiteKioskChangeOutcome;
  crewOnly?: boolean;
  crewClock?: boolean;
}

/**
 * methods and strictSite stand once for the whole page, next to its single companyId, while
 * crewClock is given site by site and may be absent.
 */
export interface MySiteKiosksPage {
  companyId: string;
  methods: SiteKioskMethodName[];
  strictSite: boolean;
  sites: { projectId: string; projectName: string; crewClock?: boolean }[];
  nextCursor?: string;
}

/**
 * The list exists at run time, so a reply can be checked against it, which a bare union type would
 * not allow. Adding a status widens CrewStatusName as well.
 */
export const crewStatuses = ['working', 'elsewhere', 'finished', 'idle'] as const;
export type CrewStatusName = (typeof crewStatuses)[number];

/**
 * Neither this reply nor its request has a cursor, so a board cannot be paged; complete and
 * sitesComplete are separate flags for that reason, and a reader should not take one for the
 * other.
 */
export interface CrewBoardReply {
  companyId: string;
  projectId: string;
  projectName: string;
  stationRole: StationRole;
  crewOnly: boolean;
  day: string;
  startAllowed: boolean;
  strictSite: boolean;
  complete: boolean;
  people: {
    uid: string;
    displayName: string;
    inCrew: boolean;
    status: CrewStatusName;
    sinceMs: number | null;
    untilMs: number | null;
    yesterday: boolean;
  }[];
  sites: { projectId: string; projectName: string }[];
  sitesComplete: boolean;
}

export const crewOutcomes = [
  'started',
  'stopped',
  'moved',
  'skipped',
  'refused',
  'partial',
  'failed',
] as const;
export type CrewOutcomeName = (typeof crewOutcomes)[number];

/**
 * employeeId and requestId repeat the item that was sent, so a result can be matched to its person
 * without relying on order. reason is a plain string rather than a union of CrewReason values, so
 * a reader needs a fallback for a reason it does not know.
 */
export interface CrewPersonReply {
  employeeId: string;
  requestId: string;
  outcome: CrewOutcomeName;
  reason?: string | null;
  replayed?: boolean;
  atMs?: number | null;
  startedAtMs?: number | null;
  totalMinutes?: number | null;
}

/**
 * The outcome is given per person, so a call that succeeds as a whole may still hold failures: of
 * three people sent, two can be "started" and one "failed". Code that only checks whether the call
 * threw would miss that.
 */
export interface CrewClockReply {
  companyId: string;
  projectId: string;
  action: CrewActionName;
  toProjectId?: string;
  atMs: number;
  results: CrewPersonReply[];
}

/** `details.reason` of the refusals of the six functions (and of a manager's `kioskClock`). */
export const SiteKioskRefusal = {
  siteKioskGrantRequired: 'site-kiosk-grant-required',
  crewClockDisabled: 'crew-clock-disabled',
  assignedSiteUnavailable: 'assigned-site-unavailable',
  ownerRequired: 'owner-required',
  companyUnavailable: 'company-unavailable',
  revisionMismatch: 'revision-mismatch',
  requestIdReused: 'request-id-reused',
  projectInactive: 'project-inactive',
  projectUnavailable: 'project-unavailable',
  managerUnavailable: 'manager-unavailable',
  tooManyManagers: 'too-many-managers',
  grantInvalid: 'grant-invalid',
  badCursor: 'bad-cursor',
  cursorOutOfScope: 'cursor-out-of-scope',
  notSiteCrew: 'not-site-crew',
  openShiftOtherSite: 'open-shift-other-site',
} as const;

/** Per-person reasons of a crew call that the server gives. */
export const CrewReason = {
  alreadyWorking: 'already-working',
  workingElsewhere: 'working-elsewhere',
  notWorking: 'not-working',
  notSiteCrew: 'not-site-crew',
  openShiftOtherSite: 'open-shift-other-site',
  monthClosed: 'month-closed',
  strictSite: 'strict-site',
  clockMethodDisabled: 'clock-method-disabled',
  notFound: 'not-found',
  failedPrecondition: 'failed-precondition',
  operationConflict: 'operation-conflict',
  assignedSiteUnavailable: 'assigned-site-unavailable',
  internal: 'internal',
} as const;
