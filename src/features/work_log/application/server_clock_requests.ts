/**
 * The three clock events the server performs itself, as the app sends them: a start at a site in strict
 * site mode ("startWorkAtSite"), the start of own work under a start rule or a break or travel policy
 * ("startOwnWork") and its finish ("stopOwnWork").
 *
 * Each repository sends one request with a request id made here, checks the reply strictly, turns a
 * refusal with a trusted code into a two-language refusal, and otherwise reports an unknown outcome. An
 * unknown outcome is settled by reading the log back from the server: the stored request proves whether
 * this very request was performed. Nothing here ever sends a request a second time.
 */
import { atom } from 'jotai';
import {
  collection,
  documentId,
  getDocsFromServer,
  query,
  Timestamp,
  where,
  type DocDbEngine,
  type QuerySnapshot,
} from '../../../platform/docdb/docdb';
import { getDocDb } from '../../../platform/docdb/docdb';
import { getFunctions, isFunctionsException, type Functions } from '../../../platform/functions/functions';
import { WorkLog, WorkLogStateException } from '../../../core/domain/documents/work_log';
import { formatDistance } from '../../../core/domain/work_time/geo_clock';
import { isPlainMap, type DocMap } from '../../../protocol/value';
import {
  START_OWN_WORK,
  START_WORK_AT_SITE,
  STOP_OWN_WORK,
  type OwnStopReply,
} from '../data/server_clock_wire';
import { WORK_LOGS } from '../../../protocol/collections';

/**
 * The 62 signs are distinct. The length is passed on as the random bound, so the alphabet may
 * change, but must not grow past 256 signs while one byte is drawn for each.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random generator: an integer in [0, bound). */
export type RandomInt = (bound: number) => number;

/**
 * Draws single bytes until one falls below the limit. The bound must lie between 1 and 256: above
 * that the limit becomes 0 and the loop would never end.
 */
function secureRandomInt(bound: number): number {
  // Rejection sampling keeps every sign equally likely.
  const limit = Math.floor(256 / bound) * bound;
  // For 62 signs the limit is 4 * 62 = 248. Bytes 248 to 255 are drawn again, since taking them
  // modulo 62 would favour the first eight signs; byte 247 gives 247 % 62 = 61.
  const byte = new Uint8Array(1);
  for (;;) {
    crypto.getRandomValues(byte);
    if (byte[0] < limit) return byte[0] % bound;
  }
}

/** A request id of 10 letters and digits, each drawn uniformly. */
export function newSiteRequestId(random: RandomInt = secureRandomInt): string {
  let id = '';
  for (let i = 0; i < 10; i++) id += ALPHABET[random(ALPHABET.length)];
  return id;
}

export interface PrecisePosition {
  lat: number;
  lng: number;
  accuracyM: number;
}

/**
 * The request id also serves as the id of the log that the start creates. Keep the object
 * unchanged until the outcome is settled, as read-back compares these very values with the stored
 * ones.
 */
export interface SiteStartRequest {
  requestId: string;
  companyId: string;
  projectId: string;
  /**
   * Null and undefined mean the same here: the payload leaves the key out, and read-back expects a
   * stored null.
   */
  taskId?: string | null;
  lat: number;
  lng: number;
  accuracyM: number;
  method?: string | null;
}

export interface OwnStartRequest {
  requestId: string;
  companyId: string;
  projectId?: string | null;
  taskId?: string | null;
  method?: string | null;
  /**
   * Left out when the start carries no position. Read-back then also requires that none was
   * stored.
   */
  position?: PrecisePosition | null;
}

export interface OwnStopRequest {
  /**
   * Identifies this attempt to finish, whereas logId names the log to close. Two attempts on one
   * log therefore differ here, and read-back can tell which one wrote the end.
   */
  requestId: string;
  companyId: string;
  logId: string;
  position?: { lat: number; lng: number } | null;
  note?: string | null;
  /** Epoch ms of the actual end ("end at the scheduled time"), or none. */
  actualEndMs?: number | null;
  /** Epoch ms of the device's end. */
  clientEndMs: number;
}

/** An accepted start reply; it carries nothing the app uses. */
export type SiteStartResult = { readonly accepted: true };
/**
 * Both 'started' and 'recordedClosed' prove the start; the latter says that the log already has an
 * end as well. 'notFound' means a fresh server query had no such log.
 */
export type SiteStartReadback = 'started' | 'recordedClosed' | 'notFound';

/** A start the server refused, with its texts and reason code. */
export class SiteStartRefusal extends WorkLogStateException {
  /**
   * The reason is null when the server gave none as text; the two messages are filled in either
   * way.
   */
  constructor(
    messagePl: string,
    messageEn: string,
    readonly reason: string | null,
  ) {
    super(messagePl, messageEn);
  }
}

/** The start may or may not have happened. */
export class SiteStartOutcomeUnknown extends Error {
  /**
   * A text cause becomes the error message, while any other cause, such as a caught exception, is
   * kept in outcomeCause under a general message.
   */
  constructor(readonly outcomeCause: unknown) {
    super(typeof outcomeCause === 'string' ? outcomeCause : 'Start outcome unknown');
    this.name = 'SiteStartOutcomeUnknown';
  }
}

/** A finish the server refused. */
export class OwnStopRefused extends WorkLogStateException {}

/** The finish may or may not have happened. */
export class OwnStopUncertain extends WorkLogStateException {
  /**
   * The cause never changes what the user reads: both texts stay the same, and the cause is only
   * kept on the object.
   */
  constructor(readonly outcomeCause?: unknown) {
    super(
      'Nie potwierdzono zakończenia pracy. Sprawdź ekran „Dziś”, gdy wróci połączenie. Nie zapisujemy drugiego odbicia.',
      'The end of work was not confirmed. Check Today when the connection returns. No second clock event is recorded.',
    );
  }
}

/** A read-back that the server's record cannot settle either way. */
export class ReadbackFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReadbackFailure';
  }
}

// ----------------------------------------------------------------------------------------------
// Payloads

export function siteStartPayload(r: SiteStartRequest): Record<string, unknown> {
  const p: Record<string, unknown> = {
    requestId: r.requestId,
    companyId: r.companyId,
    projectId: r.projectId,
  };
  // The loose comparison catches null and undefined alike, but an empty string would still be
  // sent.
  if (r.taskId != null) p.taskId = r.taskId;
  p.lat = r.lat;
  p.lng = r.lng;
  p.accuracyM = r.accuracyM;
  if (r.method != null) p.method = r.method;
  return p;
}

/**
 * Only the two ids are certain to be present; each other key appears only when it has a value.
 */
export function ownStartPayload(r: OwnStartRequest): Record<string, unknown> {
  const p: Record<string, unknown> = { requestId: r.requestId, companyId: r.companyId };
  if (r.projectId != null) p.projectId = r.projectId;
  if (r.taskId != null) p.taskId = r.taskId;
  if (r.method != null) p.method = r.method;
  // The three numbers are copied one by one, so extra properties on the caller's position object
  // do not reach the server.
  if (r.position != null)
    p.position = { lat: r.position.lat, lng: r.position.lng, accuracyM: r.position.accuracyM };
  return p;
}

/**
 * Builds the finish as it is sent and, in ownStopReadback, as it is expected in storage. Both uses
 * must share this function: a time of 1000.7 ms is sent as 1000, and comparing the raw value with
 * the record would fail.
 */
export function ownStopPayload(r: OwnStopRequest): Record<string, unknown> {
  return {
    requestId: r.requestId,
    companyId: r.companyId,
    logId: r.logId,
    note: r.note ?? null,
    actualEndMs: r.actualEndMs == null ? null : Math.floor(r.actualEndMs),
    clientEndMs: Math.floor(r.clientEndMs),
    position: r.position == null ? null : { lat: r.position.lat, lng: r.position.lng },
  };
}

// ----------------------------------------------------------------------------------------------
// Replies and refusals

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * Passes only when the reply names this request's log and has a known status. Any defect means an
 * unknown outcome and not a refusal, because the server did answer and may have made the log.
 */
export function siteStartResultFrom(reply: unknown, requestId: string): SiteStartResult {
  // A reply that is no map is treated as an empty one, so it fails the log id check below and
  // needs no branch of its own.
  const m = isPlainMap(reply) ? reply : {};
  // Missing and null distances pass, but a text such as '5' does not, even if the rest of the
  // reply is right.
  if ('distanceM' in m && m.distanceM !== null && typeof m.distanceM !== 'number')
    throw new SiteStartOutcomeUnknown(new TypeError('distanceM is not a number'));
  if (m.logId !== requestId || (m.status !== 'started' && m.status !== 'confirmed'))
    throw new SiteStartOutcomeUnknown(`Niepełna odpowiedź: ${JSON.stringify(reply ?? null)}`);
  return { accepted: true };
}

/**
 * Returns nothing on success and throws on any defect. The start time must be a whole,
 * non-negative number, so 1.5 fails; the accrued start may be absent or null, but if present must
 * be whole too.
 */
export function validateOwnStartResult(reply: unknown, requestId: string): void {
  const ok =
    isPlainMap(reply) &&
    (reply.status === 'started' || reply.status === 'confirmed') &&
    reply.logId === requestId &&
    isWhole(reply.startTimeMs) &&
    reply.startTimeMs >= 0 &&
    (reply.accruedStartTimeMs === undefined ||
      reply.accruedStartTimeMs === null ||
      isWhole(reply.accruedStartTimeMs));
  if (!ok) throw new SiteStartOutcomeUnknown('Invalid own START response');
}

/**
 * Returns false where the start checks throw, because it has two users: stop checks the live reply
 * with it, and ownStopReadback the result stored in the log. Each raises its own error.
 */
export function validateOwnStopResult(reply: unknown, logId: string): reply is OwnStopReply {
  return (
    isPlainMap(reply) &&
    (reply.status === 'stopped' || reply.status === 'confirmed') &&
    reply.logId === logId &&
    isWhole(reply.endTimeMs) &&
    reply.endTimeMs >= 0 &&
    isWhole(reply.totalMinutes) &&
    reply.totalMinutes >= 0 &&
    typeof reply.reviewRequired === 'boolean'
  );
}

/**
 * With these codes the start counts as refused. Any other code, such as internal or unavailable,
 * leaves open whether the server had already written the log.
 */
const TRUSTED_START_CODES = new Set([
  'invalid-argument',
  'failed-precondition',
  'out-of-range',
  'already-exists',
  'permission-denied',
  'not-found',
  'unauthenticated',
]);

/**
 * Cuts the fraction toward zero, so 1234.9 becomes 1234. Text, NaN and infinities give null, which
 * the messages show as a question mark.
 */
const truncated = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;

/** The outcome of a start function's coded error: a refusal, or an unknown outcome. */
export function siteStartFailureFrom(
  code: string,
  message: string | null | undefined,
  details: unknown,
): SiteStartRefusal | SiteStartOutcomeUnknown {
  // The code is checked before the reason is read. An internal error that carries the reason
  // open-shift therefore stays unknown, and the user is not told of a refusal that may not have
  // happened.
  if (!TRUSTED_START_CODES.has(code)) return new SiteStartOutcomeUnknown(`${code}: ${message ?? ''}`);
  // Details come from outside and may have any shape, so a value that is no map counts as having
  // no reason and no numbers.
  const d = isPlainMap(details) ? details : {};
  const reason = typeof d.reason === 'string' ? d.reason : null;
  const distance = truncated(d.distanceM);
  const radius = truncated(d.radiusM);
  const accuracy = truncated(d.accuracyM);
  // The formatted distance brings its own unit, for example "1,2 km", whereas radius and accuracy
  // are bare numbers and the texts add the metres.
  const D = distance === null ? '?' : formatDistance(distance);
  const R = radius === null ? '?' : String(radius);
  const A = accuracy === null ? '?' : String(accuracy);
  const r = (pl: string, en: string) => new SiteStartRefusal(pl, en, reason);
  // The reason decides first and the code only if no case matches. An unauthenticated error with
  // the reason open-shift thus reports the work already started, not an expired session.
  switch (reason) {
    case 'clock-method-disabled':
      return r(
        'Pracodawca wyłączył ten sposób rozpoczynania pracy. Użyj dozwolonej metody lub skontaktuj się z pracodawcą.',
        'Your employer disabled this clock-in method. Use an allowed method or contact your employer.',
      );
    case 'clock-method-policy-invalid':
      return r(
        'Ustawienia sposobów odbijania wymagają poprawienia przez pracodawcę.',
        'Your employer needs to correct the clock-in method settings.',
      );
    case 'outside-site':
      return r(
        `Telefon podaje pozycję ${D} od środka budowy (strefa ${R} m). Pracę rozpoczniesz dopiero w strefie budowy.`,
        `Your phone reports a position ${D} from the site centre (zone ${R} m). You can start work only inside the site zone.`,
      );
    case 'accuracy-too-low':
      return r(
        `Telefon podał zbyt niedokładną pozycję (±${A} m przy strefie ${R} m). Włącz dokładną lokalizację, wyjdź na otwartą przestrzeń i spróbuj ponownie.`,
        `Your phone reported an imprecise position (±${A} m for a ${R} m zone). Turn on precise location, move to an open area and try again.`,
      );
    case 'open-shift':
      return r('Masz już rozpoczętą pracę.', 'You have already started work.');
    case 'month-closed':
      return r(
        'Ten miesiąc jest zamknięty — nie można w nim rozpocząć pracy. Skontaktuj się z pracodawcą.',
        'This month is closed — work cannot be started in it. Contact your employer.',
      );
    case 'not-strict':
      return r(
        'Firma zmieniła zasady rozpoczynania pracy. Spróbuj ponownie.',
        'Your company changed how work is started. Try again.',
      );
    case 'no-site-zone':
      return r(
        'Ta budowa nie ma strefy — poproś szefa o jej ustawienie.',
        'This site has no zone — ask your employer to set it.',
      );
    case 'project-inactive':
      return r(
        'Ta budowa jest zarchiwizowana — wybierz inną.',
        'This site is archived — choose another one.',
      );
    case 'task-inactive':
      return r(
        'To zadanie jest zarchiwizowane — wybierz inne.',
        'This task is archived — choose another one.',
      );
    case 'project-missing':
      return r('Nie znaleziono tej budowy w Twojej firmie.', 'This site was not found in your company.');
    case 'account-inactive':
    case 'company-unavailable':
      return r(
        'Twoje konto albo firma są nieaktywne — skontaktuj się z szefem.',
        'Your account or company is inactive — contact your employer.',
      );
    case 'request-id-taken':
    case 'request-id-reused':
      return r('Nie udało się rozpocząć pracy. Spróbuj ponownie.', 'Could not start work. Try again.');
  }
  // Reached with no reason or with one the switch does not list, so the session text also covers
  // unauthenticated errors with unfamiliar reasons.
  if (code === 'unauthenticated')
    return r('Sesja wygasła. Zaloguj się ponownie.', 'Your session expired. Sign in again.');
  // Applies only when no reason was given at all. A not-found error with an unlisted reason falls
  // through to the general refusal below.
  if (code === 'not-found' && reason === null)
    return r(
      'Rozpoczęcie pracy na budowie jest chwilowo niedostępne. Poinformuj szefa.',
      'Starting work on site is unavailable right now. Tell your employer.',
    );
  // New server reasons end here until they get a case of their own; they still count as refusals,
  // since the code was accepted above.
  return r(
    'Serwer odrzucił rozpoczęcie pracy. Spróbuj ponownie.',
    'The server refused to start work. Try again.',
  );
}

/**
 * Narrower than the start set: not-found and out-of-range are absent, so a finish that fails with
 * one of them is reported as uncertain even if it carries a known reason.
 */
const TRUSTED_STOP_CODES = new Set([
  'unauthenticated',
  'permission-denied',
  'invalid-argument',
  'failed-precondition',
  'already-exists',
]);

/** The refusal of a finish's coded error, or null when the code is not trusted (unknown outcome). */
export function ownStopRefusalFrom(code: string, details: unknown): OwnStopRefused | null {
  // The caller, stop, turns this null into OwnStopUncertain, so a finish is called refused only on
  // a listed code.
  if (!TRUSTED_STOP_CODES.has(code)) return null;
  // A missing reason or one that is not text becomes null and gets the default text below.
  const reason = isPlainMap(details) && typeof details.reason === 'string' ? details.reason : null;
  switch (reason) {
    case 'position-required':
      return new OwnStopRefused(
        'Pracodawca wymaga lokalizacji przy zakończeniu pracy.',
        'Your employer requires location when ending work.',
      );
    case 'month-closed':
      return new OwnStopRefused(
        'Ten miesiąc jest zamknięty. Zgłoś godzinę zakończenia pracodawcy.',
        'This month is closed. Report your end time to your employer.',
      );
    case 'clock-normalizing':
      return new OwnStopRefused(
        'Serwer jeszcze sprawdza poprzednie odbicie. Spróbuj ponownie za chwilę.',
        'The server is still checking your previous clock event. Try again in a moment.',
      );
    // Also covers a new finish of a log that is already closed, as long as the server sends a
    // listed code with none of the reasons above.
    default:
      return new OwnStopRefused(
        'Nie zapisano nowego zakończenia. Odśwież ekran i sprawdź konto oraz stan zmiany.',
        'No new end time was saved. Refresh and check your account and shift status.',
      );
  }
}

// ----------------------------------------------------------------------------------------------
// Read-back matching

const same = (stored: unknown, requested: unknown) => stored === (requested ?? null);

/** Whether a stored site start proves this request; throws when it does not. */
export function recordedSiteStartFrom(
  data: DocMap,
  docId: string,
  request: SiteStartRequest,
  uid: string,
): SiteStartReadback {
  // The request as the server stored it inside the log. Matching only the log's own id and user
  // would not show that the place, task and method were the ones asked for.
  const s = data.siteStartRequest;
  // All parts must hold. Numbers are compared exactly, without tolerance, so an accuracy of
  // 7.123456788 does not match 7.123456789. For task and method an omitted value matches only a
  // stored null, not a missing key.
  const ok =
    docId === request.requestId &&
    data.userId === uid &&
    data.companyId === request.companyId &&
    isPlainMap(s) &&
    s.userId === uid &&
    s.requestId === request.requestId &&
    s.companyId === request.companyId &&
    s.projectId === request.projectId &&
    same(s.taskId, request.taskId) &&
    s.lat === request.lat &&
    s.lng === request.lng &&
    s.accuracyM === request.accuracyM &&
    same(s.method, request.method);
  if (!ok) throw new ReadbackFailure('The record does not confirm this START request.');
  // An end on the log does not weaken the proof of the start; it only tells the caller that the
  // work is no longer running.
  return data.endTime === null || data.endTime === undefined ? 'started' : 'recordedClosed';
}

/** Whether a stored own-work start proves this request; throws when it does not. */
export function ownStartReadback(data: DocMap, request: OwnStartRequest, uid: string): SiteStartReadback {
  let log: WorkLog;
  try {
    // The map is parsed under the requested id. A parsing error is replaced so that callers meet a
    // ReadbackFailure here as well.
    log = WorkLog.fromMap(request.requestId, data);
  } catch {
    throw new ReadbackFailure('Invalid own START record');
  }
  const endTime = data.endTime;
  // The raw start must be a timestamp before toMillis is called on it further down, and the end
  // must be absent, null or a timestamp. A text in the end field is an invalid record, not a
  // closed log.
  if (
    !(data.startTime instanceof Timestamp) ||
    !log.hasValidStartAccrual ||
    (endTime !== undefined && endTime !== null && !(endTime instanceof Timestamp))
  )
    throw new ReadbackFailure('Invalid own START record');
  const s = data.ownStartRequest;
  // Ties the stored request to this log's actual start: if the two times differ by even one
  // millisecond, the record is not accepted as proof.
  if (!isPlainMap(s) || s.startTimeMs !== data.startTime.toMillis())
    throw new ReadbackFailure('Invalid own START record');
  // The ids are checked both on the log and in the stored request. Project, task and method follow
  // the null rule of same, so undefined in the request needs an explicit null in the record.
  if (
    data.userId !== uid ||
    data.companyId !== request.companyId ||
    s.userId !== uid ||
    s.requestId !== request.requestId ||
    s.companyId !== request.companyId ||
    !same(s.projectId, request.projectId) ||
    !same(s.taskId, request.taskId) ||
    !same(s.method, request.method)
  )
    throw new ReadbackFailure('Own START scope mismatch');
  const position = s.position;
  const wanted = request.position ?? null;
  let positionOk: boolean;
  // A record marked as having its position discarded proves the request only if a position was
  // sent and none is stored. The same record fails for a request without a position, since there
  // was nothing to discard.
  if (s.positionDiscarded === true) positionOk = (position ?? null) === null && wanted !== null;
  else if (wanted !== null)
    positionOk =
      isPlainMap(position) &&
      position.lat === wanted.lat &&
      position.lng === wanted.lng &&
      position.accuracyM === wanted.accuracyM;
  else positionOk = (position ?? null) === null;
  // Kept apart from the scope error above: the user, company and request id are right here, only
  // the position differs.
  if (!positionOk) throw new ReadbackFailure('Own START request mismatch');
  return endTime === undefined || endTime === null ? 'started' : 'recordedClosed';
}

/** Whether a log proves that this finish wrote its end. */
export function ownStopReadback(data: DocMap, request: OwnStopRequest, uid: string): boolean {
  // The repository query already filters on both fields, so a mismatch here is no ordinary miss
  // and is thrown, not returned as false.
  if (data.companyId !== request.companyId || data.userId !== uid)
    throw new OwnStopUncertain('Own STOP scope mismatch');
  const s = data.ownStopRequest;
  // A log that is still open, or one closed without a stored finish request, ends here with false.
  if (!isPlainMap(s) || !isPlainMap(s.input) || s.userId !== uid) return false;
  // The request is rebuilt as the payload, so that times are floored and a missing note is null,
  // just as they were sent.
  const payload = ownStopPayload(request);
  const keys = ['requestId', 'logId', 'companyId', 'note', 'actualEndMs', 'clientEndMs'];
  // A different request id is enough to fail, so a finish made by another attempt on the same log
  // is not taken for this one.
  if (!keys.every((k) => s.input && (s.input as DocMap)[k] === payload[k])) return false;
  // A matching stored request is not enough: without a real end timestamp the log has not been
  // closed.
  if (!(data.endTime instanceof Timestamp)) return false;
  // By now the request matches and the end is set, so a malformed stored result is a contradiction
  // and is reported as uncertain.
  if (!validateOwnStopResult(s.result, request.logId)) throw new OwnStopUncertain('Invalid own STOP record');
  return true;
}

// ----------------------------------------------------------------------------------------------
// Repositories

export interface SiteClockRepository {
  /**
   * Rejects with SiteStartRefusal when the server clearly said no, or with
   * SiteStartOutcomeUnknown; only the second calls for readBack.
   */
  startWorkAtSite(request: SiteStartRequest): Promise<SiteStartResult>;
  readBack(request: SiteStartRequest, requestId: string, uid: string): Promise<SiteStartReadback>;
}
export interface OwnClockRepository {
  /**
   * Resolving without a value means the start was accepted. Rejections follow the same two classes
   * as a site start.
   */
  start(request: OwnStartRequest): Promise<void>;
  readBack(request: OwnStartRequest, uid: string): Promise<SiteStartReadback>;
}
export interface OwnStopRepository {
  stop(request: OwnStopRequest): Promise<OwnStopReply>;
  /**
   * False means not proven, which is weaker than proof that the finish never happened.
   */
  readBack(request: OwnStopRequest, uid: string): Promise<boolean>;
}

/**
 * Shared by both kinds of start. It returns the raw reply data unchecked, so each caller must
 * validate it before treating the start as accepted.
 */
async function callStart(functions: Functions, name: string, payload: unknown): Promise<unknown> {
  try {
    return (await functions.httpsCallable(name).call(payload)).data;
  } catch (e) {
    // Only an error coded by the functions layer can become a refusal. Anything else, such as a
    // dropped connection, says nothing about what the server did and is wrapped as unknown.
    if (isFunctionsException(e)) throw siteStartFailureFrom(e.code, e.message, e.details);
    throw new SiteStartOutcomeUnknown(e);
  }
}

/**
 * Reduces a snapshot to its single document, or null when there is none. The caller supplies the
 * texts, so both start repositories share the same rules.
 */
function freshOne(
  snap: QuerySnapshot,
  messages: { stale: string; ambiguous: string; unconfirmed: string },
): { id: string; data: DocMap } | null {
  // Checked before the empty test: an empty cached result would otherwise pass as notFound, and
  // the app could conclude that no start had happened.
  if (snap.metadata.fromCache || snap.metadata.hasPendingWrites) throw new ReadbackFailure(messages.stale);
  if (snap.empty) return null;
  // The queries ask for one document id, so several results cannot be told apart and none of them
  // is picked.
  if (snap.size > 1) throw new ReadbackFailure(messages.ambiguous);
  const d = snap.docs[0];
  // The document carries metadata of its own, so it is checked as well as the snapshot.
  if (d.metadata.fromCache || d.metadata.hasPendingWrites) throw new ReadbackFailure(messages.unconfirmed);
  return { id: d.id, data: d.data() };
}

export class FunctionsSiteClockRepository implements SiteClockRepository {
  constructor(
    private readonly functions: Functions,
    private readonly db: DocDbEngine,
  ) {}

  /**
   * Sends once, then checks the reply. Errors from the call itself pass through untouched, because
   * the await stands outside the try block.
   */
  async startWorkAtSite(request: SiteStartRequest): Promise<SiteStartResult> {
    const reply = await callStart(this.functions, START_WORK_AT_SITE, siteStartPayload(request));
    try {
      return siteStartResultFrom(reply, request.requestId);
    } catch (e) {
      // Wraps any unexpected error of the reply check, so that a caller still learns that the
      // start may have happened.
      throw e instanceof SiteStartOutcomeUnknown ? e : new SiteStartOutcomeUnknown(e);
    }
  }

  async readBack(request: SiteStartRequest, requestId: string, uid: string): Promise<SiteStartReadback> {
    // User and company are part of the query, so a log with this id that belongs to someone else
    // comes back as notFound and not as a mismatch.
    const snap = await getDocsFromServer(
      query(
        collection(this.db, WORK_LOGS),
        where('userId', '==', uid),
        where('companyId', '==', request.companyId),
        where(documentId(), '==', requestId),
      ),
    );
    const one = freshOne(snap, {
      stale: 'Odczyt zmian nie pochodzi z serwera.',
      ambiguous: 'Ambiguous START record.',
      unconfirmed: 'Unconfirmed START record.',
    });
    // No document gives notFound. One that exists must match in full, or recordedSiteStartFrom
    // throws.
    return one === null ? 'notFound' : recordedSiteStartFrom(one.data, one.id, request, uid);
  }
}

export class FunctionsOwnClockRepository implements OwnClockRepository {
  constructor(
    private readonly functions: Functions,
    private readonly db: DocDbEngine,
  ) {}

  async start(request: OwnStartRequest): Promise<void> {
    // The log id in the reply has to equal the request id; the check on the next line throws the
    // unknown outcome by itself, so no wrapping is needed here.
    const reply = await callStart(this.functions, START_OWN_WORK, ownStartPayload(request));
    validateOwnStartResult(reply, request.requestId);
  }

  async readBack(request: OwnStartRequest, uid: string): Promise<SiteStartReadback> {
    const snap = await getDocsFromServer(
      query(
        collection(this.db, WORK_LOGS),
        where('companyId', '==', request.companyId),
        where('userId', '==', uid),
        where(documentId(), '==', request.requestId),
      ),
    );
    const one = freshOne(snap, {
      stale: 'Fresh server data required',
      ambiguous: 'Ambiguous START',
      unconfirmed: 'Fresh server document required',
    });
    // The document id is not passed on, because the query has already fixed it to the request id.
    return one === null ? 'notFound' : ownStartReadback(one.data, request, uid);
  }
}

export class FunctionsOwnStopRepository implements OwnStopRepository {
  constructor(
    private readonly functions: Functions,
    private readonly db: DocDbEngine,
  ) {}

  /**
   * Unlike a start, a successful finish hands its checked reply to the caller, with the end time
   * and the total minutes.
   */
  async stop(request: OwnStopRequest): Promise<OwnStopReply> {
    let reply: unknown;
    try {
      reply = (await this.functions.httpsCallable(STOP_OWN_WORK).call(ownStopPayload(request))).data;
    } catch (e) {
      // An unlisted code gives null from ownStopRefusalFrom, and the fallback then reports the
      // finish as uncertain with the original error as its cause.
      if (isFunctionsException(e)) throw ownStopRefusalFrom(e.code, e.details) ?? new OwnStopUncertain(e);
      throw new OwnStopUncertain(e);
    }
    // The server answered, so it may well have closed the log. The odd reply is kept as the cause
    // and no refusal is claimed.
    if (!validateOwnStopResult(reply, request.logId)) throw new OwnStopUncertain(reply);
    return reply;
  }

  async readBack(request: OwnStopRequest, uid: string): Promise<boolean> {
    // Looks the log up by logId, since a finish changes an existing log; the request id is
    // compared later, inside the stored request.
    const snap = await getDocsFromServer(
      query(
        collection(this.db, WORK_LOGS),
        where('companyId', '==', request.companyId),
        where('userId', '==', uid),
        where(documentId(), '==', request.logId),
      ),
    );
    // Where the start read-backs throw on stale data, this one returns false, the same result as
    // for a missing log. A caller therefore cannot tell the two apart.
    if (snap.metadata.fromCache || snap.metadata.hasPendingWrites || snap.size !== 1) return false;
    const d = snap.docs[0];
    if (d.metadata.fromCache || d.metadata.hasPendingWrites) return false;
    // May still throw OwnStopUncertain for a record that contradicts itself, so callers must
    // handle a rejection besides true and false.
    return ownStopReadback(d.data(), request, uid);
  }
}

/**
 * The functions client and the database are fetched when the atom is first read and not on import,
 * so this module can be loaded before either is set up.
 */
export const siteClockRepositoryProvider = atom<SiteClockRepository>(
  () => new FunctionsSiteClockRepository(getFunctions(), getDocDb()),
);
export const ownClockRepositoryProvider = atom<OwnClockRepository>(
  () => new FunctionsOwnClockRepository(getFunctions(), getDocDb()),
);
export const ownStopRepositoryProvider = atom<OwnStopRepository>(
  () => new FunctionsOwnStopRepository(getFunctions(), getDocDb()),
);
