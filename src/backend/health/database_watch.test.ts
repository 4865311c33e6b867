/*
 * Runs `quietDuringOutage` as the hook of a real Fastify logger whose lines are collected in an
 * array, beside a hand-made watch that stays down or up for the whole test. Each test compares the
 * written levels (20 debug, 50 error) with the errors passed to `reportError`.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { quietDuringOutage, type DatabaseWatch } from './database_watch';

function logged(down: boolean) {
  const lines: { level: number; msg: string }[] = [];
  const reported: unknown[] = [];
  const watch: DatabaseWatch = {
    down,
    check: async () => ({ ok: !down }) as never,
    reportError: (e) => reported.push(e),
    close: async () => {},
  };
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(JSON.parse(chunk.toString()) as { level: number; msg: string });
      done();
    },
  });
  // The logger must write at debug, or lowered entries would vanish and could not be counted.
  const log = Fastify({
    logger: { level: 'debug', hooks: { logMethod: quietDuringOutage(() => watch) }, stream: sink },
  }).log;
  return { log, lines, reported };
}

const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
/**
 * Has neither code nor message: only the driver's path in `frames` gives it away.
 */
const cut = {
  type: 'Error',
  frames: '    at Client._handleErrorEvent (/app/node_modules/pg/lib/client.js:1:1)',
};
const unrelated = new TypeError("Cannot read properties of undefined (reading 'uid')");

describe('the log during a database outage', () => {
  it.each([
    ['a refused connection', refused],
    ['a connection cut, as a request handler logs its kind', cut],
  ])('writes %s at debug while the outage lasts', (_, err) => {
    const { log, lines, reported } = logged(true);
    log.error({ err }, 'request failed');
    log.warn({ err }, 'a database connection failed');
    // An error and a warning both come out at 20, and nothing is reported because the watch
    // already knows of the outage.
    expect(lines.map((l) => l.level)).toEqual([20, 20]);
    expect(reported).toEqual([]);
  });

  it('keeps an unrelated error loud during an outage, and before one has the watch ask about a failed connection', () => {
    const during = logged(true);
    during.log.error({ err: unrelated }, 'request failed');
    // A bare string carries no `err`, so it passes unchanged.
    during.log.error('the outage itself');
    expect(during.lines.map((l) => l.level)).toEqual([50, 50]);

    const before = logged(false);
    before.log.error({ err: refused }, 'request failed');
    before.log.error({ err: unrelated }, 'request failed');
    expect(before.lines.map((l) => l.level)).toEqual([20, 50]);
    // Only the connection failure is handed to the watch.
    expect(before.reported).toEqual([refused]);
  });
});
