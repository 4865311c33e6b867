/*
 * Checks where the VAPID key pair comes from and that repeated loads agree: a file in the data
 * directory, a configured pair, or a database record shared under a key encryption key. Mismatched
 * halves and a wrong encryption key must make loading fail.
 */
import { statSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { parseKeyEncryptionKey } from '../auth/key_sealing';
import { tempDataDir } from '../auth/testing';
import { openTestDb, type TestDb } from '../docdb/test_support';
import { isVapidKeyPair, loadVapidKeys, vapidKeysFile } from './vapid_keys';

/**
 * The same fill gives the same 32-byte key, so `kek(3)` and `kek(4)` are two different keys.
 */
const kek = (fill: number) => parseKeyEncryptionKey(Buffer.alloc(32, fill).toString('base64'))!;

describe('the VAPID key pair', () => {
  const dirs: { remove(): void }[] = [];
  let db: TestDb | null = null;
  afterEach(async () => {
    for (const d of dirs.splice(0)) d.remove();
    await db?.dispose();
    db = null;
  });

  it("is made once in the data directory, the owner's alone, and refused when it is no pair", async () => {
    const data = tempDataDir();
    dirs.push(data);
    const first = await loadVapidKeys({ dataDir: data.dir });
    expect(isVapidKeyPair(first)).toBe(true);
    expect(await loadVapidKeys({ dataDir: data.dir })).toEqual(first);
    // Masks the group and other bits: mode 0o600 gives 0, while 0o640 would give 0o040 and fail.
    expect(statSync(vapidKeysFile(data.dir)).mode & 0o077).toBe(0);
    const other = await loadVapidKeys({ dataDir: tempDataDir().dir });
    // Each half is well formed but they come from different pairs, so only a check of the two
    // together can notice.
    writeFileSync(vapidKeysFile(data.dir), JSON.stringify({ ...first, publicKey: other.publicKey }));
    await expect(loadVapidKeys({ dataDir: data.dir })).rejects.toThrow(/not a P-256 key pair/);
    await expect(
      loadVapidKeys({ dataDir: data.dir, configured: { ...first, privateKey: other.privateKey } }),
    ).rejects.toThrow(/WEB_PUSH_PUBLIC_KEY/);
  });

  it('is shared through the database with its private half sealed', async () => {
    db = openTestDb();
    const shared = { db: db.admin, kek: kek(3) };
    const first = await loadVapidKeys({ dataDir: '/nonexistent', shared });
    // A different directory yields the same pair, so it came from the database.
    expect(await loadVapidKeys({ dataDir: '/elsewhere', shared })).toEqual(first);
    const stored = JSON.stringify((await db.admin.get('pushKeys/vapid'))?.data);
    expect(stored).not.toContain(first.privateKey);
    await expect(loadVapidKeys({ dataDir: '/x', shared: { db: db.admin, kek: kek(4) } })).rejects.toThrow();
  });
});
