import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { buildBackend } from '../scripts/build';
import { findChromium } from './chromium';

/**
 * Builds the app and the compiled backend once for every end-to-end test file, into directories of
 * their own: the tests drive the backend as `npm start` runs it.
 */
export default async function setup() {
  // Without a browser every test is skipped: nothing to build.
  if (!findChromium()) return;
  const root = path.resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'chronela-e2e-app-'));
  // Inside the project, where the backend's bundle finds the packages in node_modules.
  mkdirSync(path.join(root, 'dist'), { recursive: true });
  const backendDir = mkdtempSync(path.join(root, 'dist', 'e2e-backend-'));
  await Promise.all([
    build({
      root,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4096 },
    }),
    buildBackend(backendDir),
  ]);
  // The backends' data directories, made by the tests, go with the run.
  const dataRoot = mkdtempSync(path.join(os.tmpdir(), 'chronela-e2e-data-'));
  process.env.CHRONELA_E2E_APP_DIR = outDir;
  process.env.CHRONELA_E2E_BACKEND = path.join(backendDir, 'main.js');
  process.env.CHRONELA_E2E_DATA_ROOT = dataRoot;
  return () => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(backendDir, { recursive: true, force: true });
    rmSync(dataRoot, { recursive: true, force: true });
  };
}
