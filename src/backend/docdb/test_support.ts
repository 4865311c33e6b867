import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'vitest';
import { createScratchDatabase } from '../postgres/database';
import { createDocDb, type DocDb, type DocDbOptions } from './index';
import type { Logger } from './service';

export const silentLogger: Logger = { info() {}, warn() {}, error() {}, debug() {} };

export function tempDir(prefix = 'docdb-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The engines of the document store that the suites run on. */
export type StoreKind = 'sqlite' | 'postgres';

/** The PostgreSQL server of the tests (.ci/run starts one); without it their PostgreSQL half is skipped. */
export const testDatabaseUrl: string | undefined = process.env.CHRONELA_TEST_DATABASE_URL || undefined;

/**
 * The store of the suites that name none (the features' rules and server-function suites and the
 * live-backend harness): SQLite, or PostgreSQL with CHRONELA_TEST_STORE=postgres, which the
 * `backend-postgres` project of the tests sets to run those suites once more on PostgreSQL.
 */
export const harnessStore: StoreKind = process.env.CHRONELA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
if (harnessStore === 'postgres' && !testDatabaseUrl) {
  throw new Error('CHRONELA_TEST_STORE=postgres needs a PostgreSQL server in CHRONELA_TEST_DATABASE_URL');
}

/**
 * A suite once per engine: on SQLite, and on PostgreSQL when CHRONELA_TEST_DATABASE_URL names a
 * server. Without one the PostgreSQL half is skipped (counted as skipped), or fails with
 * REQUIRE_POSTGRES=1.
 */
export function describeStores(name: string, suite: (kind: StoreKind) => void): void {
  describe(`${name} (SQLite)`, () => suite('sqlite'));
  if (testDatabaseUrl) describe(`${name} (PostgreSQL)`, () => suite('postgres'));
  else if (process.env.REQUIRE_POSTGRES === '1') {
    describe(`${name} (PostgreSQL)`, () => {
      it('has a PostgreSQL server', () => {
        throw new Error('REQUIRE_POSTGRES=1, but CHRONELA_TEST_DATABASE_URL names no PostgreSQL server');
      });
    });
  } else describe.skip(`${name} (PostgreSQL)`, () => suite('postgres'));
}

/**
 * A fresh database of its own on the tests' PostgreSQL server, with a way to drop it. Without a
 * server (a skipped suite) the address never comes, and nothing connects.
 */
export function scratchDatabase(): { url: Promise<string>; drop(): Promise<void> } {
  if (!testDatabaseUrl) return { url: new Promise<string>(() => {}), drop: async () => {} };
  const made = createScratchDatabase(testDatabaseUrl);
  made.catch(() => {});
  return {
    url: made.then((m) => m.url),
    drop: async () => (await made.catch(() => null))?.drop(),
  };
}

/** A test's document database, and where it lives. */
export type TestDb = DocDb & {
  dir: string;
  /** On PostgreSQL, the address of its scratch database. */
  databaseUrl?: Promise<string>;
  dispose(): Promise<void>;
};

/**
 * A document database in a fresh temporary directory (and, on PostgreSQL, a fresh database), with no
 * rules, triggers or indexes but those given.
 */
export function openTestDb(options: Partial<DocDbOptions> = {}, kind: StoreKind = harnessStore): TestDb {
  const t = tempDir();
  const scratch = kind === 'postgres' ? scratchDatabase() : null;
  const db = createDocDb({
    dataDir: t.dir,
    logger: silentLogger,
    rules: {},
    triggers: [],
    indexes: {},
    ...(scratch ? { databaseUrl: scratch.url } : {}),
    ...options,
  });
  return Object.assign(db, {
    dir: t.dir,
    ...(scratch ? { databaseUrl: scratch.url } : {}),
    async dispose() {
      await db.close();
      await scratch?.drop();
      t.remove();
    },
  });
}

/** Where a test's database lives (a temporary directory, and on PostgreSQL a fresh database). */
export function testPlace(kind: StoreKind): {
  dir: string;
  options: { dataDir: string; databaseUrl?: Promise<string> };
  remove(): Promise<void>;
} {
  const t = tempDir();
  const scratch = kind === 'postgres' ? scratchDatabase() : null;
  return {
    dir: t.dir,
    options: { dataDir: t.dir, ...(scratch ? { databaseUrl: scratch.url } : {}) },
    async remove() {
      await scratch?.drop();
      t.remove();
    },
  };
}
