/**
 * Seeds a data directory before a backend starts on it: accounts and documents written in-process with
 * full rights, the way an operator's set-up would, so that a browser test starts from a known company.
 *
 *   const dataDir = newDataDir();
 *   const { ownerUid } = await seedData(dataDir, async ({ db, auth }) => { … });
 *   const backend = await startBackend({ dataDir });
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { createAuth } from '../src/backend/auth';
import type { AuthAdmin } from '../src/backend/auth/admin';
import { createDocDb } from '../src/backend/docdb';
import type { DocDbAdmin } from '../src/backend/docdb/admin';
import { collectionIndexes, collectionRules, collectionTriggers } from '../src/server/features';
import { absenceRequestDocumentId } from '../src/features/absence/data/absence_request_history';
import { Timestamp } from '../src/protocol/timestamp';
import type { WriteMap } from '../src/protocol/value';

export interface SeedContext {
  db: DocDbAdmin;
  auth: AuthAdmin;
}

/** A fresh, empty data directory for one test's backend, removed with the run's others at its end. */
export function newDataDir(): string {
  return mkdtempSync(path.join(process.env.CHRONELA_E2E_DATA_ROOT ?? os.tmpdir(), 'chronela-e2e-'));
}

/**
 * Runs `fn` against the data directory's stores, then closes them. The backend must not be running.
 * `accountsMadeAt` backdates the accounts it makes (the time in milliseconds).
 */
export async function seedData<T>(
  dataDir: string,
  fn: (ctx: SeedContext) => Promise<T>,
  options: { accountsMadeAt?: number } = {},
): Promise<T> {
  const app = Fastify({ logger: { level: 'silent' } });
  const madeAt = options.accountsMadeAt;
  const auth = await createAuth({
    dataDir,
    logger: app.log,
    mailer: { send: async () => {}, close() {} },
    publicUrl: 'http://localhost',
    ...(madeAt === undefined ? {} : { now: () => madeAt }),
  });
  const docdb = createDocDb({
    dataDir,
    logger: app.log,
    rules: collectionRules,
    indexes: collectionIndexes,
    triggers: collectionTriggers,
  });
  try {
    return await fn({ db: docdb.admin, auth: auth.admin });
  } finally {
    await docdb.close();
    await auth.close();
    await app.close();
  }
}

/** An account with a password, signed in by nobody yet; answers its uid. */
export async function seedAccount(ctx: SeedContext, email: string, password: string): Promise<string> {
  const account = await ctx.auth.createUser({ email, password, emailVerified: true });
  return account.uid;
}

/** The `users` document of an active person of company `c1` (unless `extra` says otherwise), surnamed Nowak. */
export function personProfile(
  role: string,
  email: string,
  firstName: string,
  extra: WriteMap = {},
): WriteMap {
  return { companyId: 'c1', role, firstName, lastName: 'Nowak', email, active: true, ...extra };
}

let absenceSeq = 0;

/**
 * A pending absence request as the server stores it, with its path: of company `c1` unless `o` says
 * otherwise, each made an hour ago plus a second more than the one before, so that their order is known.
 */
export function pendingAbsenceRequest(
  employeeId: string,
  kind: 'unpaid' | 'sicknessNotice',
  fromDate: string,
  toDate: string,
  o: { companyId?: string; requestId?: string; createdAtMs?: number; employeeNote?: string | null } = {},
): { path: string; data: WriteMap } {
  const seq = ++absenceSeq;
  const companyId = o.companyId ?? 'c1';
  const requestId = o.requestId ?? `e2e${String(seq).padStart(29, '0')}`;
  const createdAtMs = o.createdAtMs ?? Date.now() - 3_600_000 + seq * 1000;
  return {
    path: `absenceRequests/${absenceRequestDocumentId(companyId, employeeId, requestId)}`,
    data: {
      schema: 'absence-request/v1',
      companyId,
      employeeId,
      requestId,
      intentHash: 'a'.repeat(64),
      kind,
      fromDate,
      toDate,
      employeeNote:
        o.employeeNote !== undefined ? o.employeeNote : kind === 'unpaid' ? 'Sprawy rodzinne' : null,
      status: 'pending',
      version: 1,
      createdAtMs,
      decision: null,
      cancellation: null,
      withdrawal: null,
      createdAt: Timestamp.fromMillis(createdAtMs),
      updatedAt: Timestamp.fromMillis(createdAtMs),
    },
  };
}
