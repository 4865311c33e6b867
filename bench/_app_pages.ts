/**
 * What the benchmarks that drive the app in Chromium share: the production build of the app and of the
 * test sign-in page, each in a directory of its own, and a signed-in browser context.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const SIGN_IN_BASE = '/e2e-sign-in/';

export interface BenchBuild {
  /** The built app, for the backend's `APP_DIR`. */
  readonly appDir: string;
  /** Serves the sign-in page to the context and signs the account in. */
  signIn(context: BrowserContext, backendUrl: string, email: string, password: string): Promise<void>;
  /** Removes both builds. */
  dispose(): void;
}

export async function buildBenchApp(): Promise<BenchBuild> {
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'chronela-bench-app-'));
  const signInDir = mkdtempSync(path.join(os.tmpdir(), 'chronela-bench-sign-in-'));
  await Promise.all([
    build({ root, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } }),
    build({
      root: path.join(root, 'e2e/pages/app_shell_sign_in'),
      base: SIGN_IN_BASE,
      configFile: false,
      logLevel: 'error',
      build: { outDir: signInDir, emptyOutDir: true },
    }),
  ]);
  return {
    appDir,
    async signIn(context, backendUrl, email, password) {
      await context.route(`${backendUrl}${SIGN_IN_BASE}**`, (route) => {
        const file = new URL(route.request().url()).pathname.slice(SIGN_IN_BASE.length) || 'index.html';
        return route.fulfill({
          status: 200,
          contentType: file.endsWith('.js') ? 'text/javascript' : 'text/html',
          body: readFileSync(path.join(signInDir, file)),
        });
      });
      const page = await context.newPage();
      await page.goto(`${backendUrl}${SIGN_IN_BASE}index.html`);
      await page.evaluate(
        ([e, p]) =>
          (
            window as unknown as { shellSignIn: { signIn(e: string, p: string): Promise<string> } }
          ).shellSignIn.signIn(e, p),
        [email, password] as const,
      );
      await page.close();
    },
    dispose() {
      rmSync(appDir, { recursive: true, force: true });
      rmSync(signInDir, { recursive: true, force: true });
    },
  };
}
