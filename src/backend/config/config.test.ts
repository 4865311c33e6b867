import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultMaxConnections } from '../http_connections';
import { defaultSocketPoolPlan, defaultSocketProcesses, loadConfig, SettingError } from './config';

const settingsFile = (content: unknown) => {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'cfg-')), 'settings.json');
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
};

describe('loadConfig', () => {
  const cwd = '/srv/chronela';

  it('applies the defaults', () => {
    const c = loadConfig({}, cwd);
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/chronela/data',
      appDir: '/srv/chronela/dist/app',
      logLevel: 'info',
      serveSourceMaps: false,
      connectionsPerAddress: 256,
      maxConnections: defaultMaxConnections(),
      trustProxy: [],
    });
    expect(c.smtpUrl).toBeUndefined();
    expect(c.publicUrl).toBeUndefined();
    // Socket processes start as clients connect, not by the cores alone.
    expect(c.docdbSocketProcesses).toEqual(defaultSocketPoolPlan());
    expect(c.docdbSocketProcesses.clientsEach).toBeGreaterThan(0);
    expect(loadConfig({ DOCDB_SOCKET_PROCESSES: '0' }, cwd).docdbSocketProcesses).toEqual({ max: 0 });
    expect(loadConfig({ DOCDB_SOCKET_PROCESSES: '3' }, cwd).docdbSocketProcesses).toEqual({ max: 3 });
    expect(c.functionThreads).toBe('auto');
    expect(loadConfig({ FUNCTION_THREADS: '0' }, cwd).functionThreads).toBe(0);
    expect(loadConfig({ FUNCTION_THREADS: '3' }, cwd).functionThreads).toBe(3);
  });

  it.each([
    [1, 0],
    [2, 0],
    [4, 2],
    [15, 4],
  ])('allows at most this many socket processes on %i cores: %i', (cores, n) => {
    expect(defaultSocketProcesses(cores)).toBe(n);
    expect(defaultSocketPoolPlan(cores).max).toBe(n);
  });

  it('takes every setting from the settings file, and the environment over it', () => {
    const file = settingsFile({
      PORT: 9000,
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/chronela',
      APP_DIR: '/opt/chronela/app',
      PUBLIC_URL: 'https://czas.example.pl/',
      SMTP_URL: 'smtps://user:secret@mail.example.pl:465',
      MAIL_FROM: 'Chronela <czas@example.pl>',
      LOG_LEVEL: 'debug',
      DOCDB_SOCKET_PROCESSES: 2,
      FUNCTION_THREADS: 3,
      SERVE_SOURCE_MAPS: true,
      CONNECTIONS_PER_ADDRESS: 0,
      MAX_CONNECTIONS: 4000,
      TRUST_PROXY: 'loopback, 10.0.0.0/8',
      WEB_PUSH: false,
      WEB_PUSH_SUBJECT: 'mailto:admin@example.pl',
    });
    expect(loadConfig({ SETTINGS_FILE: file }, cwd)).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/chronela',
      appDir: '/opt/chronela/app',
      publicUrl: 'https://czas.example.pl',
      smtpUrl: 'smtps://user:secret@mail.example.pl:465',
      databaseUrl: undefined,
      mailFrom: 'Chronela <czas@example.pl>',
      logLevel: 'debug',
      docdbSocketProcesses: { max: 2 },
      functionThreads: 3,
      serveSourceMaps: true,
      connectionsPerAddress: 0,
      maxConnections: 4000,
      trustProxy: ['loopback', '10.0.0.0/8'],
      webPush: false,
      webPushSubject: 'mailto:admin@example.pl',
    });
    const c = loadConfig({ SETTINGS_FILE: file, PORT: '9100', APP_DIR: 'build/app' }, cwd);
    expect(c).toMatchObject({ port: 9100, appDir: '/srv/chronela/build/app', host: '0.0.0.0' });
  });

  it('takes a PostgreSQL address in DATABASE_URL and refuses any other without showing it', () => {
    const kek = Buffer.alloc(32, 7).toString('base64');
    const onPostgres = loadConfig(
      { DATABASE_URL: 'postgres://app:pw@db:5432/chronela', KEY_ENCRYPTION_KEY: kek },
      cwd,
    );
    expect(onPostgres.databaseUrl).toBe('postgres://app:pw@db:5432/chronela');
    expect(onPostgres.keyEncryptionKey?.key).toEqual(Buffer.alloc(32, 7));
    let message = '';
    try {
      loadConfig({ DATABASE_URL: 'mysql://app:secret@db/chronela' }, cwd);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/DATABASE_URL .*value not shown.*must be a PostgreSQL address/);
    expect(message).not.toContain('secret');
  });

  it('needs KEY_ENCRYPTION_KEY with DATABASE_URL, and refuses one that is not 32 bytes without showing it', () => {
    const message = (env: Record<string, string>) => {
      try {
        loadConfig(env, cwd);
      } catch (e) {
        expect(e).toBeInstanceOf(SettingError);
        expect((e as SettingError).setting).toBe('KEY_ENCRYPTION_KEY');
        return (e as Error).message;
      }
      return 'accepted';
    };
    const url = 'postgres://app:pw@db:5432/chronela';
    expect(message({ DATABASE_URL: url })).toMatch(
      /^KEY_ENCRYPTION_KEY must be set with DATABASE_URL.*openssl/,
    );
    const short = Buffer.alloc(16, 1).toString('base64');
    const refused = message({ DATABASE_URL: url, KEY_ENCRYPTION_KEY: short });
    expect(refused).toMatch(/KEY_ENCRYPTION_KEY .*value not shown.*32 random bytes/);
    expect(refused).not.toContain(short);
    // SQLite keeps its keys in the data directory: the setting is not needed there.
    expect(loadConfig({}, cwd).keyEncryptionKey).toBeUndefined();
  });

  it('takes a Web Push key pair only whole, and never shows its private half', () => {
    const publicKey =
      'BJNXQTLz0_RGCinwDA36s-pbGnC40Gkk0cuM_SDbHRpaCOd4fMSwboUI4gdCJ0fBWAeQLZOW0bNs-lpQ_Z5jFqw';
    const privateKey = '21Wkolku3nPaIb9SA9svPrJIlUdeSsNqunm44MSY9Wg';
    const both = loadConfig({ WEB_PUSH_PUBLIC_KEY: publicKey, WEB_PUSH_PRIVATE_KEY: privateKey }, cwd);
    expect(both).toMatchObject({ webPush: true, webPushKeys: { publicKey, privateKey } });
    expect(loadConfig({}, cwd).webPushKeys).toBeUndefined();
    expect(() => loadConfig({ WEB_PUSH_PUBLIC_KEY: publicKey }, cwd)).toThrow(/go together/);
    let message = '';
    try {
      loadConfig({ WEB_PUSH_PUBLIC_KEY: publicKey, WEB_PUSH_PRIVATE_KEY: `${privateKey}!` }, cwd);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/WEB_PUSH_PRIVATE_KEY .*value not shown.*VAPID key/);
    expect(message).not.toContain(privateKey);
  });

  it('refuses unknown keys in the settings file, naming them', () => {
    const file = settingsFile({ PORT: 9000, DATADIR: '/x', smtp_url: 'smtp://a' });
    expect(() => loadConfig({ SETTINGS_FILE: file }, cwd)).toThrow(
      new RegExp(`settings file ${file} \\(SETTINGS_FILE\\) holds unknown settings: DATADIR, smtp_url`),
    );
  });

  const port = 'must be a port number from 0 to 65535';
  const sockets = 'must be auto (started as clients connect) or a number of processes from 0 to 64';
  const threads = 'must be auto (a few in the compiled server on a machine with cores to spare) or a number';
  it.each([
    [{ PORT: 'eighty' }, `PORT "eighty": ${port}`],
    [{ PORT: 'abc' }, `PORT "abc": ${port}`],
    [{ PORT: '70000' }, `PORT "70000": ${port}`],
    [{ PORT: '80.5' }, `PORT "80.5": ${port}`],
    [{ HOST: 'local host' }, 'HOST "local host": must be an address to listen on, such as 127.0.0.1'],
    [{ PUBLIC_URL: 'not a url' }, 'PUBLIC_URL "not a url": must start with http:// or https://'],
    [{ PUBLIC_URL: 'czas.example.pl' }, 'PUBLIC_URL "czas.example.pl": must start with http'],
    [{ PUBLIC_URL: 'ftp://czas.example.pl' }, 'PUBLIC_URL "ftp://czas.example.pl": must start with http'],
    [{ DOCDB_SOCKET_PROCESSES: '-1' }, `DOCDB_SOCKET_PROCESSES "-1": ${sockets}`],
    [{ DOCDB_SOCKET_PROCESSES: 'many' }, `DOCDB_SOCKET_PROCESSES "many": ${sockets}`],
    [{ DOCDB_SOCKET_PROCESSES: '65' }, `DOCDB_SOCKET_PROCESSES "65": ${sockets}`],
    [{ FUNCTION_THREADS: 'many' }, `FUNCTION_THREADS "many": ${threads}`],
    [{ FUNCTION_THREADS: '17' }, `FUNCTION_THREADS "17": ${threads}`],
    [{ MAX_CONNECTIONS: '8' }, 'MAX_CONNECTIONS "8": must be auto (three quarters of the open files'],
    [{ MAX_CONNECTIONS: 'lots' }, 'MAX_CONNECTIONS "lots": must be auto'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY "true": must be false (no proxy is trusted) or a comma-separated'],
    [{ TRUST_PROXY: 'loopback, proxy.local' }, 'TRUST_PROXY "loopback, proxy.local": must be false'],
    [
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL "verbose": must be one of fatal, error, warn, info, debug, trace, silent',
    ],
    [
      { SERVE_SOURCE_MAPS: 'maybe' },
      'SERVE_SOURCE_MAPS "maybe": must be true or false (or 1 or 0, yes or no)',
    ],
    [
      { SETTINGS_FILE: '/nonexistent/settings.json' },
      'Cannot read the settings file /nonexistent/settings.json',
    ],
  ])('refuses bad settings %o, naming the setting, the value and what it accepts', (env, message) => {
    expect(() => loadConfig(env, cwd)).toThrow(message);
  });

  it("refuses a settings file's values of the wrong kind, each named with what it accepts", () => {
    const file = settingsFile({
      PORT: '',
      HOST: 5,
      DATA_DIR: '',
      MAIL_FROM: 3,
      DOCDB_SOCKET_PROCESSES: true,
      SERVE_SOURCE_MAPS: 'x',
    });
    let message = '';
    try {
      loadConfig({ SETTINGS_FILE: file }, cwd);
    } catch (e) {
      message = (e as Error).message;
    }
    for (const part of [
      `PORT "": ${port}`,
      'HOST 5: must be an address',
      'DATA_DIR "": must be the path of a folder',
      'MAIL_FROM 3: must be a sender',
      `DOCDB_SOCKET_PROCESSES true: ${sockets}`,
      'SERVE_SOURCE_MAPS "x": must be true or false',
    ])
      expect(message).toContain(part);
    expect(message).not.toMatch(/Invalid input|expected|received/);
  });

  it.each(['mail.example.pl:587', 'user:secret@mail.example.pl', 'http://mail.example.pl'])(
    'refuses a malformed SMTP_URL %s without showing it (it may hold a password)',
    (value) => {
      let message = '';
      try {
        loadConfig({ SMTP_URL: value }, cwd);
      } catch (e) {
        message = (e as Error).message;
      }
      expect(message).toMatch(/SMTP_URL .*must be an address such as smtp:\/\//);
      expect(message).not.toContain(value);
    },
  );

  it('says where a bad setting came from', () => {
    const file = settingsFile({ PORT: 'x' });
    expect(() => loadConfig({ SETTINGS_FILE: file }, cwd)).toThrow(`from the settings file ${file}`);
    expect(() => loadConfig({ PORT: 'x' }, cwd)).toThrow('from the environment');
    expect(() => loadConfig({ SETTINGS_FILE: settingsFile('[1]') }, cwd)).toThrow(/must hold a JSON object/);
  });
});
