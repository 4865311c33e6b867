import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { collectionIndexes } from '../rules_registry';
import { createDocDb, type DocDb, type DocDbOptions } from './index';
import type { Logger } from './service';

export const silentLogger: Logger = { info() {}, warn() {}, error() {}, debug() {} };

export function tempDir(prefix = 'docdb-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A document database in a fresh temporary directory, with the backend's index declarations by default. */
export function openTestDb(
  options: Partial<DocDbOptions> = {},
): DocDb & { dir: string; dispose(): Promise<void> } {
  const t = tempDir();
  const db = createDocDb({
    dataDir: t.dir,
    logger: silentLogger,
    rules: {},
    triggers: [],
    indexes: collectionIndexes,
    ...options,
  });
  return Object.assign(db, {
    dir: t.dir,
    async dispose() {
      await db.close();
      t.remove();
    },
  });
}
