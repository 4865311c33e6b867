/*
 * Runs PushSocketChannel against in-memory sockets and fake timers, so the hello, delivery and
 * reconnection are checked without a network or real waiting. Sockets the channel opens collect in
 * FakeSocket.made, and a test plays the server through the newest one. The forced and received
 * arrays record ID token requests and delivered messages; beforeEach resets all of this before a
 * new channel is built.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { AuthClient, AuthUser } from '../auth/auth';
import { PushSocketChannel } from './browser_push_messaging';
import type { PushMessage } from '../../protocol/push_wire';

class FakeSocket {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: unknown[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * Calls onclose synchronously, so the channel hears of the close before this returns, whichever
   * side asked for it.
   */
  close() {
    this.closed = true;
    this.readyState = 3;
    this.onclose?.();
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  frame(f: unknown) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
}

const TOKEN = 'a'.repeat(43);
const message: PushMessage = { messageId: 'm1', notification: { title: 'Urlop', body: '' }, data: {} };
let forced: boolean[];
let received: PushMessage[];
let channel: PushSocketChannel;

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  forced = [];
  received = [];
  const user = {
    uid: 'u1',
    getIdToken: async (force?: boolean) => {
      // Pushing first makes the length number the token: the first call returns id-1.
      forced.push(force === true);
      return `id-${forced.length}`;
    },
  } as unknown as AuthUser;
  const auth = { currentUser: user, onIdTokenChanged: () => () => undefined } as unknown as AuthClient;
  channel = new PushSocketChannel(
    { auth: () => auth, baseUrl: () => 'https://app.example', socket: (url) => new FakeSocket(url) as never },
    (m) => received.push(m),
  );
});
afterEach(() => {
  channel.stop();
  vi.useRealTimers();
});

const last = () => FakeSocket.made[FakeSocket.made.length - 1];

it('says hello with the token, delivers messages and reconnects after a drop', async () => {
  channel.start(TOKEN);
  expect(last().url).toBe('wss://app.example/push/v1/socket');
  last().open();
  // Advancing by 0 ms lets pending promises settle; the hello waits for the asynchronous ID token.
  await vi.advanceTimersByTimeAsync(0);
  expect(last().sent).toEqual([{ type: 'hello', token: TOKEN, idToken: 'id-1' }]);
  last().frame({ type: 'ready' });
  last().frame({ type: 'message', message });
  // The same message with an unknown key must not be delivered, so received keeps one entry.
  last().frame({ type: 'message', message: { ...message, extra: 1 } });
  expect(received).toEqual([message]);
  last().close();
  // The first retry is due at exactly 1000 ms: no new socket at 999, a second one a millisecond
  // later.
  await vi.advanceTimersByTimeAsync(999);
  expect(FakeSocket.made).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(FakeSocket.made).toHaveLength(2);
});

it('an expired sign-in is tried again with a fresh ID token', async () => {
  channel.start(TOKEN);
  last().open();
  await vi.advanceTimersByTimeAsync(0);
  last().frame({ type: 'refused', reason: 'unauthenticated' });
  last().close();
  await vi.advanceTimersByTimeAsync(1000);
  last().open();
  await vi.advanceTimersByTimeAsync(0);
  expect(forced).toEqual([false, true]);
});

it.each([
  [
    'a token not registered for the account',
    () => last().frame({ type: 'refused', reason: 'not-registered' }),
  ],
  ['a stop', () => channel.stop()],
])('%s ends it without reconnecting', async (_name, end) => {
  channel.start(TOKEN);
  last().open();
  await vi.advanceTimersByTimeAsync(0);
  end();
  expect(last().closed).toBe(true);
  // Far past the 1000 ms first retry, so a reconnect still scheduled would show up as a second
  // socket.
  await vi.advanceTimersByTimeAsync(120_000);
  expect(FakeSocket.made).toHaveLength(1);
});
