/*
 * Checks which token a Connection sends after its first is refused, using a fake socket that
 * answers only `auth` messages. Each case scripts the tokens that unforced reads return in turn,
 * then compares what was sent and how often a renewal was forced.
 */
import { describe, expect, it, vi } from 'vitest';
import { Connection, type SocketLike } from './connection';

/** A backend that refuses the token "old" and takes any other. */
function backend() {
  // Shared by all sockets from this factory, so the order of tokens holds even across a reconnect.
  const sent: (string | null)[] = [];
  const factory = (): SocketLike => {
    const socket: SocketLike & { readyState: number } = {
      readyState: 0,
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send(data: string) {
        const m = JSON.parse(data) as { id: string; type: string; idToken?: string | null };
        if (m.type !== 'auth') return;
        sent.push(m.idToken ?? null);
        const answer =
          m.idToken === 'old'
            ? { type: 'error', id: m.id, error: { code: 'unauthenticated', message: 'refused' } }
            : { type: 'result', id: m.id, result: { uid: 'u1' } };
        setTimeout(() => socket.onmessage?.({ data: JSON.stringify(answer) }), 0);
      },
      close() {
        socket.readyState = 3;
      },
    };
    // Opens in a later task, since the handlers are still null when the socket is returned.
    setTimeout(() => {
      socket.readyState = 1;
      socket.onopen?.({});
    }, 0);
    return socket;
  };
  return { sent, factory };
}

describe('Connection, its token refused', () => {
  it.each([
    ['still holding that token: signs in with a renewed one', ['old', 'old'], ['old', 'renewed'], 1],
    [
      'holding another session’s token by then: signs in with it, renewing nothing',
      ['old', 'kiosk'],
      ['old', 'kiosk'],
      0,
    ],
  ])('%s', async (_name, held, expected, renewals) => {
    const { sent, factory } = backend();
    // Copied because `shift` consumes it: with "old" held twice, a second unforced read still
    // gives "old", and only a forced one gives "renewed".
    const tokens = [...held];
    const renew = vi.fn(async () => 'renewed');
    const online = vi.fn();
    const connection = new Connection(
      () => 'ws://backend.test',
      factory,
      async (force) => (force ? renew() : (tokens.shift() ?? null)),
      { online, offline: () => undefined, snapshot: () => undefined, targetError: () => undefined },
    );
    connection.start();
    // Only the accepted token can bring the connection online, so both attempts are recorded by
    // then.
    await vi.waitFor(() => expect(online).toHaveBeenCalled(), { timeout: 3_000 });
    expect(sent).toEqual(expected);
    expect(renew).toHaveBeenCalledTimes(renewals);
    connection.close();
  });
});
