/**
 * The backend compiled, as `npm start` runs it, for the benchmarks that time calls against it: a
 * backend run from its sources compiles each module on its first use, and those first calls are not
 * what a user meets.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildBackend } from '../scripts/build';

/**
 * Builds the backend into a directory of its own inside the project (where the bundle finds the
 * packages in node_modules) and has `startBackend` run it. Returns the clean-up.
 */
export async function useCompiledBackend(): Promise<() => void> {
  const dist = path.join(import.meta.dirname, '..', 'dist');
  mkdirSync(dist, { recursive: true });
  const dir = mkdtempSync(path.join(dist, 'bench-backend-'));
  await buildBackend(dir);
  process.env.CHRONELA_E2E_BACKEND = path.join(dir, 'main.js');
  return () => {
    delete process.env.CHRONELA_E2E_BACKEND;
    rmSync(dir, { recursive: true, force: true });
  };
}
