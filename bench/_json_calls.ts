/** JSON POSTs over loopback HTTP with keep-alive sockets, the Warsaw calendar's day keys and the calls' figures, for benchmarks. */
import { Agent, request } from 'node:http';
import { percentile } from './_bench_processes';

export interface JsonReply {
  readonly status: number;
  readonly json: unknown;
}

export class JsonCaller {
  private readonly agent: Agent;

  constructor(maxSockets: number) {
    this.agent = new Agent({ keepAlive: true, maxSockets });
  }

  /** POSTs `body` as JSON, with a bearer token when given; an empty answer reads as null. */
  readonly post = (url: string, body: unknown, token?: string): Promise<JsonReply> => {
    const payload = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = request(
        url,
        {
          method: 'POST',
          agent: this.agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              json: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null'),
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  };

  destroy(): void {
    this.agent.destroy();
  }
}

/** The day key `n` days from today on the Warsaw calendar. */
export function warsawDay(n: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(new Date());
  return new Date(Date.parse(`${today}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Prints p50, p99 and max of a call's latencies, with the goal when the figure has one (paced
 * callers) or as a saturation figure without one (callers back to back).
 */
export function reportCalls(name: string, latencies: number[], goalMs: number | null): void {
  const s = [...latencies].sort((a, b) => a - b);
  const p99 = percentile(s, 99);
  console.log(
    `${name}: ${s.length} calls, p50 ${percentile(s, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
      `max ${s[s.length - 1].toFixed(1)} ms` +
      (goalMs !== null
        ? ` (goal p99 < ${goalMs} ms: ${p99 < goalMs ? 'met' : 'NOT met'})`
        : ' (saturation: no goal)'),
  );
}
