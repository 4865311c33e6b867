import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';

it('reads local time in Poland on a host that runs on another zone, in its threads too', () => {
  // 19:00 UTC on 15 January and on 15 July: 20:00 and 21:00 in Warsaw.
  const script = `
    await import(${JSON.stringify(path.join(import.meta.dirname, 'time_zone.ts'))});
    const { Worker } = await import('node:worker_threads');
    const hours = () => [Date.UTC(2027, 0, 15, 19), Date.UTC(2027, 6, 15, 19)].map((t) => new Date(t).getHours());
    const inThread = await new Promise((resolve) => {
      const w = new Worker('import { parentPort } from "node:worker_threads"; parentPort.postMessage([Date.UTC(2027, 0, 15, 19), Date.UTC(2027, 6, 15, 19)].map((t) => new Date(t).getHours()))', { eval: true });
      w.once('message', (m) => { resolve(m); void w.terminate(); });
    });
    console.log(JSON.stringify({ main: hours(), thread: inThread }));`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: 'UTC' },
    encoding: 'utf8',
  });
  expect(JSON.parse(out)).toEqual({ main: [20, 21], thread: [20, 21] });
});
