/*
 * Drives the HTTP callable client end to end with a fake fetch, so no network is used. The reply
 * tests feed a status and body through a call and compare the decoded data or the coded error; the
 * request tests look at what was sent and at how transport failures and the time-out are reported.
 * The installation tests go through the shared registry in functions.ts and reset it afterwards.
 * The last group covers the single repeat of a call whose token was refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getFunctions, installFunctionsImplementation } from './functions';
import {
  HttpCallableFunctions,
  HttpFunctionsException,
  _HttpsCallable,
  installHttpCallableFunctions,
} from './http_callable_functions';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Builds a client whose every request gets the same reply and is recorded in `sent`. Status 204
 * needs a null body, because the Response constructor throws when such a status is given one.
 */
function functionsAnswering(status: number, body: string | Uint8Array, token: string | null = 'tok') {
  const sent: Sent[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response(status === 204 ? null : (body as BodyInit), { status });
  }) as unknown as typeof fetch;
  const functions = new HttpCallableFunctions({
    region: 'europe-west1',
    baseUrl: () => 'http://backend.test',
    idToken: async () => token,
    fetch: fetchImpl,
  });
  return { functions, sent };
}

/**
 * Turns success and failure alike into a plain object, so one table can compare both. An error of
 * another class is thrown again and fails the case instead of passing as a coded one.
 */
async function outcome(status: number, body: string | Uint8Array) {
  const { functions } = functionsAnswering(status, body);
  try {
    return { data: (await functions.httpsCallable('f').call({ x: 1 })).data };
  } catch (e) {
    if (!(e instanceof HttpFunctionsException)) throw e;
    return { code: e.code, message: e.message, details: e.details };
  }
}

/**
 * Expected for a 200 whose body is unparsable, not an object, or an object with neither "result"
 * nor "data".
 */
const missing = { code: 'internal', message: 'Response is missing data field.', details: undefined };

// An error object in the body wins over the HTTP status, even on a 200. Its status name replaces
// the code taken from the HTTP status: "TEAPOT" on a 400 is not in the table, so the code becomes
// "internal", not "invalid-argument". With no status name, the 409 keeps its "aborted". For wide
// integers, 9007199254740993 lies above the largest safe integer, 9007199254740991, and stays a
// bigint, while "42" becomes a number; a wrapper whose value is the number 7 is not a string and
// passes as an ordinary map.
describe('_HttpsCallable responses', () => {
  it.each([
    ['result', 200, '{"result":5}', { data: 5 }],
    ['data key', 200, '{"data":{"a":1}}', { data: { a: 1 } }],
    ['result before data', 200, '{"data":1,"result":2}', { data: 2 }],
    ['null result', 200, '{"result":null}', { data: null }],
    ['empty object', 200, '{}', missing],
    ['not JSON', 200, '<html>', missing],
    ['a JSON list', 200, '[1]', missing],
    ['not UTF-8', 200, new Uint8Array([0x7b, 0xff]), missing],
    ['404 empty', 404, '', { code: 'not-found', message: 'not-found', details: undefined }],
    ['418', 418, '', { code: 'unknown', message: 'unknown', details: undefined }],
    [
      '503 with a body without error',
      503,
      '{"result":1}',
      { code: 'unavailable', message: 'unavailable', details: undefined },
    ],
    [
      'error status name',
      400,
      '{"error":{"status":"FAILED_PRECONDITION","message":"x","details":{"reason":"month-closed"}}}',
      { code: 'failed-precondition', message: 'x', details: { reason: 'month-closed' } },
    ],
    [
      'unknown status name',
      400,
      '{"error":{"status":"TEAPOT","message":"x"}}',
      { code: 'internal', message: 'x', details: undefined },
    ],
    [
      'error without status on 409',
      409,
      '{"error":{"message":"m"}}',
      { code: 'aborted', message: 'm', details: undefined },
    ],
    [
      'error without message',
      403,
      '{"error":{"status":"PERMISSION_DENIED"}}',
      { code: 'permission-denied', message: 'permission-denied', details: undefined },
    ],
    [
      'error inside a 200',
      200,
      '{"result":1,"error":{"status":"NOT_FOUND","message":"gone"}}',
      { code: 'not-found', message: 'gone', details: undefined },
    ],
    ['error that is not an object on 200', 200, '{"result":3,"error":"x"}', { data: 3 }],
    [
      'wide integers',
      200,
      '{"result":{"big":{"@type":"type.googleapis.com/google.protobuf.Int64Value","value":"9007199254740993"},"small":[{"@type":"type.googleapis.com/google.protobuf.UInt64Value","value":"42"}],"f":{"@type":"type.googleapis.com/google.protobuf.Int64Value","value":"1.5"},"n":{"@type":"type.googleapis.com/google.protobuf.Int64Value","value":7}}}',
      {
        data: {
          big: 9007199254740993n,
          small: [42],
          f: 1.5,
          n: { '@type': 'type.googleapis.com/google.protobuf.Int64Value', value: 7 },
        },
      },
    ],
    [
      'wide integer in details',
      400,
      '{"error":{"status":"INVALID_ARGUMENT","message":"m","details":{"v":{"@type":"type.googleapis.com/google.protobuf.Int64Value","value":"-3"}}}}',
      { code: 'invalid-argument', message: 'm', details: { v: -3 } },
    ],
  ])('%s', async (_label, status, body, expected) => {
    expect(await outcome(status, body)).toEqual(expected);
  });

  // Decoding runs after the block that translates fetch failures, so the SyntaxError reaches the
  // caller without a code.
  it('fails the call with the parse error of a wrapper that holds no number', async () => {
    const { functions } = functionsAnswering(
      200,
      '{"result":{"@type":"type.googleapis.com/google.protobuf.Int64Value","value":"abc"}}',
    );
    await expect(functions.httpsCallable('f').call()).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('_HttpsCallable requests', () => {
  it.each([
    ['signed in', 'tok', 'Bearer tok'],
    ['nobody signed in', null, undefined],
  ])('%s: sends the envelope to the function address', async (_label, token, authorization) => {
    // With a null token the Authorization header is left out altogether, so reading it gives
    // undefined.
    const { functions, sent } = functionsAnswering(200, '{"result":true}', token);
    await functions.httpsCallable('startOwnWork').call({ requestId: 'ab12' });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('http://backend.test/functions/europe-west1/startOwnWork');
    expect(sent[0].init.method).toBe('POST');
    const headers = sent[0].init.headers as Record<string, string>;
    expect(headers['Content-Type']).toBe('application/json');
    expect(headers['Authorization']).toBe(authorization);
    expect(JSON.parse(sent[0].init.body as string)).toEqual({ data: { requestId: 'ab12' } });
  });

  // JSON.stringify drops a key whose value is undefined, so null has to stand in for the "data"
  // key to be sent.
  it('sends null data for a call without arguments', async () => {
    const { functions, sent } = functionsAnswering(200, '{"result":1}');
    await functions.httpsCallable('f').call();
    expect(sent[0].init.body).toBe('{"data":null}');
  });

  // Both count as failures of the HTTP client. The abort here does not come from the call's own
  // timer, so it is "unavailable" and not "deadline-exceeded".
  it.each([
    ['connection refused', new TypeError('fetch failed'), 'unavailable', 'fetch failed'],
    ['aborted', Object.assign(new Error('aborted'), { name: 'AbortError' }), 'unavailable', 'aborted'],
  ])('%s fails with %s', async (_label, error, code, message) => {
    const functions = new HttpCallableFunctions({
      region: 'europe-west1',
      baseUrl: () => 'http://x',
      idToken: async () => null,
      fetch: async () => {
        throw error;
      },
    });
    await expect(functions.httpsCallable('f').call()).rejects.toMatchObject({ code, message });
  });

  // A RangeError is not one of the recognised client failures; `toBe` checks that the very same
  // object comes out, unwrapped.
  it('passes other errors on unchanged', async () => {
    const boom = new RangeError('boom');
    const functions = new HttpCallableFunctions({
      region: 'europe-west1',
      baseUrl: () => 'http://x',
      idToken: async () => null,
      fetch: async () => {
        throw boom;
      },
    });
    await expect(functions.httpsCallable('f').call()).rejects.toBe(boom);
  });

  it('fails with deadline-exceeded when no response comes within the time-out', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const functions = new HttpCallableFunctions({
        region: 'europe-west1',
        baseUrl: () => 'http://x',
        // This fetch never answers and rejects only when its signal aborts, so the call can end
        // through its time-out alone.
        idToken: async () => null,
        fetch: ((_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            signal = init.signal ?? undefined;
            signal?.addEventListener('abort', () =>
              reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
            );
          })) as unknown as typeof fetch,
      });
      const call = functions.httpsCallable('f', { timeout: 5_000 }).call();
      // The expectation is attached before the clock moves, since the call rejects during the
      // advance and would otherwise have no handler yet.
      const settled = expect(call).rejects.toMatchObject({
        code: 'deadline-exceeded',
        message: 'deadline-exceeded',
      });
      // The call awaits its token before it starts its timer, so the asynchronous advance is
      // needed to let that promise run first. A signal that is present and not aborted at 4,999 ms
      // also proves that fetch was reached.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await settled;
    } finally {
      // Restored even after a failed expectation, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('installation', () => {
  // The factory and the cached instances are module state; installing null clears both.
  afterEach(() => installFunctionsImplementation(null));

  it('makes every functions instance an HttpCallableFunctions of its region, and callables _HttpsCallable', () => {
    // Must come before the installation below: with no factory, asking for an instance throws.
    expect(() => getFunctions()).toThrow();
    installHttpCallableFunctions({ baseUrl: () => 'http://b' });
    const functions = getFunctions('europe-west1');
    expect(functions).toBeInstanceOf(HttpCallableFunctions);
    expect(functions.region).toBe('europe-west1');
    // The default region gives the same cache key, "[DEFAULT]/europe-west1", so the same instance
    // comes back.
    expect(getFunctions()).toBe(functions);
    const callable = functions.httpsCallable('x');
    expect(callable).toBeInstanceOf(_HttpsCallable);
    expect((callable as _HttpsCallable)._url).toBe('http://b/functions/europe-west1/x');
  });
});

describe('a token the backend no longer takes', () => {
  const refused = '{"error":{"status":"UNAUTHENTICATED","message":"no"}}';
  /** A backend that takes only `good`, and the tokens it was sent. */
  const taking = (good: string) => {
    const sent: string[] = [];
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      const auth = (init.headers as Record<string, string>).Authorization ?? '';
      sent.push(auth.replace('Bearer ', ''));
      return new Response(auth === `Bearer ${good}` ? '{"result":7}' : refused, {
        status: auth === `Bearer ${good}` ? 200 : 401,
      });
    }) as unknown as typeof fetch;
    return { sent, fetchImpl };
  };
  // In each row "old" is refused first. Only a forced token that is neither null nor equal to
  // "old" leads to a second request; otherwise the first refusal is thrown.
  it.each([
    ['a renewed token: the call is made again with it', 'renewed', ['old', 'renewed'], { data: 7 }],
    ['no renewed token (the session ended): the refusal', null, ['old'], { code: 'unauthenticated' }],
    ['the same token again: the refusal, no second call', 'old', ['old'], { code: 'unauthenticated' }],
  ] as const)('%s', async (_n, renewed, tokensSent, expected) => {
    const { sent, fetchImpl } = taking('renewed');
    const functions = new HttpCallableFunctions({
      region: 'europe-west1',
      baseUrl: () => 'http://backend.test',
      // Unforced reads keep giving "old", so the second read matches the refused token and the
      // call goes on to force a renewal.
      idToken: async (force) => (force ? renewed : 'old'),
      fetch: fetchImpl,
    });
    let result: unknown;
    try {
      result = { data: (await functions.httpsCallable('f').call({})).data };
    } catch (e) {
      result = { code: (e as HttpFunctionsException).code };
    }
    expect(result).toEqual(expected);
    expect(sent).toEqual(tokensSent);
  });

  it('calls again with the token of a session the device took meanwhile, renewing nothing', async () => {
    const { sent, fetchImpl } = taking('kiosk');
    // The first read takes "old" and the read after the refusal takes "kiosk"; since they differ,
    // the call uses "kiosk" without forcing.
    const held = ['old', 'kiosk'];
    const forced = vi.fn(async () => 'renewed');
    const functions = new HttpCallableFunctions({
      region: 'europe-west1',
      baseUrl: () => 'http://backend.test',
      idToken: async (force) => (force ? forced() : held.shift()!),
      fetch: fetchImpl,
    });
    expect((await functions.httpsCallable('f').call({})).data).toBe(7);
    expect(sent).toEqual(['old', 'kiosk']);
    expect(forced).not.toHaveBeenCalled();
  });
});
