/**
 * Signing a browser context in without the login screen: a small page served under the backend's
 * origin signs in with the app's own authentication client, which keeps the session in the origin's
 * IndexedDB, so that the app opened next in the same context starts signed in.
 */
import type { BrowserContext } from 'playwright-core';
import type { SignInPage } from './pages/app_shell_sign_in/main';
import { buildTestPage } from './test_page';

export interface SignInHelper {
  /** Serves the sign-in page to the context under `backendUrl`. */
  route(context: BrowserContext, backendUrl: string): Promise<void>;
  signIn(context: BrowserContext, backendUrl: string, email: string, password: string): Promise<void>;
  dispose(): void;
}

export async function buildSignInPage(): Promise<SignInHelper> {
  const page = await buildTestPage({ folder: 'app_shell_sign_in', base: '/e2e-sign-in/' });
  return {
    route: (context, backendUrl) => page.route(context, backendUrl),
    async signIn(context, backendUrl, email, password) {
      const tab = await context.newPage();
      await tab.goto(page.url(backendUrl));
      await tab.evaluate(
        ([e, p]) => (window as unknown as { shellSignIn: SignInPage }).shellSignIn.signIn(e, p),
        [email, password],
      );
      await tab.close();
    },
    dispose: () => page.dispose(),
  };
}
