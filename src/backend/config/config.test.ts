import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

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
    [{ SETTINGS_FILE: '/nonexistent/settings.json' }, /Cannot read the settings file/],
  ])('refuses bad settings %o', (env, message) => {
    expect(() => loadConfig(env, cwd)).toThrow(message);
  });
});
