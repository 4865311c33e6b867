/**
 * Site kiosks and crew clocking in a real browser against the real backend, on a phone (390 px,
 * Polish, light) and a desktop (1280 px, English, dark), with an owner and a manager on separate
 * devices: the owner grants a manager on the site's page and turns on crew clocking; the
 * manager clocks the crew from "My crew" (start, then a move, with the results sheet), starts the
 * site's kiosk on a tablet where, after a restart, a crew member clocks in with his PIN and the
 * kiosk reads nothing of anybody's profile or work; the owner revokes the grant and the kiosk shows
 * that at its next refresh.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashKioskPin } from '../src/features/kiosk/server/kiosk_pin_hash';
import { artifactsDir, openPage, type RunningBackend } from './harness';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { PHONE_PL_LIGHT, DESKTOP_EN_DARK } from './layout';
import { warsawDay } from './warsaw_calendar';

const ARTIFACTS = artifactsDir('site_kiosks');
const OWNER = 'wlasciciel@site-kiosk.test';
const PASSWORD = 'correct-horse-1';
const PIN = '1357';

/**
 * Assigned in `beforeAll` and shared by both runs, so nothing at module or describe level may read
 * these before a test executes.
 */
let backend: RunningBackend;
let browser: Browser;
let signIn: SignInHelper;
let rig: AppRig;

/**
 * The index picks one value from each pair, so the phone run (i = 0) gets `site0`, "Budowa
 * Lipowa", Marek, Tomasz and Szymon, and the desktop run (i = 1) gets `site1`, "Budowa Dębowa",
 * Maria, Tamara and Sara. Both runs share one backend, one company and one owner, and the separate
 * sites, managers and workers keep the grants and clock-ins of one run out of the other.
 */
const runs = [PHONE_PL_LIGHT, DESKTOP_EN_DARK].map((run, i) => ({
  ...run,
  site: `site${i}`,
  siteName: ['Budowa Lipowa', 'Budowa Dębowa'][i],
  manager: `kierownik${i}@site-kiosk.test`,
  managerName: ['Marek', 'Maria'][i],
  teamWorker: `k0000000000000000000000000a${i}`,
  scheduledWorker: `k0000000000000000000000000b${i}`,
  workers: [['Tomasz', 'Tamara'][i], ['Szymon', 'Sara'][i]],
}));
/**
 * Filled during seeding in the order of `runs`, so `managerUids[i]` belongs to `runs[i]`. The uids
 * exist only once the accounts are seeded, which is why they are not fields of `runs`.
 */
const managerUids: string[] = [];

// The data directory is seeded first and the rig is then started on that same directory, so the
// backend comes up with the company, people and sites already in place.
beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, OWNER, PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Budowlana',
      ownerUid: owner,
      settings: { allowedClockMethods: ['manual', 'pin'] },
    });
    await ctx.db.set(`users/${owner}`, personProfile('owner', OWNER, 'Olga'));
    // Shared by both runs as the target of the crew move. It has no team and no schedule here, so
    // a worker gets there only by being moved.
    await ctx.db.set('projects/other', { companyId: 'c1', name: 'Plac Zapasowy', active: true });
    // Taken once, so that the schedule's document id and its `date` field carry the same day for
    // both runs.
    const day = warsawDay();
    for (const run of runs) {
      const manager = await seedAccount(ctx, run.manager, PASSWORD);
      managerUids.push(manager);
      await ctx.db.set(`users/${manager}`, personProfile('employee', run.manager, run.managerName));
      await ctx.db.set(`projects/${run.site}`, { companyId: 'c1', name: run.siteName, active: true });
      for (const [uid, first] of [
        [run.teamWorker, run.workers[0]],
        [run.scheduledWorker, run.workers[1]],
      ] as const) {
        // The workers get a profile with an empty email and no `seedAccount` call, unlike the
        // owner and the managers: they have no password here and identify themselves on the kiosk
        // by PIN.
        await ctx.db.set(
          `users/${uid}`,
          personProfile('employee', '', first, { kioskOnly: true, kioskPinSet: true }),
        );
        // Only the hash of the PIN is stored. Both workers start with no failed attempts and no
        // lock, so the first correct entry can be accepted.
        await ctx.db.set(`kioskPins/${uid}`, {
          companyId: 'c1',
          pin: { ...(await hashKioskPin(PIN)) },
          failures: 0,
          lockedUntilMs: null,
          updatedAtMs: Date.now(),
        });
      }
      // The site's crew: a team on the site, and a person scheduled there today.
      await ctx.db.set(`companyTeams/team-${run.site}`, {
        companyId: 'c1',
        name: 'Ekipa',
        foremanUid: run.teamWorker,
        memberUids: [run.teamWorker],
        projectId: run.site,
        active: true,
      });
      // This worker is left out of the team's `memberUids`, so today's schedule is what ties him
      // to the site. The two workers thus cover two separate ways onto the crew board.
      await ctx.db.set(`schedules/${run.scheduledWorker}_${day}`, {
        companyId: 'c1',
        userId: run.scheduledWorker,
        date: day,
        plannedStart: '07:00',
        plannedEnd: '15:00',
        absence: null,
        status: null,
        projectId: run.site,
      });
    }
  });
  rig = await startAppRig({ backend: { dataDir } });
  // The parentheses are required: a statement beginning with `{` would be parsed as a block, not
  // as an assignment to the existing variables.
  ({ backend, browser, signInPage: signIn } = rig);
});

// The optional call covers a `beforeAll` that failed before `rig` was assigned; without it, a
// second error here would join the real one.
afterAll(() => rig?.close());

describe.each(runs)('site kiosks on $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(ARTIFACTS, `${run.name}-${name}.png`), fullPage: true });

  // Each call makes a separate context with its own storage, which stands for one device: the
  // manager's phone and tablet are two calls with the same email. Touch follows the width, so 390
  // px has it and 1280 px does not.
  async function contextFor(email: string): Promise<BrowserContext> {
    const context = await browser.newContext({
      viewport: { width: run.width, height: run.height },
      locale: run.locale,
      colorScheme: run.colorScheme,
      hasTouch: run.width < 600,
    });
    // The route must be in place before signing in, because `signIn` opens the page that this
    // route serves.
    await signIn.route(context, backend.url);
    await signIn.signIn(context, backend.url, email, PASSWORD);
    return context;
  }

  test('grant, crew board, the manager’s kiosk and a revoked grant', async () => {
    // `indexOf` compares by identity, so it relies on `run` being the very object held in `runs`.
    // The index then finds the manager's uid.
    const i = runs.indexOf(run);
    const managerUid = managerUids[i];

    // The owner grants the manager on the site's page and turns on crew clocking.
    const ownerContext = await contextFor(OWNER);
    const owner = await openPage(ownerContext);
    await owner.goto(`${backend.url}/owner`);
    await owner.getByTestId('owner-task-sites').click();
    await owner.getByTestId('area-hub-open').click();
    await owner.getByTestId(`site-${run.site}`).click();
    // `card`, and `row` below, are locators looked up anew at each use. The owner's page stays
    // open on this site, so both serve again for the revocation at the end.
    const card = owner.getByTestId('site-kiosk-managers-card');
    await card
      .getByText(
        t('Nikt poza Tobą nie prowadzi kiosku tej budowy.', 'Nobody but you runs the kiosk of this site.'),
      )
      .waitFor();
    await shot(owner, 'site-page-empty');
    await owner.getByTestId('site-kiosk-managers-add').click();
    await owner
      .getByText(t('Kto poprowadzi kiosk tej budowy?', 'Who will run the kiosk of this site?'))
      .waitFor();
    await owner.getByTestId(`choose-manager-${managerUid}`).click();
    await shot(owner, 'choose-managers');
    await owner.getByTestId('choose-managers-grant').click();
    const row = owner.getByTestId(`site-kiosk-manager-${managerUid}`);
    // The match is exact because the text shown once crew clocking is on begins with the same
    // words; a substring match would accept that state too.
    await row
      .getByText(t('Prowadzi kiosk tej budowy', 'Runs the kiosk of this site'), { exact: true })
      .waitFor();
    // The crew-only switch must already be on right after the grant, without a click. The kiosk's
    // `kiosk-crew-only` element is awaited later on the strength of it.
    expect(await owner.getByTestId(`crew-only-${managerUid}`).locator('input').isChecked()).toBe(true);
    await owner.getByTestId(`crew-clock-${managerUid}`).locator('input').click();
    await row
      .getByText(
        t(
          'Prowadzi kiosk tej budowy i odbija ekipę („Moja ekipa”)',
          'Runs the kiosk of this site and clocks the crew (“My crew”)',
        ),
      )
      .waitFor();
    await shot(owner, 'manager-granted');

    // The manager's phone: My site kiosks, then My crew.
    const phoneContext = await contextFor(run.manager);
    const phone = await openPage(phoneContext);
    await phone.goto(`${backend.url}/employee`);
    await phone.getByTestId('nav-destination-4').first().click();
    await phone.getByTestId('my-site-kiosks-tile').click();
    await phone.getByTestId(`my-site-${run.site}`).getByText(run.siteName).waitFor();
    await shot(phone, 'my-site-kiosks');
    await phone.getByTestId(`my-crew-${run.site}`).click();
    // One person comes from the team and the other from the schedule; together they make the count
    // of 2 awaited next.
    await phone.getByTestId(`crew-person-${run.teamWorker}`).waitFor();
    await phone.getByTestId(`crew-person-${run.scheduledWorker}`).waitFor();
    await phone
      .getByTestId('crew-counts')
      .getByText(t('Bez startu: 2', 'Not started: 2'), { exact: false })
      .waitFor();
    // A short crew still has the action bar at the bottom of the screen.
    const bar = await phone.getByTestId('crew-action-bar').boundingBox();
    // With precision 0 the bar's bottom edge may differ from the viewport height by less than half
    // a pixel, which leaves room for fractional layout.
    expect(bar!.y + bar!.height).toBeCloseTo(run.height, 0);
    await shot(phone, 'crew-board');
    await phone.getByTestId(`crew-person-${run.teamWorker}`).click();
    await phone.getByTestId('crew-start').click();
    // Resolved at each use, so the same locator reads the results of the start here and those of
    // the move later.
    const results = phone.getByTestId('crew-results');
    await phone
      .getByRole('heading', { name: t('Rozpoczęto pracę: 1 z 1', 'Work started: 1 of 1') })
      .waitFor();
    await results.getByText(t('rozpoczęto o', 'started at'), { exact: false }).waitFor();
    await shot(phone, 'crew-started');
    await phone.getByTestId('crew-results-done').click();
    await phone
      .getByTestId(`crew-person-${run.teamWorker}`)
      .getByText(t('Pracuje od', 'Working since'), { exact: false })
      .waitFor();
    // Move him to the other site.
    await phone.getByTestId(`crew-person-${run.teamWorker}`).click();
    // The worker is picked again after the first results sheet is closed, and he must already be
    // working for this to be a move rather than a start.
    await phone.getByTestId('crew-move').click();
    await phone.getByTestId('crew-target-other').click();
    await phone
      .getByText(t('Przenieść na „Plac Zapasowy”: 1 osoba?', 'Move 1 person to “Plac Zapasowy”?'))
      .waitFor();
    await shot(phone, 'crew-move-confirm');
    await phone.getByTestId('crew-confirm').click();
    await phone.getByRole('heading', { name: t('Przeniesiono: 1 z 1', 'Moved: 1 of 1') }).waitFor();
    await results.getByText('Plac Zapasowy', { exact: false }).waitFor();
    await shot(phone, 'crew-moved');
    await phone.getByTestId('crew-results-done').click();
    // He stays listed on this board after the move, now marked as working elsewhere, since he is
    // still a member of this site's team.
    await phone
      .getByTestId(`crew-person-${run.teamWorker}`)
      .getByText(t('Pracuje na innej budowie', 'Working on another site'))
      .waitFor();

    // The manager's tablet: the site's kiosk, where a crew member clocks in with his PIN.
    const tabletContext = await contextFor(run.manager);
    const tablet = await openPage(tabletContext);
    await tablet.goto(`${backend.url}/employee`);
    await tablet.getByTestId('nav-destination-4').first().click();
    await tablet.getByTestId('my-site-kiosks-tile').click();
    await tablet.getByTestId(`my-site-${run.site}`).click();
    // The exit PIN is entered twice and differs from the workers' 1357, so the two cannot be
    // confused in the kiosk steps.
    await tablet.getByTestId('kiosk-exit-pin').locator('input').fill('2468');
    await tablet.getByTestId('kiosk-exit-pin-repeat').locator('input').fill('2468');
    await tablet.getByTestId('kiosk-exit-pin-setup-confirm').click();
    await tablet.getByTestId('kiosk-header').getByText(run.siteName).waitFor();
    await tablet.getByTestId('kiosk-crew-only').waitFor();
    // From a restart on, the kiosk's session reads nothing it is refused, and nothing of any person:
    // not the manager's own profile (his pay, birth date, phone) nor his work.
    const asked: string[] = [];
    // Holds the requests that were answered with `permission-denied`, so a failing assertion shows
    // what was asked and not just the refusal.
    const refused: string[] = [];
    // The listener is attached before the reload because the event fires when a socket opens; the
    // connection already running is not recorded.
    tablet.on('websocket', (ws) => {
      // One map per socket, since a reply is paired with its request by `id` within its own
      // connection. After a reconnect, repeated ids cannot mix up two sockets.
      const sent = new Map<string, string>();
      ws.on('framesent', ({ payload }) => {
        const m = JSON.parse(String(payload)) as { id?: string };
        if (m.id) sent.set(m.id, String(payload));
        asked.push(String(payload));
      });
      ws.on('framereceived', ({ payload }) => {
        const m = JSON.parse(String(payload)) as { id?: string; error?: { code: string } };
        // Falls back to the reply itself when it has no id or its id matches no recorded request,
        // so that no refusal is lost.
        if (m.error?.code === 'permission-denied') refused.push(sent.get(m.id ?? '') ?? String(payload));
      });
    });
    await tablet.reload();
    await tablet.getByTestId('kiosk-crew-only').waitFor();
    await shot(tablet, 'manager-kiosk');
    // The scheduled worker has not clocked in yet, so his PIN starts work; the team worker is
    // already working on the other site.
    await tablet.getByTestId(`kiosk-person-${run.scheduledWorker}`).click();
    const pad = tablet.getByTestId('kiosk-pin-pad');
    // The digits are pressed one at a time, 1, 3, 5, 7, and no confirming button follows: the
    // fourth digit is enough to submit.
    for (const d of PIN) await pad.getByRole('button', { name: d, exact: true }).click();
    await tablet.getByText(t('Praca rozpoczęta o', 'Work started at'), { exact: false }).waitFor();
    await shot(tablet, 'manager-kiosk-started');
    // The two checks below would also pass on empty lists, so this one first proves that traffic
    // was really recorded.
    expect(asked.length).toBeGreaterThan(0);
    expect(refused).toEqual([]);
    // Looks for a quote directly followed by `users` or `workLogs` anywhere in a sent frame, so
    // both `"users/abc"` and a bare `"workLogs"` count as a read of personal data.
    expect(asked.filter((m) => /"(users|workLogs)/.test(m))).toEqual([]);

    // The owner revokes the grant; the kiosk says so at its next refresh.
    await row.getByTestId(`revoke-${managerUid}`).click();
    await card
      .getByText(
        t('Nikt poza Tobą nie prowadzi kiosku tej budowy.', 'Nobody but you runs the kiosk of this site.'),
      )
      .waitFor();
    // The kiosk is refreshed only after the owner's card is empty again, so the revocation has
    // already shown on the owner's side when the tablet asks.
    await tablet.getByRole('button', { name: t('Odśwież', 'Refresh') }).click();
    await tablet
      .getByText(
        t(
          'Uprawnienie do kiosku tej budowy zostało cofnięte.',
          'Your kiosk permission for this site has been revoked.',
        ),
      )
      .waitFor();
    await tablet
      .getByText(
        t(
          'Kiosk nie przyjmuje odbić. Wyjdź z kiosku PIN-em wyjścia albo hasłem.',
          'The kiosk does not accept clock-ins. Leave it with the exit PIN or your password.',
        ),
      )
      .waitFor();
    await shot(tablet, 'manager-kiosk-revoked');

    // On the phone, the crew board refused and the list of sites empty.
    await phone.getByTestId('crew-start').waitFor();
    // Two steps back are needed, from the crew board to the list of sites and from there to the
    // screen with the tile. Opening the tile again then shows the list without the grant.
    await phone
      .getByRole('button', { name: t('Wstecz', 'Back') })
      .first()
      .click();
    await phone.getByTestId('my-site-kiosks-screen').waitFor();
    await phone
      .getByRole('button', { name: t('Wstecz', 'Back') })
      .first()
      .click();
    await phone.getByTestId('my-site-kiosks-tile').click();
    await phone
      .getByText(t('Nie prowadzisz kiosku żadnej budowy', 'You do not run any site kiosk'))
      .waitFor();
    await shot(phone, 'my-site-kiosks-empty');

    // Checked last so that it covers the errors collected on all three pages over the whole
    // scenario, including the steps after the revocation.
    for (const p of [owner, phone, tablet]) expect(p.errors).toEqual([]);
    await Promise.all([ownerContext.close(), phoneContext.close(), tabletContext.close()]);
  }, 240_000);
});
