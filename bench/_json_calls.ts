/** JSON POSTs over loopback HTTP with keep-alive sockets, and the Warsaw calendar's day keys, for benchmarks. */
import { Agent, request } from 'node:http';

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
