/*
 * Renders the site page over a project list set by each test and checks what it shows and where
 * its items lead. The QR sheet, the zone card and the kiosk managers card are replaced by stubs,
 * while the rest of the page is real. Taps are checked through what they leave behind: the
 * recorded QR calls, the kiosk request in the store, the pages pushed on the tab and the router's
 * history.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Project } from '../../../core/domain/documents/project';
import { kioskStartSheetRequest } from '../../kiosk/application/saved_kiosk_pin_providers';
import {
  ProjectTaskManagementScreen,
  type ProjectTaskManagementScreenProps,
} from '../../project_tasks/presentation/project_task_management_screen';
import { ProjectDetailScreen } from './project_detail_screen';
import { ProjectTemplatesScreen } from '../../project_templates/presentation/project_templates_screen';
import { ProjectList, showSites, site } from './sites_test_harness';

/**
 * Vitest moves vi.mock calls above the imports, so the record its factory uses has to be created
 * with vi.hoisted to exist by then. It is shared by the whole file and not emptied between tests.
 */
const qr = vi.hoisted(() => ({ shown: [] as Project[] }));
vi.mock('./project_qr_sheet', () => ({
  useProjectQrSheet: () => ({
    sheet: null,
    showProjectQrSheet: (p: Project) => {
      qr.shown.push(p);
      return Promise.resolve();
    },
  }),
}));
// The stub keeps a test id ending in "-card", so `order` lists it as one item.
vi.mock('./site_zone_card', () => ({ SiteZoneCard: () => <div data-testid="zone-card" /> }));
vi.mock('../../site_kiosks/presentation/site_kiosk_managers_card', () => ({
  SiteKioskManagersCard: () => <div data-testid="site-kiosk-managers-card" />,
}));

const SCREEN_TEST_MS = 20_000;
afterEach(cleanup);

/**
 * The list is filled before the page is rendered, so a test states its projects up front.
 */
async function show(projectId: string, fromQr: boolean, projects: Project[]) {
  const list = new ProjectList();
  list.set(projects);
  return showSites(() => <ProjectDetailScreen projectId={projectId} fromQr={fromQr} />, { list });
}

/** The page's items in order: the marked ones and the headings, not the parts inside a card. */
const order = () =>
  [...screen.getByTestId('project-detail').querySelectorAll('[data-testid]:not(svg), h2')]
    .filter((e) => !e.parentElement?.closest('[data-testid$="-card"]'))
    .map((e) => e.getAttribute('data-testid') ?? e.textContent);

describe('the site detail', () => {
  it(
    'shows an archived site with every item in order, and each tool acts on this site',
    async () => {
      // The site is archived and stands second in the list, so the page must pick it by id and
      // must not hide inactive sites.
      const archived = site('a', { name: 'Aleje', client: 'Nowak', active: false });
      const { store, tabs } = await show('a', false, [site('b'), archived]);
      await screen.findByTestId('project-detail');
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Aleje');
      within(screen.getByTestId('project-header')).getByText('Nowak • archived');
      // "Aleje" is the header card's own h2. It is listed because "project-header" doesn't end in
      // "-card", the ending that makes `order` skip what is inside.
      expect(order()).toEqual([
        'project-header',
        'Aleje',
        'labor-cost-card',
        'project-expenses',
        'project-tasks',
        'Site zone',
        'zone-card',
        'On site',
        'project-qr',
        'project-kiosk',
        'project-crew-clock',
        'site-kiosk-managers-card',
        'Client billing',
        'client-rate-card',
        'project-statements',
        'project-client-report',
      ]);
      fireEvent.click(screen.getByTestId('project-qr'));
      expect(qr.shown.map((p) => p.id)).toEqual(['a']);
      fireEvent.click(screen.getByTestId('project-kiosk'));
      // This tile pushes no page; it leaves a request with the site's id in the store.
      expect(store.get(kioskStartSheetRequest)).toEqual({ projectId: 'a' });
      fireEvent.click(screen.getByTestId('project-crew-clock'));
      // The pushed element is inspected through its props, which shows the site it was given
      // without using the page itself.
      expect((tabs.entries.at(-1)?.element as ReactElement<{ projectId: string }>).props.projectId).toBe('a');
      // The tasks of this site, whose "Save as template" opens the templates page for it.
      fireEvent.click(screen.getByTestId('project-tasks'));
      const tasks = tabs.entries.at(-1)?.element as ReactElement<ProjectTaskManagementScreenProps>;
      expect(tasks.type).toBe(ProjectTaskManagementScreen);
      expect(tasks.props.project.id).toBe('a');
      // Calls the prop directly in place of the task page's button, then expects the templates
      // page on top of the tab.
      act(() => tasks.props.onSaveAsTemplate?.(tasks.props.project));
      const templates = tabs.entries.at(-1)?.element as ReactElement<{ source?: Project }>;
      expect(templates.type).toBe(ProjectTemplatesScreen);
      expect(templates.props.source?.id).toBe('a');
    },
    SCREEN_TEST_MS,
  );

  it(
    'says "Site not found" for an id outside the company’s list, with no "Edit"',
    async () => {
      // The list is loaded but lacks the id, which is the case the page reports as not found.
      await show('elsewhere', false, [site('a')]);
      await screen.findByText('Site not found');
      screen.getByText('It may have been deleted or belong to another company.');
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Site');
      expect(screen.queryByTestId('project-edit')).toBeNull();
    },
    SCREEN_TEST_MS,
  );

  it(
    'opened from a poster: "Dashboard" instead of back replaces the navigation with the owner’s area',
    async () => {
      const { router, location } = await show('a', true, [site('a')]);
      await screen.findByTestId('project-detail');
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      // The length is taken before the tap. An unchanged length afterwards means that the entry
      // was replaced, while a plain navigation would have added one.
      const length = router.history.length;
      fireEvent.click(screen.getByRole('button', { name: 'Dashboard' }));
      await waitFor(() => expect(location()).toBe('/owner'));
      expect(router.history.length).toBe(length);
    },
    SCREEN_TEST_MS,
  );
});
