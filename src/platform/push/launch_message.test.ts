// @vitest-environment jsdom
import { beforeEach, expect, it, vi } from 'vitest';
import type { AuthClient } from '../auth/auth';
import { MemoryPreferences } from '../preferences/preferences';
import type { PushMessage } from '../../protocol/push_wire';

const tapped: PushMessage = {
  messageId: 'm1',
  notification: { title: 'Urlop', body: 'Anna' },
  data: { route: '/owner' },
};

async function launchedWith(param: string) {
  history.replaceState(null, '', `/splash?${new URLSearchParams({ 'push-opened': param, from: '/x' })}#top`);
  // The address is read once, when `launch_message` loads. It must be set before the import, and
  // the module cache dropped, or a later case would meet the parameter already taken by an earlier
  // one.
  vi.resetModules();
  const { browserPushMessaging } = await import('./browser_push_messaging');
  const preferences = new MemoryPreferences();
  return browserPushMessaging({
    // An empty object is enough: messaging counts as ready when the client is not null, and
    // without a `currentUser` `deleteToken` sends no request.
    auth: () => ({}) as AuthClient,
    baseUrl: () => 'https://app.example',
    preferences: () => preferences,
    fetch: () => Promise.reject(new Error('no network')),
    socket: () => {
      throw new Error('no socket');
    },
  });
}

beforeEach(() => history.replaceState(null, '', '/'));

it('takes the tapped notification out of the address, once', async () => {
  const messaging = await launchedWith(JSON.stringify(tapped));
  expect(location.pathname + location.search + location.hash).toBe('/splash?from=%2Fx#top');
  expect(await messaging.getInitialMessage()).toEqual({
    title: 'Urlop',
    body: 'Anna',
    data: { route: '/owner' },
  });
  // The first call cleared the held parameter.
  expect(await messaging.getInitialMessage()).toBeNull();
});

// `{` fails in `JSON.parse`, while the second parses but is refused as a message. Both leave the
// address, since the removal comes before the text is parsed.
it.each([
  ['not JSON', '{'],
  ['not a message', JSON.stringify({ route: '/owner' })],
])('a parameter that is %s opens nothing', async (_name, param) => {
  const messaging = await launchedWith(param);
  expect(location.search).toBe('?from=%2Fx');
  expect(await messaging.getInitialMessage()).toBeNull();
});

it('keeps a token made once in the device preferences', async () => {
  const messaging = await launchedWith('x');
  const token = await messaging.getToken();
  // 32 bytes give 44 base64 characters, the last a `=` that is stripped, which leaves 43.
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(await messaging.getToken()).toBe(token);
  await messaging.deleteToken();
  expect(await messaging.getToken()).not.toBe(token);
});
