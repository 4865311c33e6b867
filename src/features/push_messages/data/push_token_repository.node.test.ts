/*
 * Runs the repository against a live backend, started once for the file, so that each refusal is
 * the backend's own answer. Two employees of one company act through their own clients on the same
 * token, while the admin client looks at what is really stored.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLiveBackend, type LiveBackend } from '../../auth/testing/live_backend.node';
import { DocDbPushTokenRepository, PushTokenRejected } from './push_token_repository';

let backend: LiveBackend;
beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(() => backend.close());

async function employee() {
  const person = await backend.person();
  await backend.docDb.admin.set(`users/${person.uid}`, { companyId: 'c1', role: 'employee', active: true });
  return { person, repo: new DocDbPushTokenRepository(() => person.db) };
}

it('registers, tells the holder, refuses another user’s token and deletes', async () => {
  const anna = await employee();
  const bolek = await employee();
  const token = 'k'.repeat(43);
  // A missing document is readable and has no data, which the repository reports as 'nobody'.
  expect(await anna.repo.holderOf(token, anna.person.uid)).toBe('nobody');
  await anna.repo.save(token, anna.person.uid, 'c1', 'web');
  const stored = await backend.docDb.admin.get(`pushTokens/${token}`);
  expect(stored?.data).toMatchObject({ uid: anna.person.uid, companyId: 'c1', platform: 'web' });
  expect(await anna.repo.isRegistered(token, anna.person.uid)).toBe(true);

  // The next user of the device may not read, take over or delete it.
  expect(await bolek.repo.holderOf(token, bolek.person.uid)).toBe('another-user');
  await expect(bolek.repo.save(token, bolek.person.uid, 'c1', 'web')).rejects.toBeInstanceOf(
    PushTokenRejected,
  );
  // Only save turns a refusal into PushTokenRejected; delete passes the database error on, so its
  // code is checked.
  await expect(bolek.repo.delete(token)).rejects.toMatchObject({ code: 'permission-denied' });
  expect((await backend.docDb.admin.get(`pushTokens/${token}`))?.data.uid).toBe(anna.person.uid);

  await anna.repo.delete(token);
  expect(await backend.docDb.admin.get(`pushTokens/${token}`)).toBeNull();
});
