import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { findChromium, runningAsRoot } from './chromium';

const root = path.resolve(import.meta.dirname, '..');

/** A free TCP port on the loopback interface. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningBackend {
  url: string;
  port: number;
  dataDir: string;
  /** Stops the backend process (SIGTERM, or SIGKILL with `kill: true`). */
  stop(options?: { kill?: boolean }): Promise<void>;
  /** Starts it again on the same port and data directory. */
  restart(): Promise<void>;
  /** Stops it and removes its data directory. */
  dispose(): Promise<void>;
  output(): string;
  /** The process id of the running backend (benchmarks read its memory). */
  pid(): number | undefined;
}

export interface BackendOptions {
  dataDir?: string;
  appDir?: string;
  env?: Record<string, string>;
  /** The loopback port to listen on; a free one by default. */
  port?: number;
}

/**
 * Starts a real backend as a child process on a free loopback port with its own data directory,
 * serving the app built by the global set-up.
 */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  let port = options.port ?? (await freePort());
  const dataDir =
    options.dataDir ??
    mkdtempSync(path.join(process.env.CHRONELA_E2E_DATA_ROOT ?? os.tmpdir(), 'chronela-e2e-'));
  const appDir = options.appDir ?? process.env.CHRONELA_E2E_APP_DIR ?? path.join(root, 'dist/app');
  let child: ChildProcess | null = null;
  let log = '';

  const launch = () =>
    new Promise<void>((resolve, reject) => {
      // A restart keeps the earlier output: only what this process printed says that it runs.
      const from = log.length;
      const running = () => log.indexOf('Chronela is running at', from) >= 0;
      // The compiled backend the global set-up built, as `npm start` runs it (with its flag, see
      // docs/decisions.md); from its sources when a test file runs without that set-up.
      const backend = process.env.CHRONELA_E2E_BACKEND;
      const args = [
        '--no-memory-reducer',
        ...(backend ? [backend] : ['--import', 'tsx', path.join(root, 'src/server/main.ts')]),
      ];
      const proc = spawn(process.execPath, args, {
        cwd: root,
        env: {
          // The card terminal's calls run on function threads, as on any machine with cores to spare.
          FUNCTION_THREADS: '2',
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          APP_DIR: appDir,
          LOG_LEVEL: 'warn',
          ...options.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      const timer = setTimeout(() => reject(new Error(`backend did not start in time:\n${log}`)), 30_000);
      const onData = (chunk: Buffer) => {
        log += chunk.toString();
        if (running()) {
          clearTimeout(timer);
          resolve();
        }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', (c: Buffer) => (log += c.toString()));
      proc.on('exit', (code) => {
        clearTimeout(timer);
        if (child === proc) child = null;
        if (!running()) reject(new Error(`backend exited with ${code}:\n${log}`));
      });
    });

  const stop = async ({ kill = false } = {}) => {
    const proc = child;
    if (!proc) return;
    await new Promise<void>((resolve) => {
      proc.once('exit', () => resolve());
      proc.kill(kill ? 'SIGKILL' : 'SIGTERM');
    });
    child = null;
  };

  // A free port can be taken by another process between the probe and the server's listen: the
  // first start then tries another one (a restart keeps its port, as the tests' pages do).
  for (let attempt = 1; ; attempt++) {
    try {
      await launch();
      break;
    } catch (e) {
      if (options.port !== undefined || attempt >= 3 || !/is already in use/.test(String(e))) throw e;
      log = '';
      port = await freePort();
    }
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    stop,
    restart: launch,
    async dispose() {
      await stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    output: () => log,
    pid: () => child?.pid,
  };
}

/**
 * Launches headless Chromium; the sandbox stays on unless running as root. `extraArgs` adds
 * command-line switches for a test that needs them.
 */
export async function launchBrowser(options: { extraArgs?: string[] } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: !runningAsRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.extraArgs ?? []),
    ],
  });
}

/**
 * A browser context the size of a phone. The app's service worker is blocked unless the test allows
 * it (`serviceWorkers: 'allow'`, as the offline test does): once it controls the origin, the test
 * pages served there by routes (the sign-in helper's among them) would no longer reach the routes.
 */
export async function phoneContext(
  browser: Browser,
  locale = 'pl-PL',
  options: Pick<BrowserContextOptions, 'serviceWorkers'> = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    serviceWorkers: 'block',
    ...options,
  });
}

export interface AppContextOptions extends Omit<BrowserContextOptions, 'viewport' | 'colorScheme'> {
  /** A phone of 360 × 780 (the default) or a desktop of 1280 × 800. */
  size?: 'phone' | 'desktop';
  colorScheme?: 'light' | 'dark';
}

/**
 * A context at one of the two sizes the app's screens are checked at, in Polish and light unless told;
 * the app's service worker blocked unless allowed (see phoneContext).
 */
export async function appContext(browser: Browser, o: AppContextOptions = {}): Promise<BrowserContext> {
  const { size = 'phone', colorScheme = 'light', locale = 'pl-PL', ...rest } = o;
  const phone = size === 'phone';
  return browser.newContext({
    viewport: phone ? { width: 360, height: 780 } : { width: 1280, height: 800 },
    deviceScaleFactor: phone ? 2 : 1,
    isMobile: phone,
    hasTouch: phone,
    locale,
    colorScheme,
    serviceWorkers: 'block',
    ...rest,
  });
}

/** A page whose uncaught errors, and what the security policy refused, are kept in `errors`. */
export type WatchedPage = Page & { errors: string[] };

/**
 * A new page of the context that keeps its uncaught errors (and, with E2E_DEBUG, prints them and
 * its console), opened at `url` when given.
 */
export async function openPage(context: BrowserContext, url?: string): Promise<WatchedPage> {
  const page = (await context.newPage()) as WatchedPage;
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(e.message));
  // Whatever the server's security policy refused to load or run is an error of the page too.
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('Content Security Policy')) page.errors.push(m.text());
  });
  if (process.env.E2E_DEBUG) {
    page.on('console', (m) => console.error('[page]', m.text()));
    page.on('pageerror', (e) => console.error('[page error]', e.message));
  }
  if (url !== undefined) await page.goto(url);
  return page;
}

/** The folder of a test file's screenshots, for people to look at (`dist/` is not tracked), made if need be. */
export function artifactsDir(name: string): string {
  const dir = path.join(root, 'dist/e2e', name);
  mkdirSync(dir, { recursive: true });
  return dir;
}
