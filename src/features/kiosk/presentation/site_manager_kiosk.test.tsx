/*
 * Checks the site manager's kiosk from its pure rules up to the rendered screen. The first tests
 * call the failure and key functions directly. The later ones put a real SiteKioskRepository with
 * a hand-written server call into a signed-in store, render the kiosk and read the texts on
 * screen. The fixtures share the ids m1, c1 and p1, and they must agree, because the session, the
 * profile and the site key are matched against each other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import {
  siteKioskActorProvider,
  siteKioskRepositoryProvider,
} from '../../site_kiosks/application/site_kiosk_providers';
import { SiteKioskFailure, SiteKioskRepository } from '../../site_kiosks/data/site_kiosk_repository';
import type { KioskSession } from '../domain/kiosk_session';
import {
  SiteManagerKiosk,
  refreshSiteKiosk,
  siteKioskAccessLost,
  siteManagerKeyOf,
} from './site_manager_kiosk';

afterEach(cleanup);

/**
 * Stands in for an error of the platform's call layer. The repository knows it only through the
 * mapping function passed as its third argument, which turns it into a code and details.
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
 * The id and company repeat managerUid and companyId of the session below; changing one side alone
 * makes siteManagerKeyOf return null.
 */
const manager = UserProfile.fromMap('m1', {
  role: 'employee',
  companyId: 'c1',
  active: true,
  firstName: 'M',
});
const company = Company.fromMap('c1', { name: 'F', ownerUid: 'o1' });
const session: KioskSession = {
  projectId: 'p1',
  projectName: 'Budowa',
  method: 'pin',
  managerUid: 'm1',
  ownerUid: null,
  companyId: 'c1',
  exitPin: null,
  exitPinFailures: 0,
  exitPinLockedUntil: null,
};
/**
 * The server's answer in its raw form. hasPin matters: the kiosk leaves out employees without a
 * PIN, so Ewa would not be found with false. crewOnly is what brings up the note about the site's
 * crew.
 */
const state = {
  companyId: 'c1',
  projectId: 'p1',
  projectName: 'Budowa',
  stationRole: 'manager',
  methods: ['pin'],
  strictSite: false,
  truncated: false,
  employees: [{ uid: 'e1', displayName: 'Ewa Nowak', firstName: 'Ewa', hasPin: true }],
  openShifts: [],
  crewOnly: true,
  crewComplete: true,
};

describe('the site manager’s kiosk', () => {
  // The first row ends the kiosk by its code alone. The next three share a code that is not enough
  // by itself, so their reason decides. The last two are passing troubles, for which the kiosk
  // offers a retry.
  it.each([
    ['permission-denied', null, true],
    ['failed-precondition', 'site-kiosk-grant-required', true],
    ['failed-precondition', 'assigned-site-unavailable', true],
    ['failed-precondition', 'company-unavailable', true],
    ['unavailable', null, false],
    ['bad-response', null, false],
  ])('%s / %s ends the kiosk: %s', (code, reason, lost) => {
    expect(siteKioskAccessLost(new SiteKioskFailure(code, reason))).toBe(lost);
  });

  it('has a key only for the manager the session names, in his company', () => {
    const actor = { companyId: 'c1', uid: 'm1' };
    expect(siteManagerKeyOf(session, actor, manager)).toEqual({
      companyId: 'c1',
      projectId: 'p1',
      uid: 'm1',
    });
    // Each of these changes one thing from the matching case above: the manager named in the
    // session, the actor's company, and the actor being absent.
    expect(siteManagerKeyOf({ ...session, managerUid: 'm2' }, actor, manager)).toBeNull();
    expect(siteManagerKeyOf(session, { companyId: 'c2', uid: 'm1' }, manager)).toBeNull();
    expect(siteManagerKeyOf(session, null, manager)).toBeNull();
  });

  it('lists the crew, and after a revocation shows the access-lost notice at the next read', async () => {
    const store = signedInStore(manager);
    store.set(companyRepositoryProvider, {
      watchCompany: () => LiveStream.of(company),
    } as unknown as CompanyRepository);
    // Looked up at each call, so the same repository answers the first read and refuses the next,
    // as when a grant is taken away while the kiosk runs.
    let revoked = false;
    store.set(
      siteKioskRepositoryProvider,
      new SiteKioskRepository(
        () => store.get(siteKioskActorProvider),
        async () => {
          if (revoked) throw new PlatformError('permission-denied', { reason: 'site-kiosk-grant-required' });
          return state;
        },
        (e) => (e instanceof PlatformError ? { code: e.code, details: e.details } : null),
      ),
    );
    const key = { companyId: 'c1', projectId: 'p1', uid: 'm1' };
    await renderScreen(
      () => (
        <SiteManagerKiosk
          session={session}
          siteKey={key}
          loading={false}
          company={company}
          profile={null}
          paused={false}
        />
      ),
      { store },
    );
    // Waits for the first read to arrive before the grant is revoked. Flipping the flag sooner
    // could refuse that first read, and the change from a working list to the notice would go
    // untested.
    await screen.findByText('Ewa Nowak');
    screen.getByText('List: only the crew of this site.');
    revoked = true;
    // The refresh the header, the timer and accepted entries trigger.
    refreshSiteKiosk(store, key);
    await screen.findByText('Your kiosk permission for this site has been revoked.');
    screen.getByText('The kiosk does not accept clock-ins. Leave it with the exit PIN or your password.');
    // The crew is gone as well: an error takes the place of the list, even though a roster had
    // been loaded.
    expect(screen.queryByText('Ewa Nowak')).toBeNull();
  });

  it('takes strict site from the server state, not from the company document', async () => {
    const store = signedInStore(manager);
    store.set(companyRepositoryProvider, {
      watchCompany: () => LiveStream.of(company),
    } as unknown as CompanyRepository);
    // The company fixture says nothing of strict site, so the notice can only come from this
    // answer. The call never fails, hence the mapping function that recognises no error.
    store.set(
      siteKioskRepositoryProvider,
      new SiteKioskRepository(
        () => store.get(siteKioskActorProvider),
        async () => ({ ...state, strictSite: true }),
        () => null,
      ),
    );
    const key = { companyId: 'c1', projectId: 'p1', uid: 'm1' };
    await renderScreen(
      () => (
        <SiteManagerKiosk
          session={session}
          siteKey={key}
          loading={false}
          company={company}
          profile={null}
          paused={false}
        />
      ),
      { store },
    );
    await screen.findByText('Ewa Nowak');
    // Matches a part of the sentence, so the words around it may change without breaking the test.
    screen.getByText(/In this mode it only ends work/);
  });
});
