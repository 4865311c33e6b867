import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config/config';
import { createBackend, type Backend } from './server';

describe('backend HTTP surface', () => {
  let backend: Backend;

  beforeAll(async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'chronela-srv-'));
    const appDir = path.join(dir, 'app');
    mkdirSync(appDir);
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Chronela</title>');
    backend = await createBackend(
      loadConfig({ DATA_DIR: path.join(dir, 'data'), APP_DIR: appDir, LOG_LEVEL: 'silent', PORT: '0' }),
    );
  });
  afterAll(() => backend.close());

  it('answers the health check', async () => {
    const res = await backend.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it.each(['/', '/owner', '/join?token=abc'])('serves the app page for %s', async (url) => {
    const res = await backend.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Chronela</title>');
  });

  it.each(['/functions/europe-west1/nothing', '/auth/nothing', '/api/x'])(
    'answers an error, not the page, for a backend path %s',
    async (url) => {
      const res = await backend.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('<title>Chronela</title>');
    },
  );
});
