/**
 * The REST work-log client: sends one stored start or stop operation and answers the server's
 * confirmation, checked strictly against the request, or fails with a `RestApiError` that says
 * whether a later attempt may succeed.
 */
import {
  RestApiError,
  bearerToken,
  errorFromAnswer,
  fetchPost,
  postJson,
  type HttpPost,
  type RestApiConfig,
  type TokenSource,
} from '../../../../core/rest_api/rest_api';
import type { WorkLogOperation } from '../../data/work_log_operation';
import { REST_START_PATH, REST_STOP_PATH } from '../../data/work_log_rest_wire';

export interface RestWorkLogResponse {
  readonly logId: string;
  readonly operationId: string;
  readonly status: string;
}

export interface WorkLogApiClient {
  startSyncSource(operation: WorkLogOperation): Promise<RestWorkLogResponse>;
  stopSyncSource(operation: WorkLogOperation): Promise<RestWorkLogResponse>;
}

/**
 * Shared by the three body checks in `send`, so text that is not JSON, a JSON value that is not an
 * object, and an object lacking a needed field all end in the same error code.
 */
const invalid = (message: string) => new RestApiError('invalid_response', message, true);

export class RestWorkLogApiClient implements WorkLogApiClient {
  constructor(
    private readonly config: RestApiConfig,
    private readonly token: TokenSource,
    private readonly requestAllowed: () => boolean,
    private readonly post: HttpPost = fetchPost,
  ) {}

  startSyncSource(operation: WorkLogOperation): Promise<RestWorkLogResponse> {
    return this.send(REST_START_PATH, operation, ['started', 'already_started']);
  }

  stopSyncSource(operation: WorkLogOperation): Promise<RestWorkLogResponse> {
    return this.send(REST_STOP_PATH, operation, ['stopped', 'already_stopped']);
  }

  /**
   * Both endpoints go through here and differ only in the path and in the statuses they accept. A
   * response is returned only after each check below has passed, so its `logId` is non-empty and
   * its `operationId` equals the one sent.
   */
  private async send(
    path: string,
    operation: WorkLogOperation,
    accepted: readonly string[],
  ): Promise<RestWorkLogResponse> {
    const stale = () => new RestApiError('stale_scope', 'Zakres użytkownika lub firmy uległ zmianie.', true);
    if (!this.requestAllowed()) throw stale();
    const token = await bearerToken(this.token);
    // Asked a second time because fetching the token is asynchronous: the user or company may
    // change during that wait, and the operation would then be posted under a scope that is no
    // longer current.
    if (!this.requestAllowed()) throw stale();
    const answer = await postJson(this.post, this.config.resolve(path), token, operation.toRequestBody());
    if (answer.status !== 200 && answer.status !== 201) throw errorFromAnswer(answer, true);

    let body: unknown;
    try {
      body = JSON.parse(answer.body);
    } catch {
      throw invalid('REST response body is not valid JSON.');
    }
    // `typeof` gives "object" for null and for arrays too. Null has to be excluded before the
    // destructuring below, which would throw a plain TypeError on it.
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw invalid('REST response body is not a JSON object.');
    const { logId, operationId, status } = body as Record<string, unknown>;
    if (
      typeof logId !== 'string' ||
      logId === '' ||
      typeof operationId !== 'string' ||
      typeof status !== 'string'
    )
      throw invalid('REST response is missing logId/operationId/status.');
    if (operationId !== operation.operationId)
      throw new RestApiError(
        'operation_id_mismatch',
        `Server confirmed operationId "${operationId}" but request was for "${operation.operationId}".`,
        true,
      );
    if (!accepted.includes(status))
      throw new RestApiError(
        'unexpected_status',
        `Unexpected status "${status}" for this endpoint (allowed: ${accepted.join(', ')}).`,
        true,
      );
    // A stop must come back with the log it named. A start answered `started` must use its own
    // operation id as the log id, while `already_started` may name a different, earlier log. So
    // for operation A, `started` with log B fails and `already_started` with log B passes.
    const stop = operation.stopPayload;
    const fits = stop
      ? logId === stop.logId
      : status === 'already_started' || logId === operation.operationId;
    if (!fits)
      throw new RestApiError(
        'log_id_mismatch',
        `Server returned logId "${logId}" which is not acceptable for this operation/status.`,
        true,
      );
    return Object.freeze({ logId, operationId, status });
  }
}
