import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { memoryLimits, type LimitFactory, type WindowLimitOptions } from '../auth/throttle';
import { clientKeyOf } from '../http_connections';
import {
  CRASH_REPORT_MAX_BYTES,
  CRASH_REPORTS_PATH,
  crashReportSchema,
  type CrashErrorBody,
  type CrashReport,
} from '../../protocol/crash_wire';

export type { CrashReport } from '../../protocol/crash_wire';

export interface StoredCrashReport extends CrashReport {
  /** ISO 8601 time of arrival. */
  receivedAt: string;
}

/** Where kept reports live: files under the data directory by default, or a database. */
export interface CrashReportStore {
  /** Keeps the report (`at`: its arrival) and forgets all but the newest `keep`. */
  add(report: StoredCrashReport, at: number, keep: number): Promise<void>;
  /** The kept reports, newest first. */
  recent(): Promise<StoredCrashReport[]>;
}

export interface CrashReportsOptions {
  dataDir: string;
  /** Another store (PostgreSQL); files under `dataDir` by default. */
  store?: CrashReportStore;
  /** Where the per-device and per-client limits count (default: this process's memory). */
  limits?: LimitFactory;
  logger: FastifyBaseLogger;
  /** How many of the newest reports are kept. */
  keep?: number;
  perDevice?: WindowLimitOptions;
  perClient?: WindowLimitOptions;
  now?: () => number;
}

export interface CrashReports {
  register(app: FastifyInstance): void;
  /** The kept reports, newest first. */
  recent(): Promise<StoredCrashReport[]>;
}

const HOUR = 3600_000;

/** The folder that holds one JSON file per kept report. */
export function crashReportsDir(dataDir: string): string {
  return path.join(dataDir, 'crash_reports');
}

type CrashErrorCode = CrashErrorBody['error']['code'];

function refuse(reply: FastifyReply, status: number, code: CrashErrorCode, message: string): FastifyReply {
  const body: CrashErrorBody = { error: { code, message } };
  return reply.code(status).send(body);
}

export function createCrashReports(options: CrashReportsOptions): CrashReports {
  const keep = options.keep ?? 500;
  const now = options.now ?? Date.now;
  const log = options.logger;
  // The app sends at most one report per code every 15 minutes; these limits leave room for that only.
  const limits = options.limits ?? memoryLimits(now);
  const perDevice = limits.window('crashPerDevice', options.perDevice ?? { limit: 30, windowMs: HOUR });
  const perClient = limits.window('crashPerClient', options.perClient ?? { limit: 300, windowMs: HOUR });
  const reports = options.store ?? fileStore(crashReportsDir(options.dataDir));
  let writes: Promise<void> = Promise.resolve();

  return {
    register(app) {
      app.register(async (scope) => {
        scope.removeAllContentTypeParsers();
        scope.addContentTypeParser(
          'application/json',
          { parseAs: 'string', bodyLimit: CRASH_REPORT_MAX_BYTES },
          (_req, text, done) => {
            try {
              done(null, JSON.parse(text as string));
            } catch {
              done(Object.assign(new Error('malformed'), { statusCode: 400 }), undefined);
            }
          },
        );
        scope.setErrorHandler((err, _req, reply) => {
          const e = err as { statusCode?: number; code?: string };
          if (e.statusCode === 413 || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
            return refuse(reply, 413, 'payload-too-large', 'The report is too large.');
          }
          if (typeof e.statusCode === 'number' && e.statusCode < 500) {
            return refuse(reply, 400, 'invalid-argument', 'Malformed report.');
          }
          log.error({ err: { type: (err as Error).name, code: e.code } }, 'crash report could not be stored');
          return refuse(reply, 500, 'internal', 'The report could not be stored.');
        });

        scope.post(CRASH_REPORTS_PATH, async (req, reply) => {
          const parsed = crashReportSchema.safeParse(req.body);
          if (!parsed.success) return refuse(reply, 400, 'invalid-argument', 'Malformed report.');
          const report = parsed.data;
          const wait = Math.max(
            await perClient.take(clientKeyOf(req.ip)),
            await perDevice.take(report.deviceId),
          );
          if (wait > 0) {
            reply.header('retry-after', String(Math.ceil(wait / 1000)));
            return refuse(reply, 429, 'too-many-requests', 'Too many reports. Try again later.');
          }
          const at = now();
          const stored: StoredCrashReport = { receivedAt: new Date(at).toISOString(), ...report };
          const done = writes.then(() => reports.add(stored, at, keep));
          writes = done.catch(() => undefined);
          await done;
          log.info({ code: report.code, fatal: report.fatal }, 'crash report stored');
          return reply.code(204).send();
        });
      });
    },

    recent: () => reports.recent(),
  };
}

/** One JSON file per kept report, named by arrival so that names sort oldest first. */
function fileStore(dir: string): CrashReportStore {
  // Orders reports that arrive within the same millisecond.
  let sequence = 0;
  return {
    async add(report, at, keep) {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      sequence = (sequence + 1) % 1_000_000;
      const name = `${String(at).padStart(15, '0')}_${String(sequence).padStart(6, '0')}_${randomBytes(4).toString('hex')}.json`;
      const tmp = path.join(dir, `.${name}.tmp`);
      await writeFile(tmp, JSON.stringify(report), { mode: 0o600 });
      await rename(tmp, path.join(dir, name));
      const names = (await readdir(dir)).filter((n) => n.endsWith('.json')).sort();
      await Promise.all(
        names.slice(0, Math.max(0, names.length - keep)).map((n) => rm(path.join(dir, n), { force: true })),
      );
    },

    async recent() {
      let names: string[];
      try {
        names = (await readdir(dir))
          .filter((n) => n.endsWith('.json'))
          .sort()
          .reverse();
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw e;
      }
      const reports: StoredCrashReport[] = [];
      for (const n of names) {
        try {
          reports.push(JSON.parse(await readFile(path.join(dir, n), 'utf8')) as StoredCrashReport);
        } catch {
          // A file removed by pruning meanwhile, or damaged: skipped.
        }
      }
      return reports;
    },
  };
}
