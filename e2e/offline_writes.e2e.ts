/*
 * Runs the app's data layer in a real browser page and checks that work done offline is neither
 * lost nor repeated. The test page puts its database, sign-in and storage functions on window.e2e,
 * and the tests call them through page.evaluate, so only serializable values pass in and out. The
 * first test stops the backend, writes, reloads and restarts it, then reads the result from a
 * second context. The second test has two tabs of one context share an outbox file and its lock.
 * Both use one rig but open contexts of their own.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPageRig, type PageRig } from './rig';
import { openPage as openWatched, phoneContext, type RunningBackend } from './harness';
import type { E2E } from './pages/offline_writes/main';
import type { TestPage } from './test_page';

/**
 * Types only, for the code inside page.evaluate. The page itself provides e2e, while drained is
 * set by the first test and is lost on a reload.
 */
declare global {
  interface Window {
    e2e: E2E;
    drained: boolean;
  }
}

let backend: RunningBackend;
let browser: Browser;
let testPage: TestPage;
let rig: PageRig;

beforeAll(async () => {
  rig = await startPageRig({ folder: 'offline_writes', base: '/e2e-offline/' });
  ({ backend, browser, testPage } = rig);
});

afterAll(() => rig?.close());

/**
 * Serves the test page from the build, on the backend's own origin, also while the backend is down
 * (as an installed app has its code with it).
 */
async function servePage(context: BrowserContext): Promise<void> {
  await testPage.route(context, backend.url);
}

/**
 * Needs servePage to have run on the same context. It returns only after the page's ready promise
 * has settled, so callers can use window.e2e at once.
 */
async function openPage(context: BrowserContext): Promise<Page> {
  const page = await openWatched(context, testPage.url(backend.url));
  await page.evaluate(() => window.e2e.ready);
  return page;
}

test('a write made offline survives a reload and reaches the server exactly once', async () => {
  const context = await phoneContext(browser);
  await servePage(context);
  let page = await openPage(context);
  const email = `owner${Date.now()}@example.test`;

  // The commit is awaited while the backend is up, so the company is on the server before the
  // outage. The path is returned as a string because a document reference cannot leave the page.
  const companyPath = await page.evaluate(async (address) => {
    const { docdb, auth, db } = window.e2e;
    const user = await auth.createUserWithEmailAndPassword(address, 'secret-pass');
    const ref = docdb.doc(db, 'companies', `c${Date.now()}`);
    // A company is registered with its owner's profile, in one commit.
    await docdb
      .writeBatch(db)
      .set(ref, { name: 'Firma', ownerUid: user.uid, createdAt: docdb.serverTimestamp() })
      .set(docdb.doc(db, 'users', user.uid), { role: 'owner', companyId: ref.id, active: true })
      .commit();
    return ref.path;
  }, email);

  await backend.stop();
  // The update is deliberately not awaited: its promise settles only on the server's answer, and
  // awaiting it here would hang the test. The increment is what reveals a repeat, since a write
  // applied twice would leave offlineEdits at 2 while the name would look the same.
  await page.evaluate((p) => {
    const { docdb, db } = window.e2e;
    window.e2e.show(p);
    void docdb
      .updateDoc(docdb.doc(db, p), { name: 'Zmieniona offline', offlineEdits: docdb.increment(1) })
      .catch(() => undefined);
  }, companyPath);
  await expect.poll(() => page.textContent('#name')).toBe('Zmieniona offline');
  expect(await page.textContent('#pending')).toBe('pending');

  // The reload drops everything held in memory, including the listener behind show, which is
  // therefore started again. What appears now can only come from storage on the device.
  await page.reload();
  await page.evaluate(() => window.e2e.ready);
  await page.evaluate((p) => void window.e2e.show(p), companyPath);
  await expect.poll(() => page.textContent('#name')).toBe('Zmieniona offline');
  expect(await page.textContent('#pending')).toBe('pending');
  // Reads the cache alone and starts waiting for the queued writes without blocking on them. The
  // drained flag turns true once the server has acknowledged them all, so it has to stay false
  // while the backend is down.
  const cached = await page.evaluate(async (p) => {
    const e2e = window.e2e;
    const snap = await e2e.docdb.getDocFromCache(e2e.docdb.doc(e2e.db, p));
    window.drained = false;
    void e2e.docdb.waitForPendingWrites(e2e.db).then(() => (window.drained = true));
    return {
      data: snap.data(),
      pending: snap.metadata.hasPendingWrites,
      uid: e2e.auth.currentUser?.uid ?? null,
    };
  }, companyPath);
  expect(cached).toMatchObject({ data: { name: 'Zmieniona offline', offlineEdits: 1 }, pending: true });
  expect(cached.uid).not.toBeNull();
  // A negative check needs time to fail: the second gives a queue wrongly reported as empty the
  // chance to set the flag.
  await new Promise((r) => setTimeout(r, 1000));
  expect(await page.evaluate(() => window.drained)).toBe(false);

  await backend.restart();
  await expect.poll(() => page.evaluate(() => window.drained), { timeout: 30_000 }).toBe(true);
  expect(await page.textContent('#pending')).toBe('saved');

  // Another device of the same person reads what the server holds.
  const other = await phoneContext(browser);
  // A new context shares no storage with the first, so it has to sign in again and cannot see the
  // first one's cache. The read goes to the server explicitly, which fromCache: false confirms.
  await servePage(other);
  page = await openPage(other);
  const onServer = await page.evaluate(
    async ([address, p]) => {
      const e2e = window.e2e;
      await e2e.auth.signInWithEmailAndPassword(address, 'secret-pass');
      const snap = await e2e.docdb.getDocFromServer(e2e.docdb.doc(e2e.db, p));
      return {
        name: snap.get('name'),
        offlineEdits: snap.get('offlineEdits'),
        fromCache: snap.metadata.fromCache,
      };
    },
    [email, companyPath] as const,
  );
  expect(onServer).toEqual({ name: 'Zmieniona offline', offlineEdits: 1, fromCache: false });
  await Promise.all([context.close(), other.close()]);
});

test('outbox files live in the origin-private file system, locked across tabs', async () => {
  const context = await phoneContext(browser);
  await servePage(context);
  // Two pages of one context share the origin's storage, as two tabs of one browser do.
  const [first, second] = [await openPage(context), await openPage(context)];
  // Storage never written reads as null, and a second write replaces the first whole. The letter ż
  // takes two bytes in UTF-8, so the round trip also covers text that is not plain ASCII.
  const written = await first.evaluate(async () => {
    const storage = window.e2e.createPendingPayrollStorage();
    const before = await storage.read();
    await storage.write('{"v":1}');
    await storage.write('{"v":2,"ops":["ż"]}');
    return { before, after: await storage.read() };
  });
  expect(written).toEqual({ before: null, after: '{"v":2,"ops":["ż"]}' });
  expect(await second.evaluate(() => window.e2e.createPendingPayrollStorage().read())).toBe(
    '{"v":2,"ops":["ż"]}',
  );

  // The first tab holds the file; the second tab's cycle waits for it and sees its write.
  await first.evaluate(
    () =>
      new Promise<void>((held) => {
        // The outer promise resolves as soon as the callback runs, so the test goes on while this
        // tab still holds the lock for another half second. If the second tab did not wait for it,
        // it would read the old v 2 content instead of v 3.
        void window.e2e.createPendingPayrollStorage().runExclusive(async () => {
          held();
          await new Promise((r) => setTimeout(r, 500));
          await window.e2e.createPendingPayrollStorage().write('{"v":3}');
        });
      }),
  );
  const seenBySecond = await second.evaluate(() =>
    window.e2e
      .createPendingPayrollStorage()
      .runExclusive(() => window.e2e.createPendingPayrollStorage().read()),
  );
  expect(seenBySecond).toBe('{"v":3}');
  // Writing null clears the outbox, and the other tab sees it as never written.
  await second.evaluate(() => window.e2e.createPendingPayrollStorage().write(null));
  expect(await first.evaluate(() => window.e2e.createPendingPayrollStorage().read())).toBeNull();
  await context.close();
});
