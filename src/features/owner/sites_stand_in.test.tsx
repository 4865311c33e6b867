/*
 * Checks how the site list splits active from archived sites and what its tiles and kiosk section
 * do when tapped. Each test seeds a signed-in store with a fake project repository and renders the
 * list inside a real tab stack. Results are then read from that stack or from the store rather
 * than from a newly drawn page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Project } from '../../core/domain/documents/project';
import { UserProfile } from '../../core/domain/documents/user_profile';
import { LiveStream } from '../../core/state/live_atom';
import { TabNavigatorContext, TabStack } from '../../core/widgets/navigation_shell/tab_navigator';
import { renderScreen, signedInStore } from '../auth/presentation/screen_harness';
import { kioskStartSheetRequest } from '../kiosk/application/saved_kiosk_pin_providers';
import { projectRepositoryProvider } from '../projects/application/project_providers';
import type { ProjectRepository } from '../projects/data/project_repository';
import { SitesStandIn } from './sites_stand_in';

/**
 * Passed as each test's own limit, as these screen tests may need longer than the runner's
 * default.
 */
const SCREEN_TEST_MS = 20_000;
afterEach(cleanup);

const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
const site = (id: string, name: string, active: boolean) =>
  Project.fromMap(id, { companyId: 'c1', name, active });

async function show(projects: Project[]) {
  const store = signedInStore(owner);
  // Only the one method this list needs is faked, hence the cast. It is set before rendering, so
  // the first read of the projects already finds it.
  store.set(projectRepositoryProvider, {
    watchProjects: () => LiveStream.of(projects),
  } as unknown as ProjectRepository);
  const tabs = new TabStack();
  await renderScreen(
    () => (
      <TabNavigatorContext.Provider value={tabs}>
        <SitesStandIn />
      </TabNavigatorContext.Provider>
    ),
    { store },
  );
  // The kiosk section is drawn only once the projects have arrived, so waiting for it keeps the
  // tests from looking at the loading state.
  await screen.findByTestId('sites-kiosk-section');
  return { store, tabs };
}

describe('the site list stand-in', () => {
  it(
    'lists the archived sites under their own heading, each opening its page',
    async () => {
      const { tabs } = await show([site('a', 'Aleje', true), site('z', 'Zamknięta', false)]);
      const archived = screen.getByTestId('sites-archived');
      expect(within(archived).getByRole('heading').textContent).toBe('Archived');
      expect(within(archived).queryByTestId('site-a')).toBeNull();
      fireEvent.click(within(archived).getByTestId('site-z'));
      // Nothing here draws the pushed page, so the test reads the project from the props of the
      // stack's newest element.
      const page = tabs.entries.at(-1)?.element as ReactElement<{ project: Project }>;
      expect(page.props.project.id).toBe('z');
    },
    SCREEN_TEST_MS,
  );

  it(
    'has no archived heading without an archived site, and ends with the company-wide kiosk',
    async () => {
      const { store } = await show([site('a', 'Aleje', true)]);
      expect(screen.queryByTestId('sites-archived')).toBeNull();
      const kiosk = screen.getByTestId('sites-kiosk-section');
      within(kiosk).getByText('Device on site');
      within(kiosk).getByText(
        'One tablet for the whole crew — also without sites. A kiosk for one site is started from that site screen.',
      );
      fireEvent.click(within(kiosk).getByTestId('kiosk-mode-tile'));
      // A null project id marks the company-wide kiosk, as opposed to one started for a single
      // site.
      expect(store.get(kioskStartSheetRequest)).toEqual({ projectId: null });
    },
    SCREEN_TEST_MS,
  );
});
