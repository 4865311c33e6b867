import { installedAuth } from '../auth/auth';
import { backendUrl } from '../backend_url';
import {
  type Functions,
  FunctionsException,
  type HttpsCallable,
  type HttpsCallableOptions,
  type HttpsCallableResult,
  installFunctionsImplementation,
} from './functions';

/** The coded error of the HTTP transport. */
export class HttpFunctionsException extends FunctionsException {
  constructor(code: string, message: string, details?: unknown) {
    super(code, message, details);
    this.name = 'HttpFunctionsException';
  }
}

const DEFAULT_TIMEOUT_MS = 60_000;

const HTTP_STATUS_CODES: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
  429: 'resource-exhausted',
  499: 'cancelled',
  500: 'internal',
  501: 'unimplemented',
  503: 'unavailable',
  504: 'deadline-exceeded',
};

const STATUS_NAME_CODES: Record<string, string> = {
  OK: 'ok',
  CANCELLED: 'cancelled',
  UNKNOWN: 'unknown',
  INVALID_ARGUMENT: 'invalid-argument',
  DEADLINE_EXCEEDED: 'deadline-exceeded',
  NOT_FOUND: 'not-found',
  ALREADY_EXISTS: 'already-exists',
  PERMISSION_DENIED: 'permission-denied',
  UNAUTHENTICATED: 'unauthenticated',
  RESOURCE_EXHAUSTED: 'resource-exhausted',
  FAILED_PRECONDITION: 'failed-precondition',
  ABORTED: 'aborted',
  OUT_OF_RANGE: 'out-of-range',
  UNIMPLEMENTED: 'unimplemented',
  INTERNAL: 'internal',
  UNAVAILABLE: 'unavailable',
  DATA_LOSS: 'data-loss',
};

const INT64_TYPES = new Set([
  'type.googleapis.com/google.protobuf.Int64Value',
  'type.googleapis.com/google.protobuf.UInt64Value',
]);

export interface HttpCallableFunctionsOptions {
  /** Name of the backend app; the default app when absent. */
  app?: string;
  region: string;
  /** The ID token to send, null for none; by default the signed-in user's (renewed when forced). */
  idToken?: (forceRefresh?: boolean) => Promise<string | null>;
  /** The backend's address; by default the build setting. */
  baseUrl?: () => string;
  /** The HTTP client; by default the runtime's `fetch`. */
  fetch?: typeof fetch;
}

/** Server functions over the callable protocol's HTTP form, against the app's own backend. */
export class HttpCallableFunctions implements Functions {
  readonly app: string | undefined;
  readonly region: string;
  readonly idToken: (forceRefresh?: boolean) => Promise<string | null>;
  readonly baseUrl: () => string;
  readonly fetchImpl: typeof fetch | undefined;

  constructor(options: HttpCallableFunctionsOptions) {
    this.app = options.app;
    this.region = options.region;
    this.idToken = options.idToken ?? _currentUserIdToken;
    this.baseUrl = options.baseUrl ?? backendUrl;
    this.fetchImpl = options.fetch;
  }

  httpsCallable(name: string, options?: HttpsCallableOptions): HttpsCallable {
    return new _HttpsCallable(this, name, options ?? {});
  }
}

/** Installs `HttpCallableFunctions` as the process's function-calling implementation. */
export function installHttpCallableFunctions(
  options: Omit<HttpCallableFunctionsOptions, 'region' | 'app'> = {},
): void {
  installFunctionsImplementation((region, app) => new HttpCallableFunctions({ ...options, region, app }));
}

/** The signed-in user's ID token (cached, refreshed when expired), or null; any failure gives null. */
export async function _currentUserIdToken(forceRefresh = false): Promise<string | null> {
  try {
    const user = installedAuth()?.currentUser;
    return user ? await user.getIdToken(forceRefresh) : null;
  } catch {
    return null;
  }
}

export class _HttpsCallable implements HttpsCallable {
  constructor(
    readonly functions: HttpCallableFunctions,
    readonly name: string,
    readonly options: HttpsCallableOptions,
  ) {}

  get _url(): string {
    return `${this.functions.baseUrl()}/functions/${encodeURIComponent(this.functions.region)}/${encodeURIComponent(this.name)}`;
  }

  /**
   * Calls the function. Refused as "unauthenticated" with a token, it asks for a renewed token and
   * calls once more: a token the backend no longer takes (a session ended elsewhere) is found out,
   * and the account signed out when its session is over, instead of failing every call. When the
   * device took another session meanwhile (a kiosk's, say), that session's token is used as it is.
   */
  async call<T = unknown>(data: unknown = null): Promise<HttpsCallableResult<T>> {
    const token = await this.functions.idToken();
    try {
      return await this.callWith<T>(data, token);
    } catch (e) {
      if (!token || !(e instanceof HttpFunctionsException) || e.code !== 'unauthenticated') throw e;
      const current = await this.functions.idToken();
      const renewed = current !== null && current !== token ? current : await this.functions.idToken(true);
      if (!renewed || renewed === token) throw e;
      return this.callWith<T>(data, renewed);
    }
  }

  private async callWith<T>(data: unknown, token: string | null): Promise<HttpsCallableResult<T>> {
    const url = this._url;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const body = JSON.stringify({ data: data === undefined ? null : data });
    const timeout = this.options.timeout ?? DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout);
    let status: number;
    let bytes: ArrayBuffer;
    try {
      const fetchImpl = this.functions.fetchImpl ?? fetch;
      const response = await fetchImpl(url, { method: 'POST', headers, body, signal: controller.signal });
      status = response.status;
      bytes = await response.arrayBuffer();
    } catch (e) {
      if (timedOut) throw new HttpFunctionsException('deadline-exceeded', 'deadline-exceeded');
      if (isHttpClientFailure(e)) throw new HttpFunctionsException('unavailable', (e as Error).message);
      throw e;
    } finally {
      clearTimeout(timer);
      // Aborting releases the connection in every outcome.
      controller.abort();
    }
    return { data: decodeResponse(status, bytes) as T };
  }
}

/** Connection refused or reset, no network, aborted request: what `fetch` reports as its own failure. */
function isHttpClientFailure(e: unknown): boolean {
  return (
    e instanceof TypeError || (e instanceof Error && (e.name === 'AbortError' || e.name === 'NetworkError'))
  );
}

function decodeResponse(status: number, bytes: ArrayBuffer): unknown {
  let body: unknown;
  let hasBody = false;
  try {
    body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    hasBody = typeof body === 'object' && body !== null && !Array.isArray(body);
  } catch (e) {
    if (!(e instanceof SyntaxError || e instanceof TypeError)) throw e;
  }
  const bodyObject = hasBody ? (body as Record<string, unknown>) : null;
  const errorValue = bodyObject && 'error' in bodyObject ? bodyObject.error : undefined;
  let code: string | undefined =
    status >= 200 && status <= 299 ? undefined : (HTTP_STATUS_CODES[status] ?? 'unknown');

  if (typeof errorValue === 'object' && errorValue !== null && !Array.isArray(errorValue)) {
    const error = errorValue as Record<string, unknown>;
    if (typeof error.status === 'string') code = STATUS_NAME_CODES[error.status];
    code ??= 'internal';
    const message = typeof error.message === 'string' ? error.message : code;
    throw new HttpFunctionsException(code, message, _decode(error.details));
  }
  if (code === undefined) {
    if (bodyObject && 'result' in bodyObject) return _decode(bodyObject.result);
    if (bodyObject && 'data' in bodyObject) return _decode(bodyObject.data);
    throw new HttpFunctionsException('internal', 'Response is missing data field.');
  }
  throw new HttpFunctionsException(code, code);
}

/** Decodes an answer or error details: lists and maps deeply, 64-bit wrappers into integers. */
export function _decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(_decode);
  if (typeof value === 'object' && value !== null) {
    const object = value as Record<string, unknown>;
    if (
      typeof object['@type'] === 'string' &&
      INT64_TYPES.has(object['@type']) &&
      typeof object.value === 'string'
    ) {
      return parseWideNumber(object.value);
    }
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(object)) out[key] = _decode(item);
    return out;
  }
  return value;
}

/** An integer (a `bigint` where a number would lose digits), else a floating-point number. */
function parseWideNumber(text: string): number | bigint {
  const trimmed = text.trim();
  if (/^[+-]?\d+$/.test(trimmed)) {
    const big = BigInt(trimmed);
    return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(big)
      : big;
  }
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(NaN|Infinity)$/.test(trimmed)) return Number(trimmed);
  throw new SyntaxError(`Invalid number: ${text}`);
}
