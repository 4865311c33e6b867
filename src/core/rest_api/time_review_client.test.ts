/*
 * Exercises the base-address rules, the error built from an answer, and the review client from
 * request check to answer check. The token source and the POST are passed in as functions, so each
 * test decides when and what the server answers. Times are offsets in milliseconds from one fixed
 * start, and `now` is an argument, so no result depends on the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { RestApiConfig, RestApiError, errorFromAnswer, workLogBaseUrl, type HttpPost } from './rest_api';
import {
  RestTimeReviewApiClient,
  reviewRequestBody,
  timeReviewEditProblem,
  type TimeReviewRequest,
} from './time_review_client';

const OP = '1b4e28ba-2fa1-4d2b-883f-0016d3cca427';
const H = 3_600_000;
/**
 * Months count from 0 in `Date.UTC`, so this is 2 March 2026, 08:00 UTC.
 */
const T8 = Date.UTC(2026, 2, 2, 8);
const config = new RestApiConfig('https://api.example.test');

describe('REST configuration and errors', () => {
  it('normalises the base address and forms endpoint addresses', () => {
    expect(new RestApiConfig('  https://a.test/ ').baseUrl).toBe('https://a.test');
    // One trailing slash is removed, not all of them.
    expect(new RestApiConfig('https://a.test//').baseUrl).toBe('https://a.test/');
    expect(() => new RestApiConfig('   ')).toThrow('must not be empty');
    expect(config.resolve('/work-logs/stop').toString()).toBe(config.resolve('work-logs/stop').toString());
    // The token travels with every request: plain http only to a loopback host in development.
    expect(workLogBaseUrl('http://127.0.0.1:9000', true)?.baseUrl).toBe('http://127.0.0.1:9000');
    expect(workLogBaseUrl('http://127.0.0.1:9000', false)).toBeNull();
    expect(workLogBaseUrl('http://api.example.test', true)).toBeNull();
  });

  it('builds the error of an answer', () => {
    const e = errorFromAnswer(
      { status: 403, body: '{"error":{"code":"TIME_REVIEW_ALREADY_DECIDED","message":"x"}}' },
      false,
    );
    expect([e.code, e.message, e.retryable, e.statusCode]).toEqual([
      'TIME_REVIEW_ALREADY_DECIDED',
      'x',
      false,
      403,
    ]);
    const bad = errorFromAnswer({ status: 502, body: '' }, false);
    expect([bad.code, bad.retryable]).toEqual(['http_502', true]);
  });
});

describe('time review request and client', () => {
  const approve: TimeReviewRequest = { operationId: OP, logId: 'L1', decision: 'approve' };
  // The default span is 8 hours, so 480 break minutes just fit and 481 do not.
  const edit = (breakMinutes: number, end = T8 + 8 * H): TimeReviewRequest => ({
    operationId: OP,
    logId: 'L1',
    decision: 'editAndApprove',
    startTime: T8,
    endTime: end,
    breakMinutes,
  });

  it('checks the request', () => {
    expect(() => reviewRequestBody({ ...approve, startTime: T8 })).toThrow(
      'edit fields are only valid for edit_and_approve',
    );
    expect(reviewRequestBody(edit(480))).toMatchObject({ decision: 'edit_and_approve', breakMinutes: 480 });
    expect(() => reviewRequestBody(edit(481))).toThrow('breakMinutes must fit');
    expect(() => reviewRequestBody(edit(0, T8))).toThrow('endTime must be later');
    // One id for each kind of refusal: too long, a reserved path name, a slash, double underscores
    // at both ends, and a control character.
    for (const logId of ['x'.repeat(201), '..', 'a/b', '__x__', 'a\nb'])
      expect(() => reviewRequestBody({ ...approve, logId })).toThrow('valid document ID');
    expect(() => reviewRequestBody({ ...approve, logId: 'x'.repeat(200) })).not.toThrow();
  });

  it('sends one request per operation id and refuses another request under it', async () => {
    let answer!: (v: { status: number; body: string }) => void;
    // The promise stays pending until `answer` is called, which keeps the first request in flight
    // while the other two calls arrive.
    const post = vi.fn<HttpPost>(() => new Promise((r) => (answer = r)));
    const client = new RestTimeReviewApiClient(config, async () => 'tok', post);
    const a = client.startReview(approve);
    // A copy, not the same object: requests are matched by their fields.
    const b = client.startReview({ ...approve });
    await expect(client.startReview({ ...approve, decision: 'reject' }).response).rejects.toMatchObject({
      code: 'local_idempotency_mismatch',
    });
    // The POST goes out after the token promise resolves, so it has not happened yet when
    // `startReview` returns. The count stays at one because the second call joined the first and
    // the third was refused locally.
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    const applied = {
      date: '2026-03-02',
      startTime: '2026-03-02T08:00:00.000Z',
      endTime: '2026-03-02T16:00:00.000Z',
      breakMinutes: 0,
      totalMinutes: 480,
    };
    answer({
      status: 200,
      body: JSON.stringify({
        logId: 'L1',
        operationId: OP,
        status: 'review_approved',
        timeReviewStatus: 'approved',
        payrollEligible: true,
        applied,
      }),
    });
    await expect(a.response).resolves.toEqual({ logId: 'L1' });
    await expect(b.response).resolves.toEqual({ logId: 'L1' });
  });

  // The times and minute counts are well formed here, so the date of 30 February is what makes the
  // answer unacceptable.
  it('refuses an answer whose applied day does not exist', async () => {
    const applied = {
      date: '2026-02-30',
      startTime: '2026-03-02T08:00:00Z',
      endTime: '2026-03-02T16:00:00Z',
      breakMinutes: 0,
      totalMinutes: 480,
    };
    const post: HttpPost = async () => ({
      status: 200,
      body: JSON.stringify({
        logId: 'L1',
        operationId: OP,
        status: 'review_approved',
        timeReviewStatus: 'approved',
        payrollEligible: true,
        applied,
      }),
    });
    const error = await new RestTimeReviewApiClient(config, async () => 'tok', post)
      .review(approve)
      .catch((e: RestApiError) => e);
    expect(error).toMatchObject({ code: 'invalid_response', retryable: true });
  });

  // A span of exactly 24 hours passes and one minute more does not. `now` lies 48 hours after the
  // start, so no row ends in the future.
  it.each([
    [T8, T8 + 24 * H, 0, null],
    [T8, T8 + 24 * H + 60_000, 0, 'tooLong'],
    [T8, T8 + 8 * H, 481, 'breakTooLong'],
    [T8, T8, 0, 'endNotAfterStart'],
  ] as const)('edited time %i–%i, break %i: %s', (s, e, b, expected) => {
    expect(timeReviewEditProblem(s, e, b, T8 + 48 * H)).toBe(expected);
  });

  // The span is 30 hours and 1 minute, so both problems apply and the order of the checks decides
  // which is reported.
  it('finds an end in the future before a span too long', () => {
    const now = T8 + 30 * H;
    expect(timeReviewEditProblem(T8, now + 60_000, 0, now)).toBe('endInFuture');
  });
});
