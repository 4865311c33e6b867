/*
 * Starts and finishes work through the repository of a browser test page, against a real backend
 * that the tests stop, restart and kill. A test signs up a fresh owner with `ownerPage`, calls
 * into `window.workLogE2e` inside the page, and reads the outcome back with `serverLogs`. The
 * backend is shared, so a test that stops it has to bring it back before it ends.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPageRig, type PageRig } from './rig';
import { openPage as openWatched, phoneContext, type RunningBackend } from './harness';
import type { WorkLogE2E } from './pages/work_log/main';
import type { TestPage } from './test_page';

/**
 * Types only; the object itself lives in the page. Functions given to `evaluate` run there too and
 * cannot see this file's variables, which is why ids are passed in as arguments.
 */
declare global {
  interface Window {
    workLogE2e: WorkLogE2E;
  }
}

let backend: RunningBackend;
let browser: Browser;
let testPage: TestPage;
let rig: PageRig;

beforeAll(async () => {
  rig = await startPageRig({ folder: 'work_log', base: '/e2e-work-log/' });
  ({ backend, browser, testPage } = rig);
});

afterAll(() => rig?.close());

/** Serves the test page on the backend's origin, also while the backend is down (an installed app). */
async function servePage(context: BrowserContext): Promise<void> {
  await testPage.route(context, backend.url);
}

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await openWatched(context, testPage.url(backend.url));
  // `evaluate` waits for a promise it gets back, so callers receive the page only once `ready` has
  // resolved.
  await page.evaluate(() => window.workLogE2e.ready);
  return page;
}

/**
 * The timestamp and random number keep addresses distinct between tests on the shared backend.
 * With a new user each time, `serverLogs` finds only that test's logs. The caller closes the
 * context.
 */
async function ownerPage() {
  const context = await phoneContext(browser);
  await servePage(context);
  const page = await openPage(context);
  const email = `owner${Date.now()}${Math.floor(Math.random() * 1e6)}@example.test`;
  const who = await page.evaluate((address) => window.workLogE2e.signUpOwner(address), email);
  return { context, page, ...who };
}

/** The person's logs as the server holds them. */
function serverLogs(page: Page, uid: string, companyId: string) {
  return page.evaluate(
    async ([u, c]) => {
      const { docdb, db } = window.workLogE2e;
      const snap = await docdb.getDocsFromServer(
        docdb.query(
          docdb.collection(db, 'workLogs'),
          docdb.where('userId', '==', u),
          docdb.where('companyId', '==', c),
        ),
      );
      // Reduces each document to plain values that can leave the page. `open` is true only when
      // `endTime` is exactly null.
      return snap.docs.map((d) => ({
        id: d.id,
        open: d.get('endTime') === null,
        status: d.get('timeReviewStatus') as string,
        payrollEligible: d.get('payrollEligible') as boolean,
        anomalies: d.get('anomalyCodes') as string[] | undefined,
      }));
    },
    [uid, companyId],
  );
}

test('a start and a finish made online are normalised and count for payroll', async () => {
  const { context, page, uid, companyId } = await ownerPage();
  await page.evaluate(
    ([u, c]) => window.workLogE2e.repository.startWork(window.workLogE2e.startInput(u, c)),
    [uid, companyId],
  );
  // Polled because the status may settle some time after the write. Matching an array also fixes
  // its length, so a duplicate log would fail.
  await expect
    .poll(() => serverLogs(page, uid, companyId))
    .toMatchObject([{ open: true, status: 'approved' }]);
  await page.evaluate(async (u) => {
    const { repository } = window.workLogE2e;
    // `stopWork` takes the log itself, so the active one is awaited first. Values that are null or
    // still lack a start time are passed over, and listening ends just after the callback returns.
    const open = await new Promise<Parameters<typeof repository.stopWork>[0]>((resolve) => {
      const end = repository.watchActiveLog(u).listen(
        (l) => {
          if (l && l.startTime !== null) {
            queueMicrotask(end);
            resolve(l);
          }
        },
        () => undefined,
      );
    });
    await repository.stopWork(open, 'Tynki', null);
  }, uid);
  await expect
    .poll(() => serverLogs(page, uid, companyId))
    .toMatchObject([{ open: false, status: 'approved', payrollEligible: true, anomalies: [] }]);
  await context.close();
});

test('a start made offline survives a killed tab, lands once when the backend is back, and is normalised', async () => {
  const { context, page, uid, companyId } = await ownerPage();
  // The backend goes down only after the sign-up, which needs it.
  await backend.stop();
  // The start completes after the acknowledgement window and is journalled.
  const logId = await page.evaluate(
    async ([u, c]) => {
      const { repository, preferences, queuedKey, LateWriteEntry } = window.workLogE2e;
      await repository.startWork(window.workLogE2e.startInput(u, c));
      const journal = (await preferences.getStringList(queuedKey(u, c))) ?? [];
      return journal.map((e) => LateWriteEntry.decode(e).id)[0] ?? null;
    },
    [uid, companyId],
  );
  expect(logId).not.toBeNull();
  // The tab is killed without unloading; the app opens again.
  await page.close({ runBeforeUnload: false });
  // The same context is used again, so what the killed tab had stored in the browser is still
  // there. The page opens before the backend restarts, and so begins offline.
  const again = await openPage(context);
  await backend.restart();
  await again.evaluate(
    ([u, c]) => window.workLogE2e.repository.reconcileOfflineStarts(u, c),
    [uid, companyId],
  );
  // Reconciling must clear the journal entirely: null is expected here, not an empty list.
  expect(
    await again.evaluate(
      async ([u, c]) => window.workLogE2e.preferences.getStringList(window.workLogE2e.queuedKey(u, c)),
      [uid, companyId],
    ),
  ).toBeNull();
  // Comparing the whole array with the id taken from the journal shows that the offline start
  // arrived under its own id and only once.
  await expect
    .poll(() => serverLogs(again, uid, companyId))
    .toEqual([{ id: logId, open: true, status: 'approved', payrollEligible: true, anomalies: [] }]);
  await context.close();
});

test('a start the server refused shows in the journal of rejected clock events', async () => {
  const { context, page, uid, companyId } = await ownerPage();
  await backend.stop();
  // The company does not allow the QR poster: the rules refuse the start once it reaches the server.
  await page.evaluate(
    ([u, c]) => window.workLogE2e.repository.startWork(window.workLogE2e.startInput(u, c, 'qr')),
    [uid, companyId],
  );
  await backend.restart();
  // The watch may first report something that is not a list, or an empty one; the promise waits
  // for the first list with entries and hands back a copy of it.
  const rejected = await page.evaluate(
    ([u, c]) =>
      new Promise<string[]>((resolve) => {
        window.workLogE2e.monitor.watch(u, c, (v) => {
          if (Array.isArray(v) && v.length > 0) resolve([...v]);
        });
      }),
    [uid, companyId],
  );
  expect(rejected).toHaveLength(1);
  expect(JSON.parse(rejected[0])).toMatchObject({ kind: 'start' });
  // Read once without polling, because the refusal has already been reported by now and the start
  // must have left no log.
  expect(await serverLogs(page, uid, companyId)).toEqual([]);
  await context.close();
});

test('a start acknowledged by the server survives a SIGKILL of the backend', async () => {
  const { context, page, uid, companyId } = await ownerPage();
  const journalled = await page.evaluate(
    async ([u, c]) => {
      const { repository, preferences, queuedKey } = window.workLogE2e;
      await repository.startWork(window.workLogE2e.startInput(u, c));
      return preferences.getStringList(queuedKey(u, c));
    },
    [uid, companyId],
  );
  // Not journalled: the server acknowledged it within the window.
  expect(journalled).toBeNull();
  // The kill comes only after the acknowledgement was confirmed above; a start still waiting in
  // the journal would prove nothing about what the server had kept.
  await backend.stop({ kill: true });
  await backend.restart();
  // The page stayed open through the kill, so the longer limit leaves time for it to reach the
  // restarted backend.
  await expect
    .poll(() => serverLogs(page, uid, companyId), { timeout: 30_000 })
    .toMatchObject([{ open: true }]);
  await context.close();
});
