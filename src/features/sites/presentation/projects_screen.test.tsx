/*
 * Renders the site list over a project list that the test controls, and checks what appears while
 * that list is loading, failed, empty or filled. The harness puts the list, the profile and the
 * tabs behind the screen, so a test pushes data in through the list and reads the outcome from the
 * page, the store or the last tab entry. The subtitle of a tile is tested apart from this, as a
 * plain function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { trFor } from '../../../core/l10n/tr';
import { kioskStartSheetRequest } from '../../kiosk/application/saved_kiosk_pin_providers';
import { ProjectsScreen, projectTileSubtitle } from './projects_screen';
import { ProjectList, showSites, site } from './sites_test_harness';

// Vitest hoists this call above the imports, so the modules under test load this stub in place of
// the real QR sheet.
vi.mock('./project_qr_sheet', () => ({
  useProjectQrSheet: () => ({ sheet: null, showProjectQrSheet: () => Promise.resolve() }),
}));

const SCREEN_TEST_MS = 20_000;
afterEach(cleanup);

/**
 * Uses a query, since getByTestId would throw when the button is missing, and several tests assert
 * exactly that absence.
 */
const fab = () => screen.queryByTestId('sites-new');

describe('the site list', () => {
  it(
    'shows a spinner, then the connection error, with no floating button before a first list',
    async () => {
      const list = new ProjectList();
      await showSites(() => <ProjectsScreen />, { list });
      screen.getByRole('progressbar');
      expect(fab()).toBeNull();
      // No list was set before the failure, so there is no earlier value to show; act lets React
      // render the error before the next query.
      act(() => list.fail());
      await screen.findByText('Connection error. Check your internet.');
      expect(fab()).toBeNull();
    },
    SCREEN_TEST_MS,
  );

  it(
    'offers "New site" in the empty state, and the company-wide kiosk under it',
    async () => {
      const list = new ProjectList();
      list.set([]);
      const { store } = await showSites(() => <ProjectsScreen />, { list });
      await screen.findByText('No sites yet');
      screen.getByText('Add a site (or a job) so employees can assign hours to it.');
      expect(screen.getByTestId('sites-empty-new')).toHaveProperty('disabled', false);
      expect(fab()).toBeNull();
      const kiosk = screen.getByTestId('sites-kiosk-section');
      within(kiosk).getByText('Device on site');
      within(kiosk).getByText(
        'One tablet for the whole crew — also without sites. A kiosk for one site is started from that site screen.',
      );
      fireEvent.click(within(kiosk).getByTestId('kiosk-mode-tile'));
      // A null projectId requests the kiosk for the whole company instead of one site.
      expect(store.get(kioskStartSheetRequest)).toEqual({ projectId: null });
    },
    SCREEN_TEST_MS,
  );

  it(
    'with only archived sites: the hint, the "Archived" group in list order, the floating button; a tile opens its site',
    async () => {
      const list = new ProjectList();
      list.set([site('a', { name: 'Alpha', active: false }), site('b', { name: 'beta', active: false })]);
      const { tabs } = await showSites(() => <ProjectsScreen />, { list });
      await screen.findByTestId('sites-hint');
      expect(screen.getByTestId('sites-active').children).toHaveLength(0);
      const archived = screen.getByTestId('sites-archived');
      within(archived).getByRole('heading', { name: 'Archived' });
      expect(
        within(archived)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Alpha', 'beta']);
      expect(fab()).toHaveProperty('disabled', false);
      fireEvent.click(screen.getByTestId('site-b'));
      // The pushed page is inspected as a React element, so its props can be compared without
      // rendering the detail screen.
      const page = tabs.entries.at(-1)?.element as ReactElement<{ projectId: string; fromQr: boolean }>;
      expect(page.props).toEqual({ projectId: 'b', fromQr: false });
    },
    SCREEN_TEST_MS,
  );

  // A zone needs both lat and lng, so lat alone leaves just the client. Without radiusM the zone
  // falls back to 200 m, and 1500 reads "1,5 km" with a comma in both languages.
  it.each([
    ['en', {}, null],
    ['en', { lat: 52, lng: 21, radiusM: 1500 }, 'zone 1,5 km'],
    ['pl', { lat: 52, lng: 21, radiusM: 1500 }, 'strefa 1,5 km'],
    ['en', { client: 'Nowak', lat: 52, lng: 21 }, 'Nowak • zone 200 m'],
    ['en', { client: 'Nowak', lat: 52 }, 'Nowak'],
  ])('a %s tile of %j has the subtitle %s', (language, data, subtitle) => {
    expect(projectTileSubtitle(site('s', data), trFor(language))).toBe(subtitle);
  });

  it(
    'keeps both "New site" buttons disabled without an owner scope, the list still shown',
    async () => {
      // The role is owner but the profile is inactive, which leaves no owner scope: creating is
      // blocked while the list stays readable.
      const inactive = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: false });
      const list = new ProjectList();
      list.set([site('a')]);
      await showSites(() => <ProjectsScreen />, { list, profile: inactive });
      await screen.findByTestId('site-a');
      expect(fab()).toHaveProperty('disabled', true);
      act(() => list.set([]));
      expect((await screen.findByTestId('sites-empty-new')).hasAttribute('disabled')).toBe(true);
    },
    SCREEN_TEST_MS,
  );
});
