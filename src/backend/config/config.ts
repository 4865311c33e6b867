import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import {
  KEY_ENCRYPTION_SETTING,
  MISSING_KEY_ENCRYPTION_KEY,
  parseKeyEncryptionKey,
  type KeyEncryptionKey,
} from '../auth/key_sealing';
import type { SocketPoolPlan } from '../docdb/socket_processes';
import { defaultMaxConnections } from '../http_connections';
import { isProxyRange } from '../trusted_proxy';

const booleanSetting = z
  .union([z.boolean(), z.enum(['1', '0', 'true', 'false', 'yes', 'no'])], {
    error: 'must be true or false (or 1 or 0, yes or no)',
  })
  .transform((v) => v === true || v === '1' || v === 'true' || v === 'yes');

/**
 * A whole number, given as a number (settings file) or as its digits (environment); no other text
 * and no `true` or `""` slipping through as 1 or 0.
 */
const wholeNumber = (min: number, max: number, error: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v),
    z.number({ error }).int({ error }).min(min, { error }).max(max, { error }),
  );

const socketProcessesAccepted =
  'must be auto (started as clients connect) or a number of processes from 0 to 64 ' +
  '(0: every connection stays in the server process)';

const functionThreadsAccepted =
  'must be auto (a few in the compiled server on a machine with cores to spare) or a number of ' +
  'threads from 0 to 16 (0: every function runs on the server thread)';

const maxConnectionsAccepted =
  'must be auto (three quarters of the open files the process may have) or a number of connections ' +
  'from 16 to 1000000';

const trustProxyAccepted =
  'must be false (no proxy is trusted) or a comma-separated list of the proxies whose X-Forwarded-For ' +
  'is believed: addresses, ranges such as 10.0.0.0/8, or loopback';

/** `false` (or nothing): no proxy; otherwise its entries, each an address, a range or `loopback`. */
const trustProxySetting = z
  .string({ error: trustProxyAccepted })
  .transform((v) => {
    const text = v.trim();
    if (text === '' || text === 'false' || text === '0' || text === 'no') return [];
    return text.split(',').map((e) => e.trim());
  })
  .refine((entries) => entries.every(isProxyRange), { error: trustProxyAccepted });

const webPushKeyAccepted =
  'must be the base64url text of a VAPID key (npx web-push generate-vapid-keys prints a pair)';

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * The backend's settings. Each comes from an environment variable of the same name, else from the
 * optional JSON settings file named by `SETTINGS_FILE`, else from its default. Every refusal says
 * what the setting accepts.
 */
const settingsSchema = z.object({
  PORT: wholeNumber(0, 65535, 'must be a port number from 0 to 65535 (0: one the system chooses)').default(
    8080,
  ),
  HOST: z
    .string({ error: 'must be an address to listen on, such as 127.0.0.1 or 0.0.0.0 (every address)' })
    .regex(/^\S+$/, 'must be an address to listen on, such as 127.0.0.1 or 0.0.0.0 (every address)')
    .default('127.0.0.1'),
  DATA_DIR: z
    .string({ error: 'must be the path of a folder, such as ./data or /var/lib/chronela' })
    .min(1, 'must be the path of a folder, such as ./data or /var/lib/chronela')
    .default('./data'),
  APP_DIR: z
    .string({ error: 'must be the path of the built app, such as ./dist/app' })
    .min(1, 'must be the path of the built app, such as ./dist/app')
    .default('./dist/app'),
  PUBLIC_URL: z
    .string({ error: 'must be an address such as https://chronela.example.com' })
    .regex(/^https?:\/\//i, 'must start with http:// or https://')
    .pipe(z.url({ protocol: /^https?$/, error: 'must be an address such as https://chronela.example.com' }))
    .optional(),
  SMTP_URL: z
    .string({ error: 'must be an address such as smtp://user:password@mail.example.com:587' })
    .regex(
      /^smtps?:\/\/[^\s/]+/i,
      'must be an address such as smtp://user:password@mail.example.com:587 or smtps://…:465',
    )
    .pipe(z.url({ error: 'must be an address such as smtp://user:password@mail.example.com:587' }))
    .optional(),
  DATABASE_URL: z
    .string({
      error: 'must be a PostgreSQL address such as postgres://user:password@db.example.com:5432/chronela',
    })
    .regex(
      /^postgres(ql)?:\/\/\S+$/i,
      'must be a PostgreSQL address such as postgres://user:password@db.example.com:5432/chronela',
    )
    .optional(),
  KEY_ENCRYPTION_KEY: z
    .string({ error: 'must be 32 random bytes in base64 (openssl rand -base64 32)' })
    .refine(
      (v) => parseKeyEncryptionKey(v) !== null,
      'must be 32 random bytes in base64 (openssl rand -base64 32)',
    )
    .optional(),
  MAIL_FROM: z
    .string({ error: 'must be a sender such as Chronela <no-reply@example.com>' })
    .min(1, 'must be a sender such as Chronela <no-reply@example.com>')
    .default('Chronela <no-reply@chronela.local>'),
  LOG_LEVEL: z.enum(logLevels, { error: `must be one of ${logLevels.join(', ')}` }).default('info'),
  DOCDB_SOCKET_PROCESSES: z
    .union([z.literal('auto'), wholeNumber(0, 64, socketProcessesAccepted)], {
      error: socketProcessesAccepted,
    })
    .default('auto'),
  FUNCTION_THREADS: z
    .union([z.literal('auto'), wholeNumber(0, 16, functionThreadsAccepted)], {
      error: functionThreadsAccepted,
    })
    .default('auto'),
  SERVE_SOURCE_MAPS: booleanSetting.default(false),
  CONNECTIONS_PER_ADDRESS: z.coerce.number().int().min(0).max(1_000_000).default(256),
  MAX_CONNECTIONS: z
    .union([z.literal('auto'), wholeNumber(16, 1_000_000, maxConnectionsAccepted)], {
      error: maxConnectionsAccepted,
    })
    .default('auto'),
  TRUST_PROXY: z
    .union([z.literal(false), trustProxySetting], { error: trustProxyAccepted })
    .default(false)
    .transform((v) => (v === false ? [] : v)),
  WEB_PUSH: booleanSetting.default(true),
  WEB_PUSH_PUBLIC_KEY: z
    .string({ error: webPushKeyAccepted })
    .regex(/^[A-Za-z0-9_-]{87}$/, webPushKeyAccepted)
    .optional(),
  WEB_PUSH_PRIVATE_KEY: z
    .string({ error: webPushKeyAccepted })
    .regex(/^[A-Za-z0-9_-]{43}$/, webPushKeyAccepted)
    .optional(),
  WEB_PUSH_SUBJECT: z
    .string({ error: 'must be a contact such as mailto:admin@example.com or https://example.com' })
    .regex(
      /^(mailto:\S+@\S+|https:\/\/\S+)$/i,
      'must be a contact such as mailto:admin@example.com or https://example.com',
    )
    .optional(),
});

export type Settings = z.infer<typeof settingsSchema>;

export interface BackendConfig {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  /** The address that links in e-mails point at; derived from the listening address when not set. */
  publicUrl: string | undefined;
  smtpUrl: string | undefined;
  /** A PostgreSQL database for the document store instead of the SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /** With `databaseUrl`: the key that the ID token signing keys are kept encrypted with there. */
  keyEncryptionKey: KeyEncryptionKey | undefined;
  mailFrom: string;
  logLevel: Settings['LOG_LEVEL'];
  docdbSocketProcesses: SocketPoolPlan;
  /** Threads for the functions that run off the server's thread (SQLite only); `auto`: as the machine allows. */
  functionThreads: 'auto' | number;
  serveSourceMaps: boolean;
  /** Connections one client address may hold at once (loopback addresses are not capped); 0: no cap. */
  connectionsPerAddress: number;
  /** Connections the server holds open at once, every address together. */
  maxConnections: number;
  /** The proxies whose `X-Forwarded-For` names the client (addresses, ranges, `loopback`); empty: none. */
  trustProxy: readonly string[];
  /** Whether push messages also go by Web Push to apps that are closed. */
  webPush: boolean;
  /** The VAPID key pair of the settings; without it one is generated and kept. */
  webPushKeys: { publicKey: string; privateKey: string } | undefined;
  /** The contact the push services are given; derived from `MAIL_FROM` when not set. */
  webPushSubject: string | undefined;
}

/**
 * Clients one process serves well by itself. A small company's few dozen clients never need a
 * socket process; a commit seen by hundreds reaches them sooner when children share the sends.
 */
export const CLIENTS_PER_SOCKET_PROCESS = 100;

/** Up to 4 socket processes, leaving two cores to the server and the database; none on a small machine. */
export function defaultSocketProcesses(cores = availableParallelism()): number {
  return Math.min(4, Math.max(0, cores - 2));
}

/** The default: up to `defaultSocketProcesses()`, each started only when the connected clients need it. */
export function defaultSocketPoolPlan(cores = availableParallelism()): SocketPoolPlan {
  return { max: defaultSocketProcesses(cores), clientsEach: CLIENTS_PER_SOCKET_PROCESS };
}

export const settingNames = Object.keys(settingsSchema.shape) as (keyof Settings)[];

/** A setting that cannot be used: the message names the setting and says what to do. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
  }
}

/** A setting's value for a message; the servers' addresses may carry a password, so they are not shown. */
function shown(name: string, value: unknown): string {
  if (name === KEY_ENCRYPTION_SETTING || name === 'WEB_PUSH_PRIVATE_KEY')
    return '(value not shown, it is a secret)';
  return name === 'SMTP_URL' || name === 'DATABASE_URL'
    ? '(value not shown, it may hold a password)'
    : JSON.stringify(value);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): BackendConfig {
  let fromFile: Record<string, unknown> = {};
  const file = env.SETTINGS_FILE;
  if (file) {
    const where = path.resolve(cwd, file);
    try {
      fromFile = JSON.parse(readFileSync(where, 'utf8')) as Record<string, unknown>;
    } catch (e) {
      throw new SettingError(
        'SETTINGS_FILE',
        `Cannot read the settings file ${where} (SETTINGS_FILE): ${(e as Error).message}`,
      );
    }
    if (typeof fromFile !== 'object' || fromFile === null || Array.isArray(fromFile)) {
      throw new SettingError(
        'SETTINGS_FILE',
        `The settings file ${where} (SETTINGS_FILE) must hold a JSON object of settings`,
      );
    }
    const unknown = Object.keys(fromFile).filter((k) => !(settingNames as string[]).includes(k));
    if (unknown.length) {
      throw new SettingError(
        'SETTINGS_FILE',
        `The settings file ${where} (SETTINGS_FILE) holds unknown settings: ${unknown.join(', ')}. ` +
          `It may hold ${settingNames.join(', ')}.`,
      );
    }
  }
  const raw: Record<string, unknown> = {};
  for (const name of settingNames) {
    const value = env[name] !== undefined && env[name] !== '' ? env[name] : fromFile[name];
    if (value !== undefined) raw[name] = value;
  }
  const parsed = settingsSchema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const name = String(issue.path[0]);
    const source = env[name] !== undefined && env[name] !== '' ? 'environment' : `settings file ${file}`;
    const problems = parsed.error.issues
      .map((i) => `${String(i.path[0])} ${shown(String(i.path[0]), raw[String(i.path[0])])}: ${i.message}`)
      .join('; ');
    throw new SettingError(name, `Invalid setting (from the ${source}): ${problems}`);
  }
  const s = parsed.data;
  // Without it the private signing keys would lie in the database in the clear.
  if (s.DATABASE_URL && !s.KEY_ENCRYPTION_KEY) {
    throw new SettingError(KEY_ENCRYPTION_SETTING, MISSING_KEY_ENCRYPTION_KEY);
  }
  if ((s.WEB_PUSH_PUBLIC_KEY === undefined) !== (s.WEB_PUSH_PRIVATE_KEY === undefined)) {
    throw new SettingError(
      s.WEB_PUSH_PUBLIC_KEY === undefined ? 'WEB_PUSH_PUBLIC_KEY' : 'WEB_PUSH_PRIVATE_KEY',
      'WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY go together: give both halves of the key pair, or ' +
        'neither (the server then makes one and keeps it)',
    );
  }
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(cwd, s.DATA_DIR),
    appDir: path.resolve(cwd, s.APP_DIR),
    publicUrl: s.PUBLIC_URL?.replace(/\/+$/, ''),
    smtpUrl: s.SMTP_URL,
    databaseUrl: s.DATABASE_URL,
    keyEncryptionKey: s.KEY_ENCRYPTION_KEY
      ? (parseKeyEncryptionKey(s.KEY_ENCRYPTION_KEY) ?? undefined)
      : undefined,
    mailFrom: s.MAIL_FROM,
    logLevel: s.LOG_LEVEL,
    docdbSocketProcesses:
      s.DOCDB_SOCKET_PROCESSES === 'auto' ? defaultSocketPoolPlan() : { max: s.DOCDB_SOCKET_PROCESSES },
    functionThreads: s.FUNCTION_THREADS,
    serveSourceMaps: s.SERVE_SOURCE_MAPS,
    connectionsPerAddress: s.CONNECTIONS_PER_ADDRESS,
    maxConnections: s.MAX_CONNECTIONS === 'auto' ? defaultMaxConnections() : s.MAX_CONNECTIONS,
    trustProxy: s.TRUST_PROXY,
    webPush: s.WEB_PUSH,
    webPushKeys:
      s.WEB_PUSH_PUBLIC_KEY && s.WEB_PUSH_PRIVATE_KEY
        ? { publicKey: s.WEB_PUSH_PUBLIC_KEY, privateKey: s.WEB_PUSH_PRIVATE_KEY }
        : undefined,
    webPushSubject: s.WEB_PUSH_SUBJECT,
  };
}
