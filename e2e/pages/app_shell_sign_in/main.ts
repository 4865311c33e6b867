/**
 * A page for the app-shell tests: signs in with the app's own authentication client, which keeps the
 * session in the origin's IndexedDB, so that the app opened next in the same browser context starts
 * signed in (the login screen itself comes with the accounts feature).
 */
import { HttpAuthClient } from '../../../src/platform/auth/http_auth_client';

const auth = new HttpAuthClient({ baseUrl: () => location.origin });

const e2e = {
  async signIn(email: string, password: string): Promise<string> {
    const user = await auth.signInWithEmailAndPassword(email, password);
    return user.uid;
  },
};
(window as unknown as { shellSignIn: typeof e2e }).shellSignIn = e2e;
export type SignInPage = typeof e2e;
