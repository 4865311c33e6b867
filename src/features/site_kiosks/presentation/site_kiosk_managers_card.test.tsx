/*
 * Checks the managers card through a real SiteKioskRepository whose server call is replaced by a
 * function in the test. render seeds a signed-in store with one company and three employees,
 * answers the read of managers from the list a test passes in, and records each other call in the
 * array it returns. That array fills only after clicks, so the tests wait on it before they
 * compare what was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Company } from '../../../core/domain/documents/company';
import { Project } from '../../../core/domain/documents/project';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { siteKioskActorProvider, siteKioskRepositoryProvider } from '../application/site_kiosk_providers';
import { SiteKioskRepository } from '../data/site_kiosk_repository';
import { SiteKioskManagersCard } from './site_kiosk_managers_card';

afterEach(cleanup);

const company = Company.fromMap('c1', { name: 'F', ownerUid: 'o1' });
const person = (uid: string, first: string, role = 'employee') =>
  UserProfile.fromMap(uid, { role, companyId: 'c1', active: true, firstName: first, lastName: 'Nowak' });
const project = (active = true) => Project.fromMap('p1', { companyId: 'c1', name: 'Budowa', active });

/**
 * me is the signed-in user, and decides whether the card is seen as the owner or as an employee.
 * active = false gives an archived site.
 */
async function render(me: UserProfile, managers: Record<string, unknown>[], active = true) {
  const store = signedInStore(
    me,
    {},
    {
      watchCompanyEmployees: () =>
        LiveStream.of([person('e1', 'Ala'), person('e2', 'Bartek'), person('e3', 'Cezary')]),
    },
  );
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(company),
  } as unknown as CompanyRepository);
  const sent: Record<string, unknown>[] = [];
  store.set(
    siteKioskRepositoryProvider,
    new SiteKioskRepository(
      () => store.get(siteKioskActorProvider),
      async (name, data) => {
        if (name === 'getSiteKioskManagers') return { companyId: 'c1', projectId: 'p1', managers };
        // Whatever is not the read of managers lands here, as a copy of its data. The answer
        // echoes the uid and the enabled flag and reports success, so a test can follow several
        // sends in a row.
        sent.push({ ...data });
        return {
          companyId: 'c1',
          projectId: 'p1',
          managerUid: data.managerUid,
          enabled: data.enabled,
          revision: 1,
          outcome: 'updated',
        };
      },
      () => null,
    ),
  );
  await renderScreen(() => <SiteKioskManagersCard project={project(active)} />, { store });
  return sent;
}

/**
 * A grant in force at revision 3; fields is spread last, so a test states just what differs.
 */
const grant = (uid: string, name: string, fields: Record<string, unknown> = {}) => ({
  managerUid: uid,
  displayName: name,
  enabled: true,
  effective: true,
  revision: 3,
  crewOnly: true,
  crewClock: false,
  ...fields,
});

describe('SiteKioskManagersCard', () => {
  it('is the owner’s alone', async () => {
    await render(person('e1', 'Ala'), []);
    await waitFor(() => expect(screen.queryByTestId('site-kiosk-managers-card')).toBeNull());
  });

  it('grants the ticked people in list order, with a revoked grant’s revision or 0', async () => {
    const sent = await render(person('o1', 'Olga', 'owner'), [
      grant('e2', 'Bartek Nowak', { enabled: false, revision: 4 }),
    ]);
    await screen.findByText('Nobody but you runs the kiosk of this site.');
    fireEvent.click(screen.getByTestId('site-kiosk-managers-add'));
    // Ticked as e3 and then e2, while the sends are expected as e2 and then e3: list order counts,
    // not click order. e2 has a revoked grant at revision 4 and sends 4; e3 has none and sends 0.
    fireEvent.click(await screen.findByTestId('choose-manager-e3'));
    fireEvent.click(screen.getByTestId('choose-manager-e2'));
    fireEvent.click(screen.getByTestId('choose-managers-grant'));
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent.map((s) => [s.managerUid, s.expectedRevision, 'crewOnly' in s])).toEqual([
      ['e2', 4, false],
      ['e3', 0, false],
    ]);
    // Each person needs a request id of their own, so two sends must give two different ids.
    expect(new Set(sent.map((s) => s.requestId)).size).toBe(2);
  });

  it('on an archived site allows revoking only, and recommends crew-only for an old grant', async () => {
    const sent = await render(
      person('o1', 'Olga', 'owner'),
      [grant('e1', 'Ala Nowak', { crewOnly: null })],
      false,
    );
    await screen.findByText('Recommended: only the crew of this site');
    screen.getByText('The site is archived — you can only revoke.');
    expect(screen.getByTestId<HTMLButtonElement>('site-kiosk-managers-add').disabled).toBe(true);
    expect(screen.getByTestId('crew-clock-e1').querySelector('input')?.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('revoke-e1'));
    // The array must match as a whole, so this also proves that the revoke was the only call.
    // Revision 3 comes from the default in grant.
    await waitFor(() =>
      expect(sent).toEqual([
        expect.objectContaining({ managerUid: 'e1', enabled: false, expectedRevision: 3 }),
      ]),
    );
  });
});
