import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_PATHS, sessionReplySchema } from '../../../protocol/auth_wire';
import { startAuth, type AuthHarness } from '../../../backend/auth/testing';
import { openTestDb } from '../../../backend/docdb/test_support';
import { createFunctionsHost } from '../../../backend/functions/host';
import { Timestamp } from '../../../protocol/timestamp';
import { deleteMyAccount, normalizeCompanyName } from './delete_my_account';

interface CallBody {
  result?: unknown;
  error?: { status: string; message: string; details?: Record<string, unknown> };
}

let h: AuthHarness;
let db: ReturnType<typeof openTestDb>;
const people: Record<string, { uid: string; idToken: string }> = {};

async function signUp(email: string) {
  const res = await h.app.inject({
    method: 'POST',
    url: AUTH_PATHS.signUp,
    payload: { email, password: 'secret-1' },
  });
  const s = sessionReplySchema.parse(res.json());
  return { uid: s.account.uid, idToken: s.idToken };
}

beforeEach(async () => {
  db = openTestDb();
  h = await startAuth({}, (app, auth, dataDir) => {
    const host = createFunctionsHost({
      dataDir,
      logger: app.log,
      auth,
      db: db.admin,
      mailer: { send: async () => {}, close() {} },
      functions: [deleteMyAccount],
    });
    host.register(app);
    return () => host.close();
  });
  for (const who of ['owner', 'anna', 'olek', 'outsider']) people[who] = await signUp(`${who}@example.com`);
  await db.admin.set('companies/c1', { name: 'Firma  Budowlana Kowalski', ownerUid: people.owner.uid });
  const profile = (role: string, companyId: string) => ({
    role,
    companyId,
    phone: '500600700',
    active: true,
  });
  await db.admin.set(`users/${people.owner.uid}`, profile('owner', 'c1'));
  await db.admin.set(`users/${people.anna.uid}`, profile('employee', 'c1'));
  await db.admin.set(`users/${people.olek.uid}`, profile('employee', 'c1'));
  await db.admin.set('fcmTokens/t-anna-1', { uid: people.anna.uid, companyId: 'c1', platform: 'android' });
  await db.admin.set('fcmTokens/t-anna-2', { uid: people.anna.uid, companyId: 'c1', platform: 'android' });
  await db.admin.set('fcmTokens/t-olek', { uid: people.olek.uid, companyId: 'c1', platform: 'android' });
  await db.admin.set('workLogs/w1', { userId: people.anna.uid, companyId: 'c1', totalMinutes: 480 });
});
afterEach(async () => {
  await h.close();
  await db.dispose();
});

async function call(who: keyof typeof people | null, data: unknown) {
  const res = await h.app.inject({
    method: 'POST',
    url: '/functions/europe-west1/deleteMyAccount',
    headers: {
      'content-type': 'application/json',
      ...(who ? { authorization: `Bearer ${people[who].idToken}` } : {}),
    },
    payload: { data },
  });
  return { status: res.statusCode, body: res.json<CallBody>() };
}

async function signInCode(email: string) {
  const res = await h.app.inject({
    method: 'POST',
    url: AUTH_PATHS.signIn,
    payload: { email, password: 'secret-1' },
  });
  return res.statusCode === 200 ? 'ok' : res.json<{ error: { code: string } }>().error.code;
}

describe('deleteMyAccount', () => {
  it('ends an employee’s sign-in and keeps the records with the employer', async () => {
    expect(await call('anna', {})).toEqual({ status: 200, body: { result: {} } });
    expect(await signInCode('anna@example.com')).toBe('invalid-credential');
    expect((await db.admin.get(`users/${people.anna.uid}`))!.data).toMatchObject({
      phone: '',
      active: false,
      role: 'employee',
    });
    expect(
      (await db.admin.query({ collection: 'fcmTokens', filters: [], orderBy: [] })).map((d) => d.id),
    ).toEqual(['t-olek']);
    expect(await db.admin.get('workLogs/w1')).not.toBeNull();
    expect((await db.admin.get('companies/c1'))!.data.deletedAt).toBeUndefined();
    expect(await signInCode('olek@example.com')).toBe('ok');
  });

  it.each([
    ['no name', {}],
    ['another name', { confirmCompanyName: 'Firma Budowlana' }],
    ['only spaces', { confirmCompanyName: '   ' }],
  ])('refuses an owner who gives %s', async (_n, data) => {
    const res = await call('owner', data);
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({
      status: 'FAILED_PRECONDITION',
      message: 'Company name does not match.',
      details: { reason: 'company-name-mismatch' },
    });
    expect(await signInCode('owner@example.com')).toBe('ok');
  });

  it('closes the company of an owner who types its name, and stops every sign-in of it', async () => {
    expect((await call('owner', { confirmCompanyName: ' firma budowlana\tkowalski ' })).status).toBe(200);
    expect((await db.admin.get('companies/c1'))!.data.deletedAt).toBeInstanceOf(Timestamp);
    expect(await signInCode('owner@example.com')).toBe('invalid-credential');
    expect(await signInCode('anna@example.com')).toBe('user-disabled');
    expect(await signInCode('olek@example.com')).toBe('user-disabled');
    expect(await signInCode('outsider@example.com')).toBe('ok');
    expect(await db.admin.get(`users/${people.anna.uid}`)).not.toBeNull();
  });

  it.each([
    ['signed out', null, 401, { status: 'UNAUTHENTICATED' }],
    ['without a profile', 'outsider', 404, { status: 'NOT_FOUND', details: { reason: 'account-not-found' } }],
  ] as const)('refuses a caller %s', async (_n, who, status, error) => {
    const res = await call(who, {});
    expect(res.status).toBe(status);
    expect(res.body.error).toMatchObject(error);
  });

  it('normalises names like the confirmation dialog', () => {
    expect(normalizeCompanyName('  Firma \t  Budowlana\nKOWALSKI ')).toBe('firma budowlana kowalski');
  });
});
