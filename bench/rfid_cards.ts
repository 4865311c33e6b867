/**
 * "bindRfidCard" in a company that already holds 10,000 bound cards: the real backend as a child process
 * on loopback, one owner binding a new card to a new employee per call (each a transaction that reads the
 * owner, the company, the employee, the card register and the binding, then writes the binding, the
 * register entry and the receipt), paced within the per-caller rate limit. The same calls in a company
 * without cards, by its own owner, interleaved with the first, show what the 10,000 cards themselves cost
 * on a machine whose load varies. Prints p50, p99 and max of both. Goal: p99 < 20 ms.
 * Run: npx tsx bench/rfid_cards.ts [calls]
 */
import { Agent, request } from 'node:http';
import os from 'node:os';
import { startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import { AUTH_PATHS } from '../src/protocol/auth_paths';
import { Timestamp } from '../src/protocol/timestamp';
import { maskedRfidCode, rfidCredentialId } from '../src/features/rfid_cards/data/rfid_card_codes';
import { percentile } from './_bench_processes';

const BOUND = 10_000;
const CALLS = Number(process.argv[2] ?? 500);
const WARM_UP = 50;
/** One call every 40 ms stays under the host's 30 calls per second per caller. */
const PACE_MS = 40;
const GOAL_MS = 20;
const code = (i: number) => `CARD${String(i).padStart(8, '0')}`;

function post(
  url: string,
  agent: Agent,
  body: unknown,
  token?: string,
): Promise<{ status: number; text: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function main() {
  const dataDir = newDataDir();
  const people = BOUND + WARM_UP + CALLS;
  const seedStart = performance.now();
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@bench.test', 'bench-pass-1');
    await ctx.db.set('companies/c1', { name: 'Bench', ownerUid: owner });
    await ctx.db.set(`users/${owner}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'O' });
    const emptyOwner = await seedAccount(ctx, 'empty@bench.test', 'bench-pass-1');
    await ctx.db.set('companies/c2', { name: 'Empty', ownerUid: emptyOwner });
    await ctx.db.set(`users/${emptyOwner}`, { companyId: 'c2', role: 'owner', active: true, firstName: 'E' });
    let batch = ctx.db.batch();
    let inBatch = 0;
    const flush = async () => {
      await batch.commit();
      batch = ctx.db.batch();
      inBatch = 0;
    };
    for (let i = 0; i < people; i++) {
      const uid = `emp${String(i).padStart(6, '0')}`;
      batch.set(`users/${uid}`, { companyId: 'c1', role: 'employee', active: true, firstName: `P${i}` });
      if (i >= BOUND) {
        batch.set(`users/e${uid}`, { companyId: 'c2', role: 'employee', active: true, firstName: `E${i}` });
        inBatch++;
      }
      if (i < BOUND) {
        const credentialId = rfidCredentialId('c1', code(i));
        batch.set(`rfidEmployeeCards/${uid}`, {
          companyId: 'c1',
          userId: uid,
          credentialId,
          active: true,
          version: 1,
          maskedCode: maskedRfidCode(code(i)),
          updatedAt: Timestamp.fromMillis(Date.now()),
          updatedBy: owner,
        });
        batch.set(`rfidCardCredentials/${credentialId}`, { companyId: 'c1', userId: uid });
        inBatch += 2;
      }
      if (++inBatch >= 400) await flush();
    }
    if (inBatch > 0) await flush();
  });
  console.log(
    `  seeded ${BOUND} bound cards and ${people} employees in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
  );

  const backend = await startBackend({ dataDir });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const tokenOf = async (email: string) => {
      const res = await post(`${backend.url}${AUTH_PATHS.signIn}`, agent, {
        email,
        password: 'bench-pass-1',
      });
      if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
      return (JSON.parse(res.text) as { idToken: string }).idToken;
    };
    const tokens = { c1: await tokenOf('owner@bench.test'), c2: await tokenOf('empty@bench.test') };
    const url = `${backend.url}/functions/europe-west1/bindRfidCard`;
    const bind = async (companyId: 'c1' | 'c2', i: number) => {
      const uid = `emp${String(i).padStart(6, '0')}`;
      const data = {
        companyId,
        userId: companyId === 'c1' ? uid : `e${uid}`,
        requestId: crypto.randomUUID(),
        cardCode: code(i),
      };
      const t0 = performance.now();
      const res = await post(url, agent, { data }, tokens[companyId]);
      const ms = performance.now() - t0;
      if (res.status !== 200 || !res.text.includes('"kind":"bound"')) {
        throw new Error(`bind ${i} answered ${res.status} ${res.text.slice(0, 200)}`);
      }
      return ms;
    };
    // Each owner calls every 2 × PACE_MS: within the per-caller rate.
    const pace = () => new Promise((r) => setTimeout(r, PACE_MS));
    for (let i = 0; i < WARM_UP; i++) {
      await bind('c1', BOUND + i);
      await bind('c2', BOUND + i);
      await pace();
    }
    const times = { c1: [] as number[], c2: [] as number[] };
    // The two take turns at going first, so that neither always meets the process just woken.
    for (let i = 0; i < CALLS; i++) {
      const order: ('c1' | 'c2')[] = i % 2 ? ['c1', 'c2'] : ['c2', 'c1'];
      for (const c of order) times[c].push(await bind(c, BOUND + WARM_UP + i));
      await pace();
    }
    const figures = (t: number[]) => {
      t.sort((a, b) => a - b);
      return { p50: percentile(t, 50), p99: percentile(t, 99), max: t[t.length - 1] };
    };
    const full = figures(times.c1);
    const empty = figures(times.c2);
    const f = (x: number) => x.toFixed(2);
    console.log(
      `  machine load (1, 5, 15 min): ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')} on ${os.availableParallelism()} cores`,
    );
    console.log(
      `  company without cards: p50 ${f(empty.p50)} ms, p99 ${f(empty.p99)} ms, max ${f(empty.max)} ms`,
    );
    console.log(
      `bindRfidCard with ${BOUND} cards bound, ${CALLS} calls on loopback: p50 ${f(full.p50)} ms, ` +
        `p99 ${f(full.p99)} ms, max ${f(full.max)} ms; goal p99 < ${GOAL_MS} ms: ${full.p99 < GOAL_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    agent.destroy();
    await backend.dispose();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
