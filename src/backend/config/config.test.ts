import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSocketProcesses, loadConfig } from './config';

describe('loadConfig', () => {
  const cwd = '/srv/chronela';

  it('applies the defaults', () => {
    const c = loadConfig({}, cwd);
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/chronela/data',
      logLevel: 'info',
    });
    expect(c.smtpUrl).toBeUndefined();
    expect(c.docdbSocketProcesses).toBe(defaultSocketProcesses());
    expect(loadConfig({ DOCDB_SOCKET_PROCESSES: '0' }, cwd).docdbSocketProcesses).toBe(0);
  });

  it.each([
    [1, 0],
    [2, 0],
    [4, 2],
    [15, 4],
  ])('starts socket processes on %i cores: %i', (cores, n) => {
    expect(defaultSocketProcesses(cores)).toBe(n);
  });

  it('takes environment variables over the settings file', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'cfg-'));
    const file = path.join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify({ PORT: 9000, HOST: '0.0.0.0', DATA_DIR: '/var/lib/chronela' }));
    const c = loadConfig({ SETTINGS_FILE: file, PORT: '9100' }, cwd);
    expect(c).toMatchObject({ port: 9100, host: '0.0.0.0', dataDir: '/var/lib/chronela' });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_URL: 'not a url' }, /PUBLIC_URL/],
    [{ DOCDB_SOCKET_PROCESSES: '-1' }, /DOCDB_SOCKET_PROCESSES/],
    [{ SETTINGS_FILE: '/nonexistent/settings.json' }, /Cannot read the settings file/],
  ])('refuses bad settings %o', (env, message) => {
    expect(() => loadConfig(env, cwd)).toThrow(message);
  });
});
