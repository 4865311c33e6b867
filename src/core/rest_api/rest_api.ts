/**
 * What the two REST clients (work logs and time review) share: the base address and how endpoint
 * addresses are made from it, the bearer token with its 10-second wait, the POST itself, and the error
 * type with the error built from an answer.
 */

export class RestApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly retryable: boolean,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'RestApiError';
  }
  override toString(): string {
    return `RestApiError(${this.code}, retryable: ${this.retryable}): ${this.message}`;
  }
}

export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(`${argumentName}: ${message}`);
    this.name = 'ArgumentError';
  }
}

/** The normalised base address of the REST service. */
export class RestApiConfig {
  readonly baseUrl: string;

  constructor(baseUrl: string) {
    let url = baseUrl.trim();
    if (url === '') throw new ArgumentError('baseUrl', 'must not be empty', baseUrl);
    if (url.endsWith('/')) url = url.slice(0, -1);
    this.baseUrl = url;
  }

  /** The endpoint address of a path such as "work-logs/start". */
  resolve(path: string): URL {
    return new URL(`${this.baseUrl}/api/chronela/${path.startsWith('/') ? path.slice(1) : path}`);
  }

  /** The configuration of the build setting; throws when it is empty. */
  static fromBuildSetting(value: string | undefined = buildSetting('VITE_REST_API_BASE_URL')): RestApiConfig {
    if (!value)
      throw new Error('REST_API_BASE_URL is not set. Pass VITE_REST_API_BASE_URL when building the app.');
    return new RestApiConfig(value);
  }
}

export function buildSetting(name: string): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.[name];
}

/** Whether the app was built for development (`npm run dev` or a non-production build). */
export function developmentBuild(): boolean {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  return env?.['DEV'] === true || env?.['DEV'] === 'true';
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The work-log side's base address: https with a host, no user information, an empty or "/" path and
 * no query or fragment. The ID token travels with every request, so plain http is accepted only for a
 * loopback host in a development build.
 */
export function workLogBaseUrl(value: string | undefined, development: boolean): RestApiConfig | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:';
  const localHttp = url.protocol === 'http:' && development && LOOPBACK.has(url.hostname);
  if (!secure && !localHttp) return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  if ((url.pathname !== '' && url.pathname !== '/') || url.search !== '' || url.hash !== '') return null;
  // `URL` drops an empty "?" or "#": look at the text too.
  if (text.includes('?') || text.includes('#')) return null;
  try {
    return new RestApiConfig(text);
  } catch {
    return null;
  }
}

export type TokenSource = () => Promise<string | null>;

export const TOKEN_WAIT_MS = 10_000;
/**
 * Longest a REST request may take. The server is idempotent by operation id, so a request cut off here
 * is simply sent again later; without a cap one hung request would hold the queue until a restart.
 */
export const REQUEST_CAP_MS = 15_000;

export async function bearerToken(source: TokenSource): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new RestApiError('auth_token_timeout', 'Timed out while obtaining ID token.', true)),
      TOKEN_WAIT_MS,
    );
  });
  let token: string | null;
  try {
    token = await Promise.race([
      source().catch(() => {
        throw new RestApiError('auth_token_error', 'Failed to obtain ID token.', true);
      }),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
  if (!token) throw new RestApiError('missing_auth_token', 'No ID token available.', true);
  return token;
}

export interface RestAnswer {
  status: number;
  body: string;
}

export type HttpPost = (url: URL, headers: Record<string, string>, body: string) => Promise<RestAnswer>;

/** POST with `fetch`, cut off after `capMs`. */
export function fetchPostCappedAt(capMs: number): HttpPost {
  return async (url, headers, body) => {
    const res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(capMs) });
    return { status: res.status, body: await res.text() };
  };
}

/** POST with `fetch`, cut off after `REQUEST_CAP_MS`. */
export const fetchPost: HttpPost = fetchPostCappedAt(REQUEST_CAP_MS);

/** Sends the body as JSON with the bearer token; a failure without an answer is `network_error`. */
export async function postJson(post: HttpPost, url: URL, token: string, body: unknown): Promise<RestAnswer> {
  try {
    return await post(
      url,
      { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      JSON.stringify(body),
    );
  } catch (e) {
    if (e instanceof RestApiError) throw e;
    throw new RestApiError('network_error', e instanceof Error ? e.message : String(e), true);
  }
}

/**
 * The error of an answer the client does not accept. `strictCode` (the work-log client): an "error"
 * whose "code" is present but not a text keeps both defaults.
 */
export function errorFromAnswer(answer: RestAnswer, strictCode: boolean): RestApiError {
  const s = answer.status;
  let code = `http_${s}`;
  let message = `REST request failed with status ${s}.`;
  try {
    const parsed: unknown = JSON.parse(answer.body);
    const error =
      typeof parsed === 'object' && parsed !== null ? (parsed as { error?: unknown }).error : null;
    if (typeof error === 'object' && error !== null && !Array.isArray(error)) {
      const e = error as { code?: unknown; message?: unknown };
      if (!(strictCode && 'code' in e && typeof e.code !== 'string')) {
        if (typeof e.code === 'string') code = e.code;
        if (typeof e.message === 'string') message = e.message;
      }
    }
  } catch {
    // Defaults stay.
  }
  return new RestApiError(code, message, s === 401 || s === 429 || s >= 500, s);
}
