/** For suites that play slow HTTP clients: what a client on a slow link sends, at its pace. */
import type { Socket } from 'node:net';

/** A steady link (`perSecond` bytes a second, in tenths of a second), or one byte every `everyMs`. */
export type Pace = { perSecond: number } | { everyMs: number };

/** Writes `text` to `socket` at `pace` until all of it has gone or the socket closes. */
export function writeAtPace(socket: Socket, text: string, pace: Pace): void {
  const step = 'everyMs' in pace ? 1 : Math.ceil(pace.perSecond / 10);
  let sent = 0;
  const timer = setInterval(
    () => {
      if (socket.destroyed || sent >= text.length) return clearInterval(timer);
      socket.write(text.slice(sent, sent + step));
      sent += step;
    },
    'everyMs' in pace ? pace.everyMs : 100,
  );
  socket.once('close', () => clearInterval(timer));
}
