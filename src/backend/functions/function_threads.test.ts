/*
 * Sends card-clock calls through `FunctionThreads` to real worker threads and checks that replies,
 * commits and refusals come back as they would from the server's own thread. One test store and
 * one pool of two threads serve the whole suite, and the cases build on each other: the first
 * records a log under `req-1`, and the greeting case asks for that same id later. Warnings and
 * errors gather in the shared `logged`, which the greeting case expects empty and the last case
 * fills and clears, so the order of the cases matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { rfidCredentialId } from '../../features/rfid_cards/data/rfid_card_codes';
import { Timestamp } from '../../protocol/timestamp';
import { openTestDb } from '../docdb/test_support';
import { backendFeatures, collectionIndexes, threadFunctions } from '../../server/features';
import { FunctionError } from './function_error';
import { FunctionThreads } from './function_threads';

const logged: unknown[] = [];
const logger = {
  info: () => {},
  debug: () => {},
  warn: (o: unknown) => logged.push(o),
  error: (o: unknown) => logged.push(o),
} as unknown as FastifyBaseLogger;

describe('function threads', () => {
  const db = openTestDb({ indexes: collectionIndexes }, 'sqlite');
  const names = threadFunctions.map((f) => f.name);
  const entry = backendFeatures.threadEntry!;
  const access = db.threadAccess!;
  // Constructing the pool starts no worker. The first `run` does, so `beforeAll` has seeded the
  // store by the time a thread opens it.
  const threads = new FunctionThreads({
    size: 2,
    entry,
    names,
    source: access.source,
    commit: access.commit,
    logger,
  });
  const card = '04A1B2C3';
  const tap = (requestId: string, cardCode = card) =>
    threads.run({
      name: 'rfidClock',
      data: { companyId: 'c1', requestId, cardCode },
      caller: { uid: 'owner1' },
      clientAddress: '127.0.0.1',
      publicUrl: 'http://localhost',
    });

  beforeAll(async () => {
    const credentialId = rfidCredentialId('c1', card);
    await db.admin.set('companies/c1', {
      name: 'Firma',
      ownerUid: 'owner1',
      settings: {
        allowedClockMethods: ['manual', 'rfid'],
        terminalGreeting: { start: 'Dzień dobry, {name}!' },
      },
    });
    await db.admin.set('users/owner1', { companyId: 'c1', role: 'owner', active: true, firstName: 'Olga' });
    // The card belongs to `e1` while `owner1` makes the call, so the recorded log must carry the
    // holder's id, not the caller's.
    await db.admin.set('users/e1', {
      companyId: 'c1',
      role: 'employee',
      active: true,
      firstName: 'Jan',
      lastName: 'Nowak',
    });
    await db.admin.set('rfidEmployeeCards/e1', {
      companyId: 'c1',
      userId: 'e1',
      credentialId,
      active: true,
      version: 1,
      maskedCode: '•••• B2C3',
      updatedAt: Timestamp.fromMillis(Date.now()),
      updatedBy: 'owner1',
    });
    await db.admin.set(`rfidCardCredentials/${credentialId}`, { companyId: 'c1', userId: 'e1' });
  });
  afterAll(async () => {
    // The workers read the store on connections of their own, so they are terminated before it is
    // disposed.
    await threads.close();
    await db.dispose();
  });

  it('serves only the functions made for them', () => {
    expect(threads.serves('rfidClock')).toBe(true);
    expect(threads.serves('rfidClockGreeting')).toBe(true);
    expect(threads.serves('startOwnWork')).toBe(false);
  });

  it('runs a call on a thread: its commit is the store’s, its repeat a replay, its refusal the function’s', async () => {
    const first = JSON.parse(await tap('req-1')) as { result: { kind: string; marker: { logId: string } } };
    expect(first.result.kind).toBe('recorded');
    // Reading through the server's own `db.admin` shows that the worker's write was committed to
    // the store.
    const log = await db.admin.get(`workLogs/${first.result.marker.logId}`);
    expect(log?.data).toMatchObject({ userId: 'e1', method: 'rfid', endTime: null });

    const again = JSON.parse(await tap('req-1')) as { result: { kind: string; marker: unknown } };
    expect(again.result).toEqual({ kind: 'replay', marker: first.result.marker });

    // An unexpected success becomes null and fails the instance check. The error's class is
    // rebuilt by `errorOf`, since a message between threads does not keep it.
    const refusal = await tap('req-2').then(
      () => null,
      (e: unknown) => e,
    );
    expect(refusal).toBeInstanceOf(FunctionError);
    expect((refusal as FunctionError).code).toBe('resource-exhausted');
    expect((refusal as FunctionError).details).toEqual({ reason: 'rfid-scan-too-soon', actorUid: 'owner1' });

    const unknownCard = await tap('req-3', 'FFFF0000').catch((e: unknown) => e as FunctionError);
    expect((unknownCard as FunctionError).details).toEqual({
      reason: 'rfid-card-unknown',
      actorUid: 'owner1',
    });
  }, 30_000);

  it('answers calls that arrive together, each once', async () => {
    // All eight `run` calls happen before any reply can arrive. The first takes the idle thread,
    // the second starts another, and the rest go to the less busy one, so each thread gets four.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        threads.run({
          name: 'rfidClockGreeting',
          data: { companyId: 'c1', requestId: 'req-1' },
          caller: { uid: 'owner1' },
          clientAddress: '127.0.0.1',
          publicUrl: 'http://localhost',
        }),
      ),
    );
    const greetings = replies.map(
      (r) => (JSON.parse(r) as { result: { greeting: unknown } }).result.greeting,
    );
    expect(new Set(greetings.map((g) => JSON.stringify(g))).size).toBe(1);
    expect(greetings[0]).toBe('Dzień dobry, Jan!');
    expect(logged).toEqual([]);
  }, 30_000);

  it('leaves its functions on the server thread once a thread cannot start', async () => {
    // The store's path lies in a missing directory, so the worker stops before it reports ready.
    // That marks the pool unavailable and rejects the waiting call instead of moving it to the
    // server's thread.
    const broken = new FunctionThreads({
      size: 1,
      entry,
      names,
      source: { ...access.source, file: `${db.dir}/missing/chronela.sqlite` },
      commit: access.commit,
      logger,
    });
    const failure = await broken
      .run({ name: 'rfidClockGreeting', data: {}, caller: null, clientAddress: '', publicUrl: '' })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(Error);
    expect(broken.serves('rfidClock')).toBe(false);
    expect(logged.splice(0).length).toBeGreaterThan(0);
    await broken.close();
  }, 30_000);
});
