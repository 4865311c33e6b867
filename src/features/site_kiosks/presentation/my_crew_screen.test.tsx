/*
 * Drives the crew screen through a real SiteKioskRepository whose transport is a stub, so the code
 * between the buttons and the wire runs as it is. The setup answers board reads from one callback
 * and clocking calls from another, and records every clocking payload. Tests compare those
 * payloads to show that a retry carries the same request ids, and check which failures keep a
 * batch pending. The last one ends a send after the screen is gone.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { siteKioskActorProvider, siteKioskRepositoryProvider } from '../application/site_kiosk_providers';
import { SiteKioskRepository } from '../data/site_kiosk_repository';
import { MyCrewScreen } from './my_crew_screen';

afterEach(cleanup);

/**
 * The error mapper given to the repository recognises only this class and answers null for
 * anything else, so a test must throw it to have its code reach the screen.
 */
class PlatformError extends Error {
  constructor(
    readonly code: string,
    readonly details: unknown,
  ) {
    super(code);
  }
}

/**
 * Names pair with ids by index: e1 is Ala, e2 Bartek, e3 Cezary. All three are idle and starting
 * is allowed, so selecting everyone and pressing start sends three items.
 */
const board = {
  companyId: 'c1',
  projectId: 'p1',
  projectName: 'Budowa',
  stationRole: 'manager',
  crewOnly: true,
  day: '2026-06-10',
  startAllowed: true,
  strictSite: false,
  complete: true,
  people: ['e1', 'e2', 'e3'].map((uid, i) => ({
    uid,
    displayName: ['Ala', 'Bartek', 'Cezary'][i],
    inCrew: true,
    status: 'idle',
    sinceMs: null,
    untilMs: null,
    yesterday: false,
  })),
  sites: [],
  sitesComplete: true,
};

type Clock = (data: Record<string, unknown>) => Promise<unknown>;

/**
 * Returns only after e1 is on screen, so the first board read has to succeed. A test that wants
 * failing reads switches them on afterwards.
 */
async function setUp(crewClock: Clock, readBoard: () => Promise<unknown> = async () => board) {
  const store = signedInStore(
    UserProfile.fromMap('u1', { role: 'employee', companyId: 'c1', active: true, firstName: 'M' }),
  );
  // The owner is o1 while the signed-in user is u1, which fits the board's "manager" role.
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { name: 'F', ownerUid: 'o1' })),
  } as unknown as CompanyRepository);
  const sent: Record<string, unknown>[] = [];
  store.set(
    siteKioskRepositoryProvider,
    new SiteKioskRepository(
      () => store.get(siteKioskActorProvider),
      async (name, data) => {
        if (name === 'getCrewBoard') return readBoard();
        // Recorded before the callback runs, so a call that throws still leaves its payload in the
        // list; the offline test compares against such an entry.
        sent.push({ ...data });
        return crewClock({ ...data });
      },
      (e) => (e instanceof PlatformError ? { code: e.code, details: e.details } : null),
    ),
  );
  let hide: () => void = () => undefined;
  function Host() {
    const [shown, setShown] = useState(true);
    // The setter is only reachable from inside the component, so each render hands it out through
    // the outer variable.
    hide = () => setShown(false);
    // The snack bar host stays mounted when the screen is swapped out, so a message shown too late
    // would still be visible to a test.
    return <SnackBarHost>{shown ? <MyCrewScreen projectId="p1" /> : <p>gone</p>}</SnackBarHost>;
  }
  await renderScreen(() => <Host />, { store });
  await screen.findByTestId('crew-person-e1');
  return { sent, hide: () => act(() => hide()) };
}

/**
 * Echoes each item's ids and adds the outcome chosen for that employee, so replies match whatever
 * request ids the screen generated.
 */
const results = (
  data: Record<string, unknown>,
  outcome: (employeeId: string) => Record<string, unknown>,
) => ({
  companyId: 'c1',
  projectId: 'p1',
  action: data.action,
  atMs: 1,
  results: (data.items as { employeeId: string; requestId: string }[]).map((i) => ({
    ...i,
    ...outcome(i.employeeId),
  })),
});

function startAll() {
  fireEvent.click(screen.getByTestId('crew-select-all'));
  fireEvent.click(screen.getByTestId('crew-start'));
}

describe('MyCrewScreen', () => {
  it('keeps the people answered "internal" pending and resends exactly them with the same ids', async () => {
    let batches = 0;
    const { sent } = await setUp(async (data) => {
      // The postfix increment compares the old value: the first call sees 0 and fails e2, the
      // second sees 1 and starts everyone.
      const first = batches++ === 0;
      return results(data, (id) =>
        first && id === 'e2' ? { outcome: 'failed', reason: 'internal' } : { outcome: 'started', atMs: 1 },
      );
    });
    // The crew help sits in the app bar.
    expect(screen.getByTestId('screen-help-crew')).toBeTruthy();
    startAll();
    await screen.findByText('Work started: 2 of 3');
    expect(
      within(screen.getByTestId('crew-results')).getByText('not clocked: server error — try again'),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId('crew-results-done'));
    fireEvent.click(await screen.findByTestId('crew-retry'));
    await screen.findByText('Work started: 1 of 1');
    const first = sent[0].items as { employeeId: string; requestId: string }[];
    // Index 1 is e2. Equality covers the requestId too, so a retry under a fresh id would fail
    // here, as would one that resent e1 or e3.
    expect(sent[1].items).toEqual([first[1]]);
    await waitFor(() => expect(screen.queryByTestId('crew-pending')).toBeNull());
  });

  it('shows a whole-call failure in a snack bar and keeps the batch for transient codes only', async () => {
    // Each call takes one code off the front: the start gets "deadline-exceeded", the retry
    // "permission-denied".
    const codes = ['deadline-exceeded', 'permission-denied'];
    await setUp(async () => {
      throw new PlatformError(codes.shift()!, null);
    });
    startAll();
    await screen.findByText('No internet connection. Try again.');
    await screen.findByTestId('crew-pending');
    // A refusal of the whole call is final: the batch is dropped.
    fireEvent.click(screen.getByTestId('crew-retry'));
    await waitFor(() => expect(screen.queryByTestId('crew-pending')).toBeNull());
    // An empty list proves that both calls reached the transport.
    expect(codes).toEqual([]);
  });

  it('offline: a failed reload keeps the board and the pending batch; refresh, then resend the same ids', async () => {
    let online = true;
    const offline = () => {
      // The flag is read at call time, and both callers are async, so the throw reaches the
      // repository as a rejected promise.
      if (!online) throw new PlatformError('unavailable', null);
    };
    const { sent } = await setUp(
      async (data) => {
        offline();
        return results(data, () => ({ outcome: 'started', atMs: 1 }));
      },
      async () => {
        offline();
        return board;
      },
    );
    online = false;
    startAll();
    // Nothing has pressed refresh yet, so this error comes from a board read the screen made by
    // itself after the failed send.
    await screen.findByTestId('crew-load-error');
    expect(screen.getByTestId('crew-pending')).toBeTruthy();
    expect(screen.getByTestId('crew-person-e1')).toBeTruthy();
    online = true;
    fireEvent.click(screen.getByTestId('crew-refresh'));
    await waitFor(() => expect(screen.queryByTestId('crew-load-error')).toBeNull());
    fireEvent.click(screen.getByTestId('crew-retry'));
    await screen.findByText('Work started: 3 of 3');
    // The first entry is the failed offline send, the second the retry after the refresh.
    expect(sent[1].items).toEqual(sent[0].items);
  });

  it('shows nothing when the send ends after the screen was left', async () => {
    // A placeholder until the clocking call creates its promise; hence the wait for the sending
    // state before it is used.
    let fail: (e: unknown) => void = () => undefined;
    const { hide } = await setUp(
      () =>
        new Promise((_resolve, reject) => {
          fail = reject;
        }),
    );
    startAll();
    await screen.findByTestId('crew-sending');
    hide();
    // Rejecting inside act lets the screen's handlers finish before the check that no message
    // appeared.
    await act(async () => fail(new PlatformError('unavailable', null)));
    await screen.findByText('gone');
    expect(screen.queryByText('No internet connection. Try again.')).toBeNull();
  });
});
