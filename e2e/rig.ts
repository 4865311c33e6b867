import type { Browser } from 'playwright-core';
import { launchBrowser, startBackend, type BackendOptions, type RunningBackend } from './harness';
import { buildSignInPage, type SignInHelper } from './sign_in';
import { buildTestPage, type TestPage, type TestPageOptions } from './test_page';

/** What a browser test of the app runs against: the backend, Chromium and the sign-in page. */
export interface AppRig {
  readonly backend: RunningBackend;
  readonly browser: Browser;
  readonly signInPage: SignInHelper;
  /** Closes the browser, stops the backend and removes what it made. */
  close(): Promise<void>;
}

/** What a browser test of one test page runs against: the backend, Chromium and the page. */
export interface PageRig {
  readonly backend: RunningBackend;
  readonly browser: Browser;
  readonly testPage: TestPage;
  close(): Promise<void>;
}

/** Starts the three side by side; when one fails, the others are closed again. */
export async function startAppRig(
  o: { backend?: BackendOptions; browserArgs?: string[] } = {},
): Promise<AppRig> {
  const [backend, browser, signInPage, close] = await together(
    startBackend(o.backend),
    launchBrowser({ extraArgs: o.browserArgs }),
    buildSignInPage(),
  );
  return { backend, browser, signInPage, close };
}

/**
 * A fresh backend, Chromium and the test page. The page is served on the backend's origin and may
 * reach the backend on the loopback address: no local-network checks.
 */
export async function startPageRig(page: TestPageOptions): Promise<PageRig> {
  const [backend, browser, testPage, close] = await together(
    startBackend(),
    launchBrowser({ extraArgs: ['--disable-features=LocalNetworkAccessChecks'] }),
    buildTestPage(page),
  );
  return { backend, browser, testPage, close };
}

interface Disposable {
  dispose(): void | Promise<void>;
}

async function together<P extends Disposable>(
  backend: Promise<RunningBackend>,
  browser: Promise<Browser>,
  page: Promise<P>,
): Promise<[RunningBackend, Browser, P, () => Promise<void>]> {
  const [b, c, p] = await Promise.allSettled([backend, browser, page]);
  const close = async () => {
    if (c.status === 'fulfilled') await c.value.close();
    if (b.status === 'fulfilled') await b.value.dispose();
    if (p.status === 'fulfilled') await p.value.dispose();
  };
  if (b.status === 'rejected' || c.status === 'rejected' || p.status === 'rejected') {
    await close();
    throw [b, c, p].find((r) => r.status === 'rejected')!.reason;
  }
  return [b.value, c.value, p.value, close];
}
