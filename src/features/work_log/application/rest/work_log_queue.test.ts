/*
 * Exercises the offline work-log queue from the stored JSON up to the drain. Operations are built,
 * written to in-memory preferences through the store, sent by a coordinator through a scripted
 * API, and end up confirmed, rejected or still pending. The client tests replace the HTTP post
 * instead, to check which server answers count as a confirmation and which errors allow a retry.
 * Store and coordinator tests take a fresh scope from a shared counter, so their queue keys do not
 * collide.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../../../platform/preferences/preferences';
import { RestApiConfig, RestApiError, type HttpPost } from '../../../../core/rest_api/rest_api';
import {
  WorkLogOperation,
  confirmedRecord,
  isoWithOffset,
  rejectedRecord,
  stopEndProblem,
  type StartWorkLogPayload,
} from '../../data/work_log_operation';
import { RestWorkLogApiClient, type RestWorkLogResponse, type WorkLogApiClient } from './work_log_api_client';
import {
  SharedPreferencesWorkLogOperationStore,
  WorkLogOperationConflictException,
  WorkLogOperationQueueFullException,
  queueKeyFor,
} from './work_log_operation_store';
import { WorkLogSyncCoordinator } from './work_log_sync_coordinator';

/**
 * Grows with each store made, giving every call of newStore its own user id and therefore its own
 * key.
 */
let scope = 0;
/**
 * The company id holds a non-ASCII letter, so the key encoding has to cope with more than plain
 * Latin text.
 */
function newStore(prefs = new MemoryPreferences()) {
  return { prefs, store: new SharedPreferencesWorkLogOperationStore(prefs, `user${++scope}`, 'firma ż') };
}
/**
 * The same instant serves as the payload's start time and as the second argument, which keeps the
 * built operation independent of the clock. Fields in `extra` win over the defaults.
 */
const start = (ms = 1_767_000_000_000, extra: Partial<StartWorkLogPayload> = {}) =>
  WorkLogOperation.start({ clientStartTime: ms, ...extra }, ms);
const stop = (logId: string, ms = 1_767_000_000_000) =>
  WorkLogOperation.stop({ logId, clientEndTime: ms }, ms);

describe('operation JSON', () => {
  it('round-trips with the stored key order and sends only the request form', () => {
    const op = WorkLogOperation.stop({
      logId: 'L1',
      note: 'dach',
      actualEnd: Date.UTC(2026, 0, 2, 3, 4, 5, 6),
    })
      .withIncarnationId('4f1e2d3c-0b1a-4c2d-8e3f-405162738495')
      .withFailedAttempt(Date.UTC(2026, 0, 2), 'network_error');
    const json = op.toJson();
    // Object.keys keeps insertion order, so this pins the order in which the fields are written
    // and not just their presence.
    expect(Object.keys(json)).toEqual([
      'schemaVersion',
      'operationId',
      'type',
      'createdAt',
      'attemptCount',
      'payload',
      'lastErrorCode',
      'lastAttemptAt',
      'incarnationId',
    ]);
    expect(WorkLogOperation.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
    // Attempt count, last error and incarnation id are local bookkeeping and must not reach the
    // server. The end time is held as milliseconds and becomes UTC text only in the request.
    expect(op.toRequestBody()).toEqual({
      operationId: op.operationId,
      logId: 'L1',
      note: 'dach',
      actualEnd: '2026-01-02T03:04:05.006Z',
    });
  });

  // A plain string matches any part of the message, while the anchored patterns demand the whole
  // of it. The string '1' is refused although it prints like the number 1, and an uppercase or
  // version 1 UUID is refused too.
  it.each([
    [{ schemaVersion: 2 }, 'Unsupported schemaVersion: 2'],
    [{ schemaVersion: '1' }, /^Unsupported schemaVersion: 1$/],
    [{ entryType: 'confirmed' }, /^Not a pending operation entry: entryType=confirmed$/],
    [{ operationId: 'A1B2C3D4-0000-4000-8000-000000000000' }, 'operationId is not a canonical UUID v4'],
    [{ operationId: '00000000-0000-1000-8000-000000000000' }, 'operationId is not a canonical UUID v4'],
    [{ attemptCount: -1 }, 'attemptCount must be a non-negative int'],
  ])('refuses %j', (change, message) => {
    // The change is spread over a valid start, so one field is wrong at a time and the error can
    // come from nothing else.
    expect(() => WorkLogOperation.fromJson({ ...start().toJson(), ...change })).toThrow(message);
  });

  // A quarter of a millisecond adds three digits, .007250. An offset of -330 minutes moves 02:00
  // back to 20:30 on the previous day, and offset 0 is written as +00:00, whereas no offset gives
  // Z.
  it.each([
    [Date.UTC(2026, 2, 29, 0, 30, 0, 7), undefined, '2026-03-29T00:30:00.007Z'],
    [Date.UTC(2026, 2, 29, 0, 30, 0, 7) + 0.25, undefined, '2026-03-29T00:30:00.007250Z'],
    [Date.UTC(2026, 2, 29, 0, 30, 0, 7), 120, '2026-03-29T02:30:00.007+02:00'],
    [Date.UTC(2026, 0, 1, 2, 0, 0, 0), -330, '2025-12-31T20:30:00.000-05:30'],
    [Date.UTC(2026, 0, 1, 2, 0, 0, 0), 0, '2026-01-01T02:00:00.000+00:00'],
  ])('writes %d at offset %s as %s', (ms, offset, text) => {
    expect(isoWithOffset(ms, offset)).toBe(text);
    // Whatever the offset, the text must name the same instant. Date.parse keeps whole
    // milliseconds, hence the floor for the fractional case.
    expect(Date.parse(text)).toBe(Math.floor(ms));
  });

  it("writes this device's wall time with its offset", () => {
    // Noon UTC keeps the local date on 1 July for offsets from -12:00 up to just below +12:00,
    // which the date in the pattern relies on. Hours are left open because they depend on the
    // machine's time zone.
    const ms = Date.UTC(2026, 6, 1, 12);
    expect(isoWithOffset(ms, 'local')).toMatch(/^2026-07-01T\d\d:\d\d:00\.000[+-]\d\d:\d\d$/);
    expect(Date.parse(isoWithOffset(ms, 'local'))).toBe(ms);
  });

  it('checks an end set by hand before it is queued', () => {
    // The arguments are start, end and now. An end equal to the start is refused, an end one past
    // now is refused, and an end exactly at now is allowed.
    expect(stopEndProblem(10, 10, 20)?.en).toBe('End must be after start.');
    expect(stopEndProblem(10, 21, 20)?.en).toBe('You cannot enter future hours.');
    expect(stopEndProblem(10, 20, 20)).toBeNull();
  });

  it('reads entries of older builds and cuts long refusal messages', () => {
    // Takes out two fields that an older entry may lack; a missing attempt count must read as 0.
    const { schemaVersion: _v, attemptCount: _a, ...old } = start().toJson();
    expect(WorkLogOperation.fromJson(old).attemptCount).toBe(0);
    expect(rejectedRecord('X', 'm'.repeat(800), start(), 0).errorMessage).toHaveLength(500);
    const a = WorkLogOperation.stop({ logId: 'L' }, 0, '1b4e28ba-2fa1-4d2b-883f-0016d3cca427');
    const b = WorkLogOperation.stop({ logId: 'L', note: '' }, 0, '1b4e28ba-2fa1-4d2b-883f-0016d3cca427');
    // Both carry the same id, so the difference comes from the note: an absent note and an empty
    // one are different requests.
    expect(a.hasSameRequestAs(b)).toBe(false);
  });
});

describe('durable operation store', () => {
  // Six stored entries shrink to two. The non-JSON text and the schemaVersion 2 entry are dropped,
  // the two entries with a's id become one, and b's rejected record replaces its pending entry.
  it('repairs a damaged list on load and writes it back once', async () => {
    const { prefs, store } = newStore();
    const a = start();
    const b = start();
    const dup = start(5, {}).toJson();
    // Gives a different request the id of `a`, so the duplicate is recognised by id although its
    // start time differs.
    dup.operationId = a.operationId;
    const rejectedB = rejectedRecord('BAD_REQUEST', 'x', b, 1, 400);
    await prefs.setStringList(store.key, [
      'not json',
      JSON.stringify({ ...start().toJson(), schemaVersion: 2 }),
      JSON.stringify(a.toJson()),
      JSON.stringify(dup),
      JSON.stringify(b.toJson()),
      JSON.stringify({ entryType: 'rejected', schemaVersion: 1, ...rejectedToJsonLike(rejectedB) }),
    ]);
    // The spy goes in after the damaged list is written, so it counts the store's own writes and
    // not the seeding.
    const set = vi.spyOn(prefs, 'setStringList');
    const snap = await store.loadSnapshot();
    expect(snap.operations.map((o) => o.operation.operationId)).toEqual([a.operationId]);
    expect(snap.rejected.map((r) => r.operation.operationId)).toEqual([b.operationId]);
    expect(set).toHaveBeenCalledTimes(1);
    // The first load has stored the repaired list, so a second load finds nothing to change and
    // must not write.
    await store.loadSnapshot();
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('keeps the first copy of a repeated enqueue and refuses conflicts', async () => {
    const { store } = newStore();
    const op = start();
    const first = await store.enqueue(op);
    // Repeating the enqueue with the original object returns the incarnation of the stored copy,
    // so a double tap or a retry by the caller does not create a second entry.
    expect((await store.enqueue(op)).incarnationId).toBe(first.incarnationId);
    expect(await store.loadAll()).toHaveLength(1);
    // Reuses the operation id with another start time. Accepting it would let one id stand for two
    // requests.
    const other = WorkLogOperation.start({ clientStartTime: 9 }, 9, op.operationId);
    await expect(store.enqueue(other)).rejects.toMatchObject({ reason: 'differentRequest' });
    // Once confirmed, the id is used up: even the identical operation is refused instead of being
    // queued again.
    await store.confirm(confirmedRecord(1, op.operationId, first, 'started'));
    await expect(store.enqueue(op)).rejects.toBeInstanceOf(WorkLogOperationConflictException);
  });

  // The list is seeded with 200 confirmed, 1 rejected and 500 pending entries. The limit of 500
  // counts pending ones alone, so the other 201 take up no room.
  it('refuses the 501st pending operation and keeps 200 confirmed', async () => {
    const { prefs, store } = newStore();
    const confirmed = Array.from({ length: 200 }, (_, i) => confirmedRecord(i, 'L', start(i), 'started'));
    const rejected = rejectedRecord('X', 'x', start(), 1);
    const pending = Array.from({ length: 500 }, (_, i) => start(i).withIncarnationId(crypto.randomUUID()));
    await prefs.setStringList(store.key, [
      ...confirmed.map((c) => JSON.stringify(confirmedJson(c))),
      JSON.stringify(rejectedToJsonLikeFull(rejected)),
      ...pending.map((p) => JSON.stringify(p.toJson())),
    ]);
    await expect(store.enqueue(start())).rejects.toBeInstanceOf(WorkLogOperationQueueFullException);
    await expect(store.enqueue(start())).rejects.toThrow('queue is at its limit (500 entries)');
    // The 201st confirmation trims the oldest confirmed entry only.
    await store.confirm(confirmedRecord(9, pending[0].operationId, pending[0], 'started'));
    const snap = await store.loadSnapshot();
    // Confirming one pending entry makes 201 confirmed, cut back to 200 by dropping confirmed[0].
    // Pending falls from 500 to 499, and the rejected record is untouched.
    const ids = snap.operations.filter((o) => o.confirmation).map((o) => o.operation.operationId);
    expect(ids).toHaveLength(200);
    expect(ids).not.toContain(confirmed[0].operation.operationId);
    expect(ids).toContain(pending[0].operationId);
    expect(snap.operations.filter((o) => !o.confirmation)).toHaveLength(499);
    expect(snap.rejected).toHaveLength(1);
  });

  // The result is 2: the other user's two starts. This scope's own start is left out, the rejected
  // record is not pending, and the unreadable entry and the value that is not a list add nothing
  // instead of throwing.
  it('counts the pending operations other scopes left on the device', async () => {
    const prefs = new MemoryPreferences();
    const mine = new SharedPreferencesWorkLogOperationStore(prefs, 'me', 'c1');
    const other = new SharedPreferencesWorkLogOperationStore(prefs, 'someone', 'c1');
    await mine.enqueue(start());
    await other.enqueue(start());
    await other.enqueue(start());
    await other.reject(rejectedRecord('X', 'x', start(), 1));
    await prefs.setStringList(`${queueKeyFor('third', 'c2')}`, ['not json']);
    await prefs.setString(queueKeyFor('fourth', 'c2'), 'not a list');
    expect(await SharedPreferencesWorkLogOperationStore.countPendingOutsideScope(prefs, mine.key)).toBe(2);
  });

  it('names the key by the scope, URL-safe Base64 with padding', () => {
    // User and company are encoded separately and joined by a dot, so 'u?' gives dT8= and 'c'
    // gives Yw==. A change in this format would leave queues already on devices under a key that
    // is no longer read.
    expect(queueKeyFor('u?', 'c')).toBe('work_log_operation_queue_v1.dT8=.Yw==');
  });
});

// Stored forms written by hand, as another build would.
function rejectedToJsonLike(r: ReturnType<typeof rejectedRecord>) {
  return {
    operation: r.operation.toJson(),
    errorCode: r.errorCode,
    errorMessage: r.errorMessage,
    statusCode: r.statusCode,
    rejectedAt: '2026-01-01T00:00:00.000Z',
  };
}
function rejectedToJsonLikeFull(r: ReturnType<typeof rejectedRecord>) {
  return { entryType: 'rejected', schemaVersion: 1, ...rejectedToJsonLike(r) };
}
function confirmedJson(c: ReturnType<typeof confirmedRecord>) {
  return {
    entryType: 'confirmed',
    schemaVersion: 1,
    operation: c.operation.toJson(),
    logId: c.logId,
    status: c.status,
    confirmedAt: '2026-01-01T00:00:00.000Z',
  };
}

describe('REST work-log client', () => {
  // The spaces and the trailing slash are deliberate: the URL expected below has neither a blank
  // nor a double slash.
  const config = new RestApiConfig(' https://api.example.test/ ');
  // Strings go out as the raw body, so 'not json' and the empty body reach the parser unchanged;
  // other values are serialised first. `allowed` plays the scope check made before a request.
  function client(status: number, body: unknown, allowed = () => true) {
    const calls: { url: string; headers: Record<string, string>; body: string }[] = [];
    const post: HttpPost = async (url, headers, b) => {
      calls.push({ url: url.toString(), headers, body: b });
      return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    };
    const token = vi.fn(async () => 'tok');
    return { api: new RestWorkLogApiClient(config, token, allowed, post), calls, token };
  }

  // For a fresh start the server must use the operation id as the log id, which is how the
  // overlay's placeholder and the server's shift come to share one id.
  it('accepts the start confirmation of this very operation', async () => {
    const op = start();
    const { api, calls } = client(201, {
      logId: op.operationId,
      operationId: op.operationId,
      status: 'started',
    });
    await expect(api.startSyncSource(op)).resolves.toMatchObject({ status: 'started' });
    expect(calls[0].url).toBe('https://api.example.test/api/chronela/work-logs/start');
    expect(calls[0].headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
  });

  // Each row spoils one answer. A 200 is not enough: the log id, operation id and status must fit
  // the request. The 409 takes its code from the body, and the 503 without a body falls back to
  // http_503.
  it.each([
    [
      'start',
      200,
      (id: string) => ({ logId: 'other', operationId: id, status: 'started' }),
      'log_id_mismatch',
    ],
    [
      'stop',
      200,
      (id: string) => ({ logId: 'other', operationId: id, status: 'stopped' }),
      'log_id_mismatch',
    ],
    ['stop', 200, (id: string) => ({ logId: 'L1', operationId: id, status: 'started' }), 'unexpected_status'],
    ['start', 200, (id: string) => ({ logId: '', operationId: id, status: 'started' }), 'invalid_response'],
    [
      'start',
      200,
      () => ({ logId: 'x', operationId: 'y', status: 'already_started' }),
      'operation_id_mismatch',
    ],
    ['start', 200, () => 'not json', 'invalid_response'],
    ['start', 409, () => ({ error: { code: 'ACTIVE_SHIFT_EXISTS' } }), 'ACTIVE_SHIFT_EXISTS'],
    ['start', 503, () => '', 'http_503'],
  ] as const)('%s answered %i fails with %s', async (type, status, body, code) => {
    const op = type === 'start' ? start() : stop('L1');
    const { api } = client(status, body(op.operationId));
    // The catch turns the rejection into a value. If the call succeeded by mistake, the response
    // would arrive here and fail the instance check.
    const error = await (type === 'start' ? api.startSyncSource(op) : api.stopSyncSource(op)).catch(
      (e: RestApiError) => e,
    );
    expect(error).toBeInstanceOf(RestApiError);
    expect((error as RestApiError).code).toBe(code);
    // Mismatched and unreadable 200 answers are retryable as well, since they do not prove that
    // the server refused the operation. Of these rows only the 409 is final.
    expect((error as RestApiError).retryable).toBe(status !== 409);
    if (code === 'unexpected_status')
      expect((error as Error).message).toContain('allowed: stopped, already_stopped');
    if (status === 409) expect((error as Error).message).toBe('REST request failed with status 409.');
  });

  // With already_started the log id may belong to an earlier shift, so it need not equal the
  // operation id. The operation id must still match.
  it('accepts any log id for a start already made, and stops a stale scope before the token', async () => {
    const op = start();
    const { api } = client(200, { logId: 'earlier', operationId: op.operationId, status: 'already_started' });
    await expect(api.startSyncSource(op)).resolves.toMatchObject({ logId: 'earlier' });
    const stale = client(200, {}, () => false);
    await expect(stale.api.startSyncSource(op)).rejects.toMatchObject({ code: 'stale_scope' });
    expect(stale.token).not.toHaveBeenCalled();
  });
});

/** A scripted server: answers per operation id, in order of the calls. */
function scriptedApi(script: (op: WorkLogOperation, n: number) => Promise<RestWorkLogResponse>) {
  const sent: string[] = [];
  const api: WorkLogApiClient = {
    // The id is recorded before the script runs, so `n` is 1 on the first call and failed attempts
    // are recorded too.
    startSyncSource: (op) => (sent.push(op.operationId), script(op, sent.length)),
    stopSyncSource: (op) => (sent.push(op.operationId), script(op, sent.length)),
  };
  return { api, sent };
}
/**
 * Answers a stop with the log id it asked for and a start with its own operation id, as the
 * client's checks require.
 */
const ok = (op: WorkLogOperation): Promise<RestWorkLogResponse> =>
  Promise.resolve({
    logId: op.stopPayload?.logId ?? op.operationId,
    operationId: op.operationId,
    status: op.type === 'start' ? 'started' : 'stopped',
  });

describe('sync coordinator', () => {
  // One test below installs fake timers; left in place, they would hang the tests that wait on a
  // real setTimeout.
  afterEach(() => vi.useRealTimers());

  it('stores before sending and drains one at a time, stopping at a retryable failure', async () => {
    const { store } = newStore();
    const ops = [start(1), stop('L1', 2), start(3)];
    for (const op of ops) await store.enqueue(op);
    let active = 0;
    const { api, sent } = scriptedApi(async (op, n) => {
      // The counter returns to 0 only after the 5 ms wait, so a second request sent meanwhile
      // would raise it to 2 and fail here.
      expect(++active).toBe(1);
      await new Promise((r) => setTimeout(r, 5));
      active--;
      // The second call fails, so the third operation is never sent and keeps an attempt count of
      // 0. Sending it would break the queue order.
      if (n === 2) throw new RestApiError('network_error', 'offline', true);
      return ok(op);
    });
    const report = await new WorkLogSyncCoordinator(store, api).flushPending();
    expect(report.results.map((r) => r.outcome)).toEqual(['sent', 'queuedOffline']);
    expect(report.stoppedEarly).toBe(true);
    expect(sent).toEqual([ops[0].operationId, ops[1].operationId]);
    const pending = await store.loadAll();
    expect(pending.map((p) => [p.operationId, p.attemptCount, p.lastErrorCode])).toEqual([
      [ops[1].operationId, 1, 'network_error'],
      [ops[2].operationId, 0, undefined],
    ]);
    // A second failure of the same operation is a scheduled retry; a 401 is kept too.
    const again = scriptedApi(async () => {
      throw new RestApiError('http_401', 'x', true, 401);
    });
    // A new coordinator over the same store knows of the first failure only from the stored
    // attempt count, which goes from 1 to 2 and turns the outcome from queuedOffline into
    // retryScheduled.
    const second = await new WorkLogSyncCoordinator(store, again.api).flushPending();
    expect(second.results.map((r) => r.outcome)).toEqual(['retryScheduled']);
    expect((await store.loadAll())[0].attemptCount).toBe(2);
  });

  // A refusal that is not retryable must not block the queue: the operation becomes a rejected
  // record with its code, status and message, and the drain goes on to the next one.
  it('moves a refused operation to the rejected records and sends the next one in the same drain', async () => {
    const { store } = newStore();
    const a = start(1);
    const b = stop('L1', 2);
    await store.enqueue(a);
    await store.enqueue(b);
    const { api, sent } = scriptedApi(async (op) => {
      if (op.operationId === a.operationId)
        throw new RestApiError('ACTIVE_SHIFT_EXISTS', 'Masz już otwartą zmianę.', false, 409);
      return ok(op);
    });
    const report = await new WorkLogSyncCoordinator(store, api).flushPending();
    expect(report.results.map((r) => r.outcome)).toEqual(['failedTerminal', 'sent']);
    expect(sent).toHaveLength(2);
    const snap = await store.loadSnapshot();
    expect(snap.rejected[0]).toMatchObject({
      errorCode: 'ACTIVE_SHIFT_EXISTS',
      statusCode: 409,
      errorMessage: 'Masz już otwartą zmianę.',
    });
    expect(snap.operations.map((o) => o.confirmation?.status)).toEqual(['stopped']);
  });

  it('keeps the stored operation when the reply is lost and never runs two requests for it', async () => {
    vi.useFakeTimers();
    const { store } = newStore();
    const op = await store.enqueue(start(1));
    let answer!: (r: RestWorkLogResponse) => void;
    // The request stays open until the test calls `answer`, which holds the resolver of the latest
    // call.
    const { api, sent } = scriptedApi(() => new Promise((r) => (answer = r)));
    const c = new WorkLogSyncCoordinator(store, api);
    const first = c.flushPending();
    // After 30 seconds the attempt is reported as timed out, but the request itself is still under
    // way and the operation stays stored.
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await first).results[0].error?.code).toBe('attempt_timeout');
    // The second drain waits for the request already open instead of sending another. The late
    // answer settles it, which is why `sent` holds a single id.
    const second = c.flushPending();
    await vi.advanceTimersByTimeAsync(5_000);
    answer({ logId: op.operationId, operationId: op.operationId, status: 'started' });
    expect((await second).results.map((r) => r.outcome)).toEqual(['sent']);
    expect(sent).toEqual([op.operationId]);
  });

  it('persists, tells the caller, and survives a callback that throws', async () => {
    const { store } = newStore();
    const seen: string[] = [];
    const { api } = scriptedApi(async (op) => {
      // Reads the store from inside the request; a length of 1 proves that the operation was saved
      // before it was sent.
      seen.push(`sent ${(await store.loadAll()).length}`);
      return ok(op);
    });
    const c = new WorkLogSyncCoordinator(store, api);
    const report = await c.enqueueStart({ clientStartTime: 1 }, () => {
      seen.push('persisted');
      throw new Error('screen gone');
    });
    // The callback runs after the save and before the send. Its error is swallowed, so a closed
    // screen cannot stop the delivery.
    expect(seen).toEqual(['persisted', 'sent 1']);
    expect(report.results.map((r) => r.outcome)).toEqual(['sent']);
  });

  it('answers an enqueue already dealt with by an earlier drain without draining again', async () => {
    const { store } = newStore();
    const { api, sent } = scriptedApi(async (op) => {
      await new Promise((r) => setTimeout(r, 5));
      return ok(op);
    });
    const c = new WorkLogSyncCoordinator(store, api);
    // Both calls overlap on one coordinator. Two requests in total show that neither operation was
    // sent twice, and the equal outcomes show that the second caller gets a full report although
    // the first drain did the work.
    const [r1, r2] = await Promise.all([
      c.enqueueStart({ clientStartTime: 1 }),
      c.enqueueStop({ logId: 'L1' }),
    ]);
    expect(sent).toHaveLength(2);
    expect(r2.results.map((r) => r.outcome)).toEqual(r1.results.map((r) => r.outcome));
  });
});
