import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

/** Builds the app once for every end-to-end test file, into a directory of its own. */
export default async function setup() {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'chronela-e2e-app-'));
  const root = path.resolve(import.meta.dirname, '..');
  await build({
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4096 },
  });
  process.env.CHRONELA_E2E_APP_DIR = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
