/*
 * Runs the site-start, own-start and own-finish repositories through an in-process backend, then
 * checks their reply parsers and refusal texts as plain functions. One backend serves the whole
 * run, while beforeEach builds a fresh user, company, project, database engine and functions
 * client that the tests share through module variables. Lost replies are simulated by wrapping the
 * functions client: the server has done its work, the caller sees a network error, and read-back
 * through the engine must settle the result. The recorded call names show that settling it sends
 * nothing again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
// A real backend in the process: the app's clock requests against the server functions and the read-back
// against the stored logs.
import type { DocDb } from '../../../backend/docdb/index';
import { socketFactory, startLiveBackend, type LiveBackend } from '../../auth/testing/live_backend.node';
import { HttpCallableFunctions } from '../../../platform/functions/http_callable_functions';
import { HttpAuthClient } from '../../../platform/auth/http_auth_client';
import { MemorySessionStore } from '../../../platform/auth/session_store';
import { authIdentity } from '../../../platform/docdb/auth_identity';
import { DocDbEngine } from '../../../platform/docdb/docdb';
import { MemoryPersistence } from '../../../platform/docdb/persistence';
import type { Functions } from '../../../platform/functions/functions';
import {
  FunctionsOwnClockRepository,
  FunctionsOwnStopRepository,
  FunctionsSiteClockRepository,
  OwnStopRefused,
  OwnStopUncertain,
  ReadbackFailure,
  SiteStartOutcomeUnknown,
  SiteStartRefusal,
  newSiteRequestId,
  ownStopRefusalFrom,
  siteStartFailureFrom,
  siteStartResultFrom,
  validateOwnStartResult,
  type SiteStartRequest,
} from './server_clock_requests';

let backend: LiveBackend;
let docDb: DocDb;
let url: string;
/**
 * Each test's engine is collected here because beforeEach overwrites db; afterAll needs the whole
 * list to terminate them.
 */
const engines: DocDbEngine[] = [];
let n = 0;

beforeAll(async () => {
  backend = await startLiveBackend({ serverCode: true });
  docDb = backend.docDb;
  url = backend.url;
});
afterAll(async () => {
  // Engines go first and the backend last, so no client is left talking to a closed server. A
  // rejected terminate is swallowed, otherwise backend.close would be skipped.
  await Promise.all(engines.map((e) => e.terminate().catch(() => undefined)));
  await backend.close();
});

/** Counts calls; with `loseReply` the call reaches the server but its reply never arrives. */
function counting(inner: Functions, loseReply: () => boolean) {
  // The array is returned live, so a test reads it after its calls and sees the function names in
  // the order they were made.
  const calls: string[] = [];
  const fns: Functions = {
    region: inner.region,
    httpsCallable(name, options) {
      const callable = inner.httpsCallable(name, options);
      return {
        async call<T>(data?: unknown) {
          // Recorded before the await, so a call that fails still counts as sent.
          calls.push(name);
          // The real reply is awaited before it is dropped, which guarantees the server has
          // finished its work when the error is thrown. Throwing first would test a request that
          // was never sent.
          const reply = await callable.call<T>(data);
          // A plain TypeError is not a functions exception, so the repositories must take their
          // unknown-outcome branch and not the refusal branch.
          if (loseReply()) throw new TypeError('Failed to fetch');
          return reply;
        },
      };
    },
  };
  return { fns, calls };
}

let company = '';
let uid = '';
let db: DocDbEngine;
let real: Functions;
let lose = false;

beforeEach(async () => {
  // The flag is shared by the module, so a test that leaves it set would make the next test's
  // wrapped calls fail.
  lose = false;
  // The counter gives each test its own company, e-mail and project id, so logs left by earlier
  // tests on the shared backend cannot match its queries.
  company = `c${++n}`;
  const auth = new HttpAuthClient({ baseUrl: () => url, store: new MemorySessionStore() });
  const user = await auth.createUserWithEmailAndPassword(`p${n}@example.test`, 'secret1');
  uid = user.uid;
  // The profile is keyed by the uid from sign-up, so the account must be created first.
  await docDb.admin.set(`users/${uid}`, { role: 'employee', companyId: company, active: true });
  await docDb.admin.set(`companies/${company}`, {
    name: 'Firma',
    ownerUid: 'someone',
    settings: { strictSite: true },
  });
  await docDb.admin.set(`projects/${company}-p`, {
    companyId: company,
    name: 'Budowa',
    active: true,
    lat: 52.2297,
    lng: 21.0122,
    radiusM: 200,
  });
  db = new DocDbEngine({
    baseUrl: () => url,
    identity: authIdentity(auth),
    persistence: new MemoryPersistence(),
    socketFactory,
  });
  engines.push(db);
  real = new HttpCallableFunctions({
    region: 'europe-west1',
    baseUrl: () => url,
    // The token is asked for through a function, so it comes from whoever is signed in at that
    // time, and is null when nobody is.
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
  });
});

/**
 * The coordinates sit at the project's centre, well within its 200 m radius. The long decimals
 * matter: read-back compares with strict equality, so any rounding on the way to storage would
 * make the proof fail.
 */
const siteRequest = (): SiteStartRequest => ({
  requestId: newSiteRequestId(),
  companyId: company,
  projectId: `${company}-p`,
  lat: 52.22971234567891,
  lng: 21.0122,
  accuracyM: 7.123456789,
  method: 'manual',
});

describe('server start and finish with read-back', () => {
  it('settles a site start whose reply was lost by reading the log back, without sending it again', async () => {
    const { fns, calls } = counting(real, () => lose);
    const repo = new FunctionsSiteClockRepository(fns, db);
    const request = siteRequest();
    lose = true;
    // The rejection is turned into a value, so its class can be checked and the test can go on to
    // the read-back.
    const failure = await repo.startWorkAtSite(request).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SiteStartOutcomeUnknown);
    expect(await repo.readBack(request, request.requestId, uid)).toBe('started');
    // Still one call after the read-back, which proves that readBack queries the database and does
    // not call the function again.
    expect(calls).toEqual(['startWorkAtSite']);
    // A request that never reached the server reads back as not found.
    const other = { ...siteRequest(), requestId: newSiteRequestId() };
    expect(await repo.readBack(other, other.requestId, uid)).toBe('notFound');
  });

  it('does not take a log with another stored request as proof', async () => {
    const repo = new FunctionsSiteClockRepository(real, db);
    const request = siteRequest();
    await repo.startWorkAtSite(request);
    // Only the last digit of the accuracy differs, 7.123456788 against the stored 7.123456789. The
    // log is found by its id, so this must raise a mismatch and not give notFound.
    const differs = { ...request, accuracyM: 7.123456788 };
    await expect(repo.readBack(differs, request.requestId, uid)).rejects.toBeInstanceOf(ReadbackFailure);
    // The same request answered again is accepted ("confirmed").
    await expect(repo.startWorkAtSite(request)).resolves.toEqual({ accepted: true });
  });

  it('starts and finishes own work, and settles a lost finish by the stored request', async () => {
    await docDb.admin.update(`companies/${company}`, { settings: { automaticBreakPolicy: { minutes: 30 } } });
    const { fns, calls } = counting(real, () => lose);
    const starts = new FunctionsOwnClockRepository(fns, db);
    const start = {
      requestId: newSiteRequestId(),
      companyId: company,
      position: { lat: 52.1, lng: 21.1, accuracyM: 3.25 },
    };
    lose = true;
    await expect(starts.start(start)).rejects.toBeInstanceOf(SiteStartOutcomeUnknown);
    expect(await starts.readBack(start, uid)).toBe('started');
    // Dropping the position leaves company, user and request id equal, so the scope check passes
    // and the later position check is the one that fails.
    await expect(starts.readBack({ ...start, position: undefined }, uid)).rejects.toThrow(
      'Own START request mismatch',
    );

    // The finish reuses the same losing client, with the flag still set, so its reply is lost as
    // well. The log id is the start's request id.
    const stops = new FunctionsOwnStopRepository(fns, db);
    const stop = {
      requestId: newSiteRequestId(),
      companyId: company,
      logId: start.requestId,
      clientEndMs: Date.now() + 0.7,
    };
    await expect(stops.stop(stop)).rejects.toBeInstanceOf(OwnStopUncertain);
    // The device end was sent with a fraction of 0.7 ms. The match works because read-back floors
    // the request in the same way as the payload that was sent.
    expect(await stops.readBack(stop, uid)).toBe(true);
    // The log is closed, but by another request id, so this attempt gets no credit for it.
    expect(await stops.readBack({ ...stop, requestId: newSiteRequestId() }, uid)).toBe(false);
    expect(calls).toEqual(['startOwnWork', 'stopOwnWork']);
    // A second finish of the closed log is refused, not uncertain.
    lose = false;
    await expect(stops.stop({ ...stop, requestId: newSiteRequestId() })).rejects.toBeInstanceOf(
      OwnStopRefused,
    );
  });
});

describe('reply checks and refusal texts', () => {
  it('accepts only a complete start reply', () => {
    expect(siteStartResultFrom({ logId: 'A', status: 'confirmed' }, 'A')).toEqual({ accepted: true });
    // In order: an unknown status, a foreign log id, no reply at all, and a distance given as
    // text.
    for (const reply of [
      { logId: 'A', status: 'done' },
      { logId: 'B', status: 'started' },
      null,
      { logId: 'A', status: 'started', distanceM: '5' },
    ])
      expect(() => siteStartResultFrom(reply, 'A')).toThrow(SiteStartOutcomeUnknown);
    // Status and log id are right here, so the fractional 1.5 ms alone causes the rejection.
    expect(() => validateOwnStartResult({ status: 'started', logId: 'A', startTimeMs: 1.5 }, 'A')).toThrow(
      SiteStartOutcomeUnknown,
    );
    expect(() =>
      validateOwnStartResult(
        { status: 'started', logId: 'A', startTimeMs: 1, accruedStartTimeMs: null },
        'A',
      ),
    ).not.toThrow();
  });

  // Each row holds a code, its details and the expected English text, where null means the outcome
  // must stay unknown. The rows with open-shift show the order of decisions: under internal the
  // reason is ignored, under unauthenticated it beats the session text.
  it.each([
    ['internal', { reason: 'open-shift' }, null],
    ['unavailable', {}, null],
    ['not-found', { reason: 'project-missing' }, 'This site was not found in your company.'],
    ['not-found', {}, 'Starting work on site is unavailable right now. Tell your employer.'],
    ['unauthenticated', { reason: 'open-shift' }, 'You have already started work.'],
    ['unauthenticated', { reason: 'other' }, 'Your session expired. Sign in again.'],
    [
      'out-of-range',
      { reason: 'outside-site' },
      'Your phone reports a position ? from the site centre (zone ? m). You can start work only inside the site zone.',
    ],
    [
      'out-of-range',
      { reason: 'outside-site', distanceM: 1234.9, radiusM: 100 },
      'Your phone reports a position 1,2 km from the site centre (zone 100 m). You can start work only inside the site zone.',
    ],
    ['already-exists', { reason: 'request-id-reused' }, 'Could not start work. Try again.'],
    [
      'failed-precondition',
      { reason: 'month-closed' },
      'This month is closed — work cannot be started in it. Contact your employer.',
    ],
  ])('start error %s %j', (code, details, english) => {
    // The literal 'message' appears in no expected text, because a refusal is worded from the
    // reason and code alone.
    const outcome = siteStartFailureFrom(code, 'message', details);
    if (english === null) expect(outcome).toBeInstanceOf(SiteStartOutcomeUnknown);
    else {
      expect(outcome).toBeInstanceOf(SiteStartRefusal);
      expect((outcome as SiteStartRefusal).messageEn).toBe(english);
    }
  });

  it('trusts only the finish codes of its table', () => {
    expect(ownStopRefusalFrom('failed-precondition', { reason: 'clock-normalizing' })?.messagePl).toBe(
      'Serwer jeszcze sprawdza poprzednie odbicie. Spróbuj ponownie za chwilę.',
    );
    // The reason is a known one, but not-found is no accepted finish code, so the code check wins
    // and the result is null.
    expect(ownStopRefusalFrom('not-found', { reason: 'month-closed' })).toBeNull();
    expect(ownStopRefusalFrom('internal', {})).toBeNull();
  });

  it('makes ids of 10 letters and digits', () => {
    expect(newSiteRequestId()).toMatch(/^[A-Za-z0-9]{10}$/);
    // Index 61 is the last of the 62 signs, the digit 9, so a generator stuck there shows that the
    // whole alphabet can be reached.
    expect(newSiteRequestId(() => 61)).toBe('9999999999');
  });
});
