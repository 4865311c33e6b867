/**
 * The owner's time-review decision over the REST service ("work-logs/review"): one idempotent command
 * with a client-made operation id. One request per operation id runs at a time; the screen stops
 * waiting after 15 seconds while the request itself goes on. Also the check of an edited work time.
 */
import { isDayKey } from '../domain/calendar/company_calendar';
import type { TextPair } from '../l10n/tr';
import {
  ArgumentError,
  RestApiError,
  bearerToken,
  errorFromAnswer,
  fetchPostCappedAt,
  postJson,
  type HttpPost,
  type RestApiConfig,
  type TokenSource,
} from './rest_api';

/**
 * Lowercase hex only, with version digit 4 and a variant digit of 8, 9, a or b. An uppercase UUID
 * is refused, not converted.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Counted from the caller's own call, so it includes obtaining the token: if that takes 9 seconds,
 * 6 remain for the answer.
 */
export const REVIEW_WAIT_MS = 15_000;

export type TimeReviewDecision = 'approve' | 'reject' | 'editAndApprove';
/**
 * The decision names as the server receives them; only the edit differs from the name used in the
 * app.
 */
const wire: Record<TimeReviewDecision, string> = {
  approve: 'approve',
  reject: 'reject',
  editAndApprove: 'edit_and_approve',
};

/** Times are epoch milliseconds. */
export interface TimeReviewRequest {
  /**
   * Identifies the command: calls with the same id share one request while it is in flight.
   */
  readonly operationId: string;
  readonly logId: string;
  readonly decision: TimeReviewDecision;
  /**
   * This and the next two fields go together: all three are required for `editAndApprove`, and
   * none may be set for another decision.
   */
  readonly startTime?: number;
  readonly endTime?: number;
  readonly breakMinutes?: number;
}

/**
 * Compares by value, so a rebuilt request still joins the running one. Absent edit fields are
 * equal to each other, as both are undefined. A field added to the request must be added here too,
 * or two differing requests would share one answer.
 */
export function sameReviewRequest(a: TimeReviewRequest, b: TimeReviewRequest): boolean {
  return (
    a.operationId === b.operationId &&
    a.logId === b.logId &&
    a.decision === b.decision &&
    a.startTime === b.startTime &&
    a.endTime === b.endTime &&
    a.breakMinutes === b.breakMinutes
  );
}

/**
 * Refuses ids of 0 or over 200 characters, path-like ones, control characters, and names such as
 * "__x__".
 */
export function isValidDocumentId(id: string): boolean {
  return (
    id.length >= 1 &&
    id.length <= 200 &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !id.includes('\\') &&
    !/^__.*__$/.test(id) &&
    !/[\u0000-\u001f\u007f]/.test(id)
  );
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The request body; throws `ArgumentError` when the request fails its own checks. */
export function reviewRequestBody(r: TimeReviewRequest): Record<string, unknown> {
  if (!UUID_V4.test(r.operationId))
    throw new ArgumentError(
      'operationId',
      'operationId must be a canonical lowercase UUID v4',
      r.operationId,
    );
  if (!isValidDocumentId(r.logId))
    throw new ArgumentError('logId', 'logId must be a valid document ID', r.logId);
  const body: Record<string, unknown> = {
    operationId: r.operationId,
    logId: r.logId,
    decision: wire[r.decision],
  };
  const edit = [r.startTime, r.endTime, r.breakMinutes];
  if (r.decision === 'editAndApprove') {
    if (edit.some((v) => v === undefined))
      throw new ArgumentError('request', 'edit_and_approve requires startTime, endTime and breakMinutes', r);
    const start = r.startTime!;
    const end = r.endTime!;
    const breakMinutes = r.breakMinutes!;
    if (end <= start) throw new ArgumentError('endTime', 'endTime must be later than startTime', end);
    // The limit is in whole minutes, rounded down: a span of 10 min 30 s allows a break of 10, not
    // 11. A break as long as the whole span is accepted.
    if (
      !Number.isInteger(breakMinutes) ||
      breakMinutes < 0 ||
      breakMinutes > Math.floor((end - start) / 60_000)
    )
      throw new ArgumentError(
        'breakMinutes',
        'breakMinutes must fit within the reviewed interval',
        breakMinutes,
      );
    body.startTime = iso(start);
    body.endTime = iso(end);
    body.breakMinutes = breakMinutes;
  } else if (edit.some((v) => v !== undefined))
    throw new ArgumentError('request', 'edit fields are only valid for edit_and_approve', r);
  return body;
}

export interface TimeReviewResponse {
  readonly logId: string;
}

/**
 * Two views of one request: `response` may reject early with `timeout`, while `completion` follows
 * the request to its real end. A `timeout` therefore doesn't tell whether the decision was
 * applied.
 */
export interface TimeReviewOperation {
  readonly response: Promise<TimeReviewResponse>;
  readonly completion: Promise<TimeReviewResponse>;
}

export interface TimeReviewApiClient {
  review(request: TimeReviewRequest): Promise<TimeReviewResponse>;
}

const mismatch = () =>
  new RestApiError('invalid_response', 'Response does not match the requested time review operation.', true);

/**
 * Accepts an answer only when it repeats the ids and states the outcome that belongs to the
 * decision; everything else is a retryable `invalid_response`.
 */
function checkAnswer(text: string, r: TimeReviewRequest): TimeReviewResponse {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RestApiError('invalid_response', 'Response is not valid JSON.', true);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new RestApiError('invalid_response', 'Response is not a JSON object.', true);
  const b = body as Record<string, unknown>;
  const reject = r.decision === 'reject';
  // `payrollEligible` must be exactly the boolean: true for both kinds of approval, false for a
  // rejection. A missing value fails in either case.
  if (
    b.logId !== r.logId ||
    b.operationId !== r.operationId ||
    b.status !== (reject ? 'review_rejected' : 'review_approved') ||
    b.timeReviewStatus !== (reject ? 'rejected' : 'approved') ||
    b.payrollEligible !== !reject
  )
    throw mismatch();
  // Required for a rejection as well as for an approval.
  const a = b.applied;
  if (typeof a !== 'object' || a === null || Array.isArray(a)) throw mismatch();
  const applied = a as Record<string, unknown>;
  const date = applied.date;
  if (!isDayKey(date)) throw mismatch();
  const start = typeof applied.startTime === 'string' ? Date.parse(applied.startTime) : NaN;
  const end = typeof applied.endTime === 'string' ? Date.parse(applied.endTime) : NaN;
  const whole = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
  // Written as `!(end > start)` because a missing or unreadable time is NaN here: `end <= start`
  // would be false for NaN and let it through.
  if (!(end > start) || !whole(applied.breakMinutes) || !whole(applied.totalMinutes)) throw mismatch();
  return Object.freeze({ logId: r.logId });
}

/**
 * Limits the wait, not the work: losing the race cancels nothing. The timer is cleared on either
 * outcome, so none stays behind after a quick answer.
 */
function bounded<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new RestApiError('timeout', 'REST review request timed out.', true)),
      REVIEW_WAIT_MS,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * How long a decision's request may run in all. The screen stops waiting after `REVIEW_WAIT_MS`, but
 * the request goes on: nothing sends a decision again by itself, so its real end is what settles the
 * entry on the screen.
 */
const REVIEW_SEND_CAP_MS = 120_000;

export class RestTimeReviewApiClient implements TimeReviewApiClient {
  /**
   * Requests still running, by operation id. An entry leaves when its request settles, so the same
   * id can then be sent again.
   */
  private readonly inFlight = new Map<
    string,
    { request: TimeReviewRequest; send: Promise<TimeReviewResponse> }
  >();

  constructor(
    private readonly config: RestApiConfig,
    private readonly token: TokenSource,
    private readonly post: HttpPost = fetchPostCappedAt(REVIEW_SEND_CAP_MS),
  ) {}

  review(request: TimeReviewRequest): Promise<TimeReviewResponse> {
    return this.startReview(request).response;
  }

  /**
   * Looks up and registers the operation without awaiting in between, so two taps in a row can't
   * both send. A joining caller gets the running request with a fresh 15-second wait of its own.
   */
  startReview(request: TimeReviewRequest): TimeReviewOperation {
    const running = this.inFlight.get(request.operationId);
    if (running) {
      if (!sameReviewRequest(running.request, request)) {
        const refused = Promise.reject(
          new RestApiError(
            'local_idempotency_mismatch',
            'The operationId is already in flight with other data.',
            false,
          ),
        );
        // Marks the rejection as handled, because a caller may use just one of the two results or
        // none. Those who await it still get the error.
        refused.catch(() => undefined);
        return { response: refused, completion: refused };
      }
      return { response: bounded(running.send), completion: running.send };
    }
    const send = this.send(request);
    const entry = { request, send };
    this.inFlight.set(request.operationId, entry);
    const clear = () => {
      if (this.inFlight.get(request.operationId) === entry) this.inFlight.delete(request.operationId);
    };
    // Clears after success and failure alike. Handling the rejection here also keeps a failed
    // `completion` that nobody awaits from being reported as unhandled.
    send.then(clear, clear);
    return { response: bounded(send), completion: send };
  }

  private async send(request: TimeReviewRequest): Promise<TimeReviewResponse> {
    let body: Record<string, unknown>;
    try {
      // Checked before the token is fetched, so a bad request costs no network call. Its error
      // isn't retryable, since the same data would fail again.
      body = reviewRequestBody(request);
    } catch {
      throw new RestApiError('invalid_request', 'Invalid time review request.', false);
    }
    const token = await bearerToken(this.token);
    const answer = await postJson(this.post, this.config.resolve('work-logs/review'), token, body);
    // Any other status is an error, even a 2xx: a 204 without a body becomes `http_204`, not
    // retryable.
    if (answer.status !== 200) throw errorFromAnswer(answer, false);
    return checkAnswer(answer.body, request);
  }
}

/** `startReview` of the REST client; any other client's `review` as both results. */
export function startReviewOperation(
  client: TimeReviewApiClient,
  request: TimeReviewRequest,
): TimeReviewOperation {
  // For other clients both results are the same promise, with no time limit added here.
  if (client instanceof RestTimeReviewApiClient) return client.startReview(request);
  const review = client.review(request);
  return { response: review, completion: review };
}

export type TimeReviewEditProblem =
  'endNotAfterStart' | 'endInFuture' | 'breakTooLong' | 'tooLong' | 'startTooEarly';

/**
 * Pairs each problem with its text and the code by which the server reports it, so a local check
 * and a server refusal read the same.
 */
export const timeReviewEditProblems: Record<TimeReviewEditProblem, { code: string; text: TextPair }> = {
  endNotAfterStart: {
    code: 'REVIEW_EDIT_END_BEFORE_START',
    text: { en: 'The end must be after the start.', pl: 'Koniec musi być po początku.' },
  },
  endInFuture: {
    code: 'REVIEW_EDIT_END_IN_FUTURE',
    text: {
      en: 'The end cannot be in the future. Pick an earlier end time.',
      pl: 'Koniec nie może być w przyszłości. Wybierz wcześniejszą godzinę końca.',
    },
  },
  breakTooLong: {
    code: 'REVIEW_EDIT_BREAK_TOO_LONG',
    text: { en: 'The break is longer than the shift.', pl: 'Przerwa jest dłuższa niż zmiana.' },
  },
  tooLong: {
    code: 'REVIEW_EDIT_TOO_LONG',
    text: { en: 'A shift cannot be longer than 24 h.', pl: 'Zmiana nie może trwać dłużej niż 24 h.' },
  },
  startTooEarly: {
    code: 'REVIEW_EDIT_START_TOO_EARLY',
    text: {
      en: 'The start is more than 14 days before the shift start — check the date.',
      pl: 'Początek wypada ponad 14 dni przed startem zmiany — sprawdź datę.',
    },
  },
};

/**
 * Null for a code that isn't about an edited time, which leaves the caller to handle it.
 */
export function editProblemFromBackendCode(code: string): TimeReviewEditProblem | null {
  for (const [k, v] of Object.entries(timeReviewEditProblems))
    if (v.code === code) return k as TimeReviewEditProblem;
  return null;
}

/** The first problem of an edited work time (epoch ms), or null. */
export function timeReviewEditProblem(
  start: number,
  end: number,
  breakMinutes: number,
  now: number,
  reference?: number,
): TimeReviewEditProblem | null {
  // The order matters, as the first match is returned: an end in the future is reported before a
  // span that is too long.
  if (end <= start) return 'endNotAfterStart';
  if (end > now) return 'endInFuture';
  // A negative break is reported under the same problem. For 8 hours (28,800,000 ms), 480 minutes
  // are equal and pass, 481 give 28,860,000 and fail.
  if (breakMinutes < 0 || breakMinutes * 60_000 > end - start) return 'breakTooLong';
  if (end - start > 86_400_000) return 'tooLong';
  // 14 days in milliseconds; a start exactly 14 days before the reference passes. Without a
  // reference this check is skipped.
  if (reference !== undefined && start < reference - 1_209_600_000) return 'startTooEarly';
  return null;
}
