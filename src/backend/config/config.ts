import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { z } from 'zod';

/**
 * The backend's settings. Each comes from an environment variable of the same name, else from the
 * optional JSON settings file named by `SETTINGS_FILE`, else from its default.
 */
const settingsSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('./data'),
  APP_DIR: z.string().min(1).default('./dist/app'),
  PUBLIC_URL: z.string().url().optional(),
  SMTP_URL: z.string().optional(),
  MAIL_FROM: z.string().default('Chronela <no-reply@chronela.local>'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  DOCDB_SOCKET_PROCESSES: z.coerce.number().int().min(0).max(64).optional(),
});

export type Settings = z.infer<typeof settingsSchema>;

export interface BackendConfig {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  /** The address that links in e-mails point at; the listening address when not set. */
  publicUrl: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  logLevel: Settings['LOG_LEVEL'];
  /** Child processes that hold the document database's client sockets (0: the server holds them). */
  docdbSocketProcesses: number;
}

/** Up to 4 socket processes, leaving two cores to the server and the database; none on a small machine. */
export function defaultSocketProcesses(cores = availableParallelism()): number {
  return Math.min(4, Math.max(0, cores - 2));
}

export const settingNames = Object.keys(settingsSchema.shape) as (keyof Settings)[];

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): BackendConfig {
  let fromFile: Record<string, unknown> = {};
  const file = env.SETTINGS_FILE;
  if (file) {
    try {
      fromFile = JSON.parse(readFileSync(path.resolve(cwd, file), 'utf8')) as Record<string, unknown>;
    } catch (e) {
      throw new Error(`Cannot read the settings file ${file}: ${(e as Error).message}`, { cause: e });
    }
    if (typeof fromFile !== 'object' || fromFile === null || Array.isArray(fromFile)) {
      throw new Error(`The settings file ${file} must hold a JSON object`);
    }
  }
  const raw: Record<string, unknown> = {};
  for (const name of settingNames) {
    const value = env[name] !== undefined && env[name] !== '' ? env[name] : fromFile[name];
    if (value !== undefined) raw[name] = value;
  }
  const parsed = settingsSchema.safeParse(raw);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ');
    throw new Error(`Invalid settings: ${problems}`);
  }
  const s = parsed.data;
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(cwd, s.DATA_DIR),
    appDir: path.resolve(cwd, s.APP_DIR),
    publicUrl: s.PUBLIC_URL?.replace(/\/+$/, ''),
    smtpUrl: s.SMTP_URL || undefined,
    mailFrom: s.MAIL_FROM,
    logLevel: s.LOG_LEVEL,
    docdbSocketProcesses: s.DOCDB_SOCKET_PROCESSES ?? defaultSocketProcesses(),
  };
}
