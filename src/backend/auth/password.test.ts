/*
 * Checks the stored form of password hashes and their replacement when the cost parameters go up.
 * The first test works on the hash functions alone; the second plants a weak hash in a running
 * server's database, signs in over HTTP and reads back what the sign-in stored.
 */
import { describe, expect, it } from 'vitest';
import { sessionReplySchema } from '../../protocol/auth_wire';
import { hashPassword, needsRehash, verifyPassword } from './password';
import { SqliteAuthStore } from './sqlite_store';
import { startAuth } from './testing';

describe('password hashes', () => {
  it('carry their parameters and a fresh salt, and check only the exact password', async () => {
    const a = await hashPassword('hasło ');
    const b = await hashPassword('hasło ');
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('hasło ', a)).toBe(true);
    // The trailing space and the letter case both count, so a password is not trimmed or folded
    // before hashing.
    for (const wrong of ['hasło', 'Hasło ', '']) expect(await verifyPassword(wrong, a)).toBe(false);
    // In order: one part instead of six, a cost N of 0, an unknown scheme, and a real hash cut to
    // five parts. Each must give false rather than throw.
    for (const broken of ['', 'scrypt$0$8$1$aa$bb', 'bcrypt$x', a.slice(0, a.lastIndexOf('$'))]) {
      expect(await verifyPassword('hasło ', broken)).toBe(false);
    }
  });

  it('are upgraded at sign-in once the parameters have been raised', async () => {
    const weak = { N: 1024, r: 8, p: 1 };
    const h = await startAuth({ scrypt: { N: 2048, r: 8, p: 1 } });
    try {
      const account = await h.auth.admin.createUser({ email: 'anna@example.com', password: 'secret-1' });
      // A second store on the server's own data directory, so the weak hash can be written behind
      // its back.
      const store = SqliteAuthStore.open(h.dataDir);
      await store.setPasswordHash(account.uid, await hashPassword('secret-1', weak));
      const res = await h.app.inject({
        method: 'POST',
        url: '/auth/sign-in',
        payload: { email: 'anna@example.com', password: 'secret-1' },
      });
      sessionReplySchema.parse(res.json());
      const upgraded = (await store.getAccount(account.uid))!.passwordHash;
      await store.close();
      expect(upgraded.startsWith('scrypt$2048$8$1$')).toBe(true);
      expect(needsRehash(upgraded, { N: 2048, r: 8, p: 1 })).toBe(false);
      expect(await verifyPassword('secret-1', upgraded)).toBe(true);
    } finally {
      await h.close();
    }
  });
});
