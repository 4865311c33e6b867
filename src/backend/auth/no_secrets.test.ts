/*
 * Drives one account through sign-up, failed and successful sign-in, token refresh, password
 * change and reset, collecting each password, token and link it uses. It then searches the
 * captured logs and the stored crash reports for them. Two log captures are involved, the
 * harness's own and one for the outbox mailer, and both are searched. The steps depend on their
 * order, since later ones use the tokens and codes of earlier ones.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { z } from 'zod';
import { AUTH_PATHS, sessionReplySchema, tokenReplySchema } from '../../protocol/auth_wire';
import { crashReportsDir, createCrashReports } from '../crash/index';
import type { DocDbAdmin } from '../docdb/admin';
import { createFunctionsHost } from '../functions/host';
import { defineFunction } from '../functions/types';
import { createMailer, mailOutboxDir } from '../mail/index';
import { LogCapture, startAuth, testApp, type AuthHarness } from './testing';

let h: AuthHarness | undefined;
afterEach(async () => {
  await h?.close();
});

/**
 * Joins the contents of every file below `dir`, going into subdirectories, so the search does not
 * depend on how the store names or nests its files.
 */
function readTree(dir: string): string {
  let out = '';
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    out += entry.isDirectory() ? readTree(full) : readFileSync(full, 'utf8');
  }
  return out;
}

it('keeps passwords, tokens and reset links out of the logs and the crash-report store', async () => {
  const log = new LogCapture();
  const logger = testApp(log).log;
  let dataDir = '';
  h = await startAuth({}, (app, auth, dir) => {
    dataDir = dir;
    const crash = createCrashReports({ dataDir: dir, logger: app.log });
    crash.register(app);
    // The `ping` handler touches neither the database nor the mailer, so an empty object and a
    // mailer that does nothing are enough.
    const host = createFunctionsHost({
      dataDir: dir,
      logger: app.log,
      auth,
      db: {} as DocDbAdmin,
      mailer: { send: async () => {}, close() {} },
      functions: [defineFunction({ name: 'ping', schema: z.unknown(), handler: () => 'pong' })],
    });
    host.register(app);
    return () => host.close();
  });
  // The real outbox mailer, logging into the same capture as the app.
  const mailer = createMailer({ dataDir, logger });
  const app = h.app;
  const secrets: string[] = [];
  // A string payload is sent as it stands, which lets a caller send broken JSON. The status is not
  // checked here; steps that must succeed parse the reply with a schema.
  const post = async (url: string, payload: unknown, idToken?: string) => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/json',
        ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
      },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    return res.json<unknown>();
  };
  const remember = (session: { idToken: string; refreshToken?: string }) => {
    secrets.push(session.idToken);
    if (session.refreshToken) secrets.push(session.refreshToken);
    return session;
  };

  const first = 'Pierwsze-Haslo-7781';
  const second = 'Drugie-Haslo-9923';
  const third = 'Trzecie-Haslo-1150';
  secrets.push(first, second, third);

  const signedUp = remember(
    sessionReplySchema.parse(await post(AUTH_PATHS.signUp, { email: 'anna@example.com', password: first })),
  );
  await post(AUTH_PATHS.signIn, { email: 'anna@example.com', password: 'Zle-Haslo-0000' });
  // The closing brace is missing, so body parsing fails while the raw text holds the real
  // password, a case where an error log could quote it.
  await post(AUTH_PATHS.signIn, `{"email":"anna@example.com","password":"${first}"`);
  const signedIn = remember(
    sessionReplySchema.parse(await post(AUTH_PATHS.signIn, { email: 'anna@example.com', password: first })),
  );
  remember(
    sessionReplySchema.parse(await post(AUTH_PATHS.refresh, { refreshToken: signedUp.refreshToken! })),
  );
  // The same refresh token a second time, now spent. The sign-in above opened a separate session,
  // whose ID token the next step needs.
  await post(AUTH_PATHS.refresh, { refreshToken: signedUp.refreshToken! });
  const fresh = remember(
    tokenReplySchema.parse(await post(AUTH_PATHS.reauthenticate, { password: first }, signedIn.idToken)),
  );
  await post(AUTH_PATHS.changePassword, { newPassword: second }, fresh.idToken);
  await app.inject({
    method: 'POST',
    url: '/functions/europe-west1/ping',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${fresh.idToken}` },
    payload: { data: { password: second } },
  });

  // The reset mail goes through the outbox mailer; its link is the secret to look for.
  const link = await h.auth.admin.generatePasswordResetLink('anna@example.com');
  await mailer.send({ to: 'anna@example.com', subject: 'Reset', text: `${link}\n` });
  await post(AUTH_PATHS.sendPasswordReset, { email: 'anna@example.com' });
  // The reset mail is sent after the request is answered; without this wait `h.mailer.sent` could
  // still be empty below.
  await h.auth.idle();
  // The code travels in the link's fragment, and `slice(1)` drops the leading `#`.
  const code = new URLSearchParams(new URL(link!).hash.slice(1)).get('code')!;
  const mailedCode = /code=([A-Za-z0-9_-]+)/.exec(h.mailer.sent[0].text)![1];
  secrets.push(link!, code, mailedCode);
  await post(AUTH_PATHS.confirmPasswordReset, { code: mailedCode, newPassword: third });
  await post(AUTH_PATHS.confirmPasswordReset, { code, newPassword: third });

  await app.inject({
    method: 'POST',
    url: '/crash-reports',
    payload: {
      deviceId: 'device-0001',
      code: 'unhandledError',
      stack: '#0 main (package:chronela/a.dart:1:1)',
      fatal: true,
    },
  });

  // Guards against an empty pass: with nothing logged, the searches below would succeed without
  // proving anything.
  expect(log.lines.length + h.log.lines.length).toBeGreaterThan(10);
  // Only the direct `mailer.send` writes to the outbox, as the service's own reset mail goes to
  // the harness's mailer.
  expect(readdirSync(mailOutboxDir(dataDir))).toHaveLength(1);
  const logs = h.log.text() + '\n' + log.text();
  const crashStore = readTree(crashReportsDir(dataDir));
  // Shows that the report was really stored and read back before its text is searched for secrets.
  expect(crashStore).toContain('unhandledError');
  for (const secret of secrets) {
    expect(logs).not.toContain(secret);
    expect(crashStore).not.toContain(secret);
  }
});
