import type { Browser } from 'playwright-core';
import { launchBrowser, startBackend, type BackendOptions, type RunningBackend } from './harness';
import { buildSignInPage, type SignInHelper } from './sign_in';

/** What a browser test of the app runs against: the backend, Chromium and the sign-in page. */
export interface AppRig {
  readonly backend: RunningBackend;
  readonly browser: Browser;
  readonly signInPage: SignInHelper;
  /** Closes the browser, stops the backend and removes what it made. */
  close(): Promise<void>;
}

/** Starts the three side by side; when one fails, the others are closed again. */
export async function startAppRig(
  o: { backend?: BackendOptions; browserArgs?: string[] } = {},
): Promise<AppRig> {
  const [backend, browser, signInPage] = await Promise.allSettled([
    startBackend(o.backend),
    launchBrowser({ extraArgs: o.browserArgs }),
    buildSignInPage(),
  ]);
  const close = async () => {
    if (browser.status === 'fulfilled') await browser.value.close();
    if (backend.status === 'fulfilled') await backend.value.dispose();
    if (signInPage.status === 'fulfilled') signInPage.value.dispose();
  };
  for (const started of [backend, browser, signInPage]) {
    if (started.status === 'rejected') {
      await close();
      throw started.reason;
    }
  }
  return {
    backend: (backend as PromiseFulfilledResult<RunningBackend>).value,
    browser: (browser as PromiseFulfilledResult<Browser>).value,
    signInPage: (signInPage as PromiseFulfilledResult<SignInHelper>).value,
    close,
  };
}
