/**
 * A test page of e2e/pages/ built with Vite into a temporary folder and served to a browser context
 * under another origin's path (usually the backend's, so that the page reaches it as the app would),
 * also while that origin's server is down, as an installed app has its code with it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build, type InlineConfig } from 'vite';

export interface TestPage {
  /** The path the page is served under, with slashes at both ends. */
  readonly base: string;
  /** Serves the page to the context under `origin` + `base`; other paths reach the network. */
  route(context: BrowserContext, origin: string): Promise<void>;
  /** The page's own address under `origin`. */
  url(origin: string): string;
  dispose(): void;
}

export interface TestPageOptions {
  /** The folder under e2e/pages/. */
  folder: string;
  base: string;
  /** More of Vite's options (plugins, esbuild), and of its build's. */
  vite?: Pick<InlineConfig, 'esbuild' | 'plugins'>;
  build?: { chunkSizeWarningLimit?: number };
}

export async function buildTestPage(options: TestPageOptions): Promise<TestPage> {
  const { base } = options;
  const dir = mkdtempSync(path.join(os.tmpdir(), `chronela-e2e-${options.folder}-`));
  try {
    await build({
      root: path.resolve(import.meta.dirname, 'pages', options.folder),
      base,
      configFile: false,
      logLevel: 'error',
      ...options.vite,
      build: { outDir: dir, emptyOutDir: true, ...options.build },
    });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    base,
    async route(context, origin) {
      await context.route(`${origin}${base}**`, (route) => {
        const rel = new URL(route.request().url()).pathname.slice(base.length);
        // A path without a file name is the page itself (a page that routes on the client).
        const file = rel === '' || !rel.includes('.') ? 'index.html' : rel;
        const type = file.endsWith('.js')
          ? 'text/javascript'
          : file.endsWith('.css')
            ? 'text/css'
            : 'text/html';
        return route.fulfill({ status: 200, contentType: type, body: readFileSync(path.join(dir, file)) });
      });
    },
    url: (origin) => `${origin}${base}index.html`,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
