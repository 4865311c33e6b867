import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../auth/testing';
import { fingerprintOf, IdempotencyRunner, SqliteIdempotencyStore } from './idempotency';
import { INT64_TYPE } from './wire';

const dirs: ReturnType<typeof tempDataDir>[] = [];
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

function runnerAt(dir: string) {
  const store = SqliteIdempotencyStore.open(dir);
  return { store, runner: new IdempotencyRunner(store, () => 1_000), close: () => store.close() };
}

const conflict = () => new Error('conflict');

describe('idempotency', () => {
  it('keeps first replies across a restart, in their wire form', async () => {
    const data = tempDataDir();
    dirs.push(data);
    const first = runnerAt(data.dir);
    const key = { functionName: 'f', caller: 'u1', requestId: 'r1' };
    await first.runner.run(key, {
      requestId: 'r1',
      content: { a: 1 },
      conflict,
      execute: async () => ({ big: 2n ** 60n }),
    });
    first.close();

    const second = runnerAt(data.dir);
    let ran = false;
    const again = await second.runner.run(key, {
      requestId: 'r1',
      content: { a: 1 },
      conflict,
      execute: async () => {
        ran = true;
        return {};
      },
    });
    second.close();
    expect(ran).toBe(false);
    expect(again).toEqual({
      replayed: true,
      reply: { big: { '@type': INT64_TYPE, value: String(2n ** 60n) } },
    });
  });

  it('stores nothing for a failed attempt, so the repeat runs again', async () => {
    const data = tempDataDir();
    dirs.push(data);
    const { runner, close } = runnerAt(data.dir);
    const key = { functionName: 'f', caller: '', requestId: 'r' };
    const failing = {
      requestId: 'r',
      content: 1,
      conflict,
      execute: async () => Promise.reject(new Error('down')),
    };
    await expect(runner.run(key, failing)).rejects.toThrow('down');
    expect(await runner.run(key, { ...failing, execute: async () => 'ok' })).toEqual({
      reply: 'ok',
      replayed: false,
    });
    close();
  });

  it('treats key order as the same content, and any other difference as other content', () => {
    expect(fingerprintOf({ a: 1, b: [1, { c: 2, d: 3 }] })).toBe(
      fingerprintOf({ b: [1, { d: 3, c: 2 }], a: 1 }),
    );
    expect(fingerprintOf({ a: 1 })).not.toBe(fingerprintOf({ a: '1' }));
    expect(fingerprintOf([1, 2])).not.toBe(fingerprintOf([2, 1]));
  });
});
