/**
 * Signing a browser context in without the login screen: a small page served under the backend's
 * origin signs in with the app's own authentication client, which keeps the session in the origin's
 * IndexedDB, so that the app opened next in the same context starts signed in.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import type { SignInPage } from './pages/app_shell_sign_in/main';

const SIGN_IN_BASE = '/e2e-sign-in/';

export interface SignInHelper {
  /** Serves the sign-in page to the context under `backendUrl`. */
  route(context: BrowserContext, backendUrl: string): Promise<void>;
  signIn(context: BrowserContext, backendUrl: string, email: string, password: string): Promise<void>;
  dispose(): void;
}

export async function buildSignInPage(): Promise<SignInHelper> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'chronela-e2e-sign-in-'));
  await build({
    root: path.resolve(import.meta.dirname, 'pages/app_shell_sign_in'),
    base: SIGN_IN_BASE,
    configFile: false,
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true },
  });
  return {
    route: async (context, backendUrl) => {
      await context.route(`${backendUrl}${SIGN_IN_BASE}**`, (route) => {
        const file = new URL(route.request().url()).pathname.slice(SIGN_IN_BASE.length) || 'index.html';
        const type = file.endsWith('.js') ? 'text/javascript' : 'text/html';
        return route.fulfill({ status: 200, contentType: type, body: readFileSync(path.join(dir, file)) });
      });
    },
    async signIn(context, backendUrl, email, password) {
      const page = await context.newPage();
      await page.goto(`${backendUrl}${SIGN_IN_BASE}index.html`);
      await page.evaluate(
        ([e, p]) => (window as unknown as { shellSignIn: SignInPage }).shellSignIn.signIn(e, p),
        [email, password],
      );
      await page.close();
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
