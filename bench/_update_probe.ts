/**
 * A client that updates one document one write at a time, as an owner saving the company's
 * settings does, in a process of its own. Usage: _update_probe <ws url> <path> <gap ms>. Prints
 * "ready", then one line per update, "<wall-clock ms at its end> <its latency in ms>", until its
 * standard input closes.
 */
import { performance } from 'node:perf_hooks';
import { encodeWrite } from '../src/protocol/docdb_messages';
import { TestClient } from '../src/backend/docdb/test_client';

const [url, path, gap] = process.argv.slice(2);
const client = await TestClient.connect(url);
await client.request({ type: 'auth', idToken: 'token:owner' });
let open = true;
process.stdin.on('close', () => (open = false));
process.stdin.resume();
console.log('ready');
for (let i = 0; open; i++) {
  const t = performance.now();
  await client.request({
    type: 'commit',
    writes: [encodeWrite({ op: 'set', path, data: { name: 'Firma', revision: i } })],
  });
  const end = performance.now();
  process.stdout.write(`${Math.round(performance.timeOrigin + end)} ${(end - t).toFixed(3)}\n`);
  await new Promise((r) => setTimeout(r, Number(gap)));
}
client.close();
