import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { query } from '../../protocol/query';
import { createDocDb } from './index';
import { silentLogger, tempDir } from './test_support';

const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'durability_child.ts');

/** Runs the writer until it has acknowledged `acks` commits, then kills it with SIGKILL. */
function runAndKill(dataDir: string, base: number, acks: number): Promise<Set<number>> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', child, dataDir, String(base)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const acked = new Set<number>();
    let buffer = '';
    let stderr = '';
    let killed = false;
    p.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (line.startsWith('ack ')) acked.add(Number(line.slice(4)));
      }
      if (!killed && acked.size >= acks) {
        killed = true;
        p.kill('SIGKILL');
      }
    });
    p.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    p.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL') resolve(acked);
      else reject(new Error(`the writer stopped by itself: ${stderr}`));
    });
  });
}

describe('durability', () => {
  it('keeps every acknowledged write and no half-applied batch after SIGKILL', async () => {
    const t = tempDir();
    try {
      for (const round of [1, 2]) {
        const acked = await runAndKill(t.dir, round * 1_000_000, 400);
        const db = createDocDb({ dataDir: t.dir, logger: silentLogger, rules: {}, triggers: [] });
        try {
          const ids = async (c: string) => new Set((await db.admin.query(query(c))).map((d) => Number(d.id)));
          const [load, a, b] = [await ids('load'), await ids('pairA'), await ids('pairB')];
          for (const n of acked) expect(load.has(n)).toBe(true);
          expect([...a].sort()).toEqual([...load].sort());
          expect([...b].sort()).toEqual([...load].sort());
          expect((await db.admin.get('counters/total'))!.data.n).toBe(load.size);
        } finally {
          await db.close();
        }
      }
    } finally {
      t.remove();
    }
  }, 60_000);
});
