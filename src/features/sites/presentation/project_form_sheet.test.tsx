/*
 * Runs the site form through the real screens: a scripted server call answers creations, a fake
 * journal holds the unconfirmed command, and a settable project list feeds the tiles. Creation
 * tests open the form from the list screen, press save, then compare what the server received with
 * what the user sees. Edit tests start on the detail screen and inspect the arguments of the
 * direct project update instead. The QR sheet is mocked to record the projects it is given, which
 * shows whether a flow ended in a confirmed creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Project } from '../../../core/domain/documents/project';
import type { TemplateCall } from '../../project_templates/application/template_executor';
import { TemplateCommand } from '../../project_templates/data/template_command';
import { ProjectDetailScreen } from './project_detail_screen';
import { ProjectsScreen } from './projects_screen';
import { MemoryJournal, ProjectList, showSites, site } from './sites_test_harness';

/**
 * Mock factories are lifted above the imports, so the object they write to must be created by
 * vi.hoisted to exist by then.
 */
const qr = vi.hoisted(() => ({ shown: [] as Project[] }));
vi.mock('./project_qr_sheet', () => ({
  useProjectQrSheet: () => ({
    sheet: null,
    // Resolves at once, so the promise of showProjectForm, which awaits this call, does not hang
    // on a sheet nobody closes.
    showProjectQrSheet: (p: Project) => {
      qr.shown.push(p);
      return Promise.resolve();
    },
  }),
}));
// Both cards render nothing, which keeps their own data and calls out of these tests.
vi.mock('./site_zone_card', () => ({ SiteZoneCard: () => null }));
vi.mock('../../site_kiosks/presentation/site_kiosk_managers_card', () => ({
  SiteKioskManagersCard: () => null,
}));

const SCREEN_TEST_MS = 20_000;
beforeEach(() => {
  // Replaces the array and not the qr object, because the mock looks up qr.shown at the moment of
  // each push.
  qr.shown = [];
});
// Unmounting also closes a form that a test left open. Without it the module-wide formOpen flag
// would stay true and the next test could not open its form.
afterEach(cleanup);

/**
 * An applied creation's result, built from the request itself: the form generates a random
 * projectId, so the ids have to be echoed and cannot be fixed in advance.
 */
const confirmation = (body: Readonly<Record<string, unknown>>) => ({
  kind: 'createPlain',
  targetId: body.projectId,
  templateId: null,
  projectId: body.projectId,
  version: 1,
});

/** The server's side: records every call; `reply` answers it. */
function server(reply: (name: string, data: Readonly<Record<string, unknown>>) => Promise<unknown>) {
  const calls: { name: string; data: Readonly<Record<string, unknown>> }[] = [];
  const call: TemplateCall = (name, data) => {
    // Recorded before the reply runs, so a call that ends in a rejection is still counted.
    calls.push({ name, data });
    return reply(name, data);
  };
  return { calls, call };
}

/**
 * Renders the list screen with one site, opens the form through the "new" button and returns what
 * showSites gave. A list passed in `world` has its contents replaced.
 */
async function openCreateForm(world: Parameters<typeof showSites>[1] = {}) {
  const list = world.list ?? new ProjectList();
  list.set([site('a', { name: 'Aleje' })]);
  // `list` comes after the spread so that the instance filled above is the one the screen gets.
  const shown = await showSites(() => <ProjectsScreen />, { ...world, list });
  fireEvent.click(await screen.findByTestId('sites-new'));
  await screen.findByTestId('project-form');
  return shown;
}

const field = (id: string) => screen.getByTestId<HTMLInputElement>(id);
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });
/**
 * Clicking the submit button fires the form's submit event, so this takes the same path as
 * onSubmit; a disabled button submits nothing.
 */
const save = () => fireEvent.click(screen.getByTestId('project-form-save'));

describe('the site form', () => {
  it.each([
    ['an empty name', '   ', 'Enter a site name.'],
    // 120 characters outside the basic plane: the field takes them, the check counts 240 units.
    [
      '120 astral characters',
      '🏗'.repeat(120),
      'Check the name (up to 120 characters) and client (up to 200 characters).',
    ],
  ])(
    'refuses %s with its message and sends nothing',
    async (_case, name, message) => {
      const { calls, call } = server(() => Promise.reject(new Error('unexpected')));
      await openCreateForm({ call });
      type('project-form-name', name);
      // Proves that the input did not shorten the text; otherwise the refusal below would be
      // tested on a different name.
      expect(field('project-form-name').value).toBe(name);
      save();
      await screen.findByText(message);
      expect(calls).toEqual([]);
      // getByTestId throws when nothing matches, so this line is the assertion that a refusal
      // leaves the form open.
      screen.getByTestId('project-form');
    },
    SCREEN_TEST_MS,
  );

  it(
    'sends one command for two quick saves, then closes and opens the new site’s QR sheet',
    async () => {
      // Lets the test decide when the server answers, so the state during the request can be
      // inspected. It is reassigned when the call arrives.
      let answer: (v: unknown) => void = () => undefined;
      const { calls, call } = server(
        (_name, data) =>
          new Promise((resolve) => {
            answer = () => resolve(confirmation(data));
          }),
      );
      const { journal } = await openCreateForm({ call });
      type('project-form-name', '  Hala A  ');
      type('project-form-client', ' Nowak ');
      save();
      // The first press marks the form as running before its first await, so this one has no
      // effect although no answer has come yet.
      save();
      await waitFor(() => expect(calls).toHaveLength(1));
      expect(calls[0].name).toBe('createPlainProject');
      const body = calls[0].data;
      // Compares the complete key list in order, so an extra, missing or moved field fails the
      // test.
      expect(Object.keys(body)).toEqual(['companyId', 'requestId', 'projectId', 'name', 'client']);
      expect(body).toMatchObject({ companyId: 'c1', name: 'Hala A', client: 'Nowak' });
      expect(field('project-form-name').disabled).toBe(true);
      // The argument is ignored; act lets the state updates that follow the answer finish before
      // the next check.
      await act(async () => answer(null));
      await waitFor(() => expect(screen.queryByTestId('project-form')).toBeNull());
      expect(qr.shown).toHaveLength(1);
      expect(qr.shown[0]).toMatchObject({
        id: body.projectId,
        companyId: 'c1',
        name: 'Hala A',
        client: 'Nowak',
        active: true,
        zone: null,
      });
      expect(journal.stored).toBeNull();
      expect(calls).toHaveLength(1);
      // The second press did nothing at all: no second operation that the executor had to turn away.
      expect(screen.queryByText(/^Could not confirm the save/)).toBeNull();
    },
    SCREEN_TEST_MS,
  );

  it(
    'shows a stored creation’s card with the fields off; "Check status" confirms it with the stored name',
    async () => {
      const journal = new MemoryJournal();
      // Stored before the screen renders, so the form finds it on opening. The uid and company
      // must equal those of the signed-in owner, or `run` would return without asking the server.
      journal.stored = TemplateCommand.createPlain('o1', {
        companyId: 'c1',
        requestId: '0b6f0a4e-3c1d-4a8e-9b7f-2d5c6e7f8a90',
        projectId: '5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
        name: 'Stored site',
        client: 'Kowalski',
      });
      // Answers the status query alone. Sending the creation again would be rejected, so the test
      // cannot pass by that route.
      const { calls, call } = server(async (name, data) =>
        name === 'getProjectTemplateOperation'
          ? { state: 'applied', result: confirmation(data.request as Record<string, unknown>) }
          : Promise.reject(new Error('unexpected')),
      );
      await openCreateForm({ call, journal });
      const card = await screen.findByTestId('project-operation-recovery-card');
      within(card).getByText('Stored site');
      for (const id of [
        'project-form-name',
        'project-form-client',
        'project-form-save',
        'project-form-templates',
      ])
        expect(field(id).disabled).toBe(true);
      // Text in the field must not affect the outcome: the confirmed site is built from the stored
      // command, so the QR sheet gets "Stored site".
      type('project-form-name', 'Typed name');
      fireEvent.click(within(card).getByRole('button', { name: 'Check status' }));
      await waitFor(() => expect(qr.shown).toHaveLength(1));
      expect(calls.map((c) => c.name)).toEqual(['getProjectTemplateOperation']);
      expect(qr.shown[0]).toMatchObject({
        id: '5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
        name: 'Stored site',
        client: 'Kowalski',
      });
      expect(screen.queryByTestId('project-form')).toBeNull();
    },
    SCREEN_TEST_MS,
  );

  it(
    'leaves a creation without an answer stored, with its card, and creating off',
    async () => {
      const { call } = server(() => Promise.reject(new Error('offline')));
      const { journal } = await openCreateForm({ call });
      type('project-form-name', 'Hala B');
      save();
      await screen.findByText('Save not confirmed. Check the operation status.');
      await screen.findByTestId('project-operation-recovery-card');
      // The command survives the failed call, and a stored command is what keeps the save button
      // off.
      expect(journal.stored?.name).toBe('Hala B');
      expect(field('project-form-save').disabled).toBe(true);
      expect(qr.shown).toEqual([]);
    },
    SCREEN_TEST_MS,
  );

  it(
    'edits a site: archiving it moves its tile under "Archived" and the open site says "archived"',
    async () => {
      const list = new ProjectList();
      // Site b stays active throughout, so the active group still has a tile after site a leaves
      // it.
      list.set([site('a', { name: 'Aleje', client: 'Nowak' }), site('b', { name: 'Brzozowa' })]);
      const writes: unknown[] = [];
      // Records the write and then publishes the changed list, so both screens update from the
      // list and not from the form's own state.
      const updateProject = async (id: string, fields: { name: string; client: string; active: boolean }) => {
        writes.push({ id, ...fields });
        list.set([site('a', { ...fields }), site('b', { name: 'Brzozowa' })]);
      };
      // Both screens are mounted together so that one edit can be checked in the tile and in the
      // open site's header.
      await showSites(
        () => (
          <>
            <ProjectsScreen />
            <ProjectDetailScreen projectId="a" fromQr={false} />
          </>
        ),
        { list, updateProject },
      );
      fireEvent.click(await screen.findByTestId('project-edit'));
      await screen.findByText('Edit site');
      expect(field('project-form-name').value).toBe('Aleje');
      screen.getByText('Selectable when clocking in');
      fireEvent.click(field('project-form-active'));
      screen.getByText('Hidden when clocking in, kept in reports');
      type('project-form-client', ' Kowalski ');
      save();
      await waitFor(() => expect(screen.queryByTestId('project-form')).toBeNull());
      // The client is written trimmed: " Kowalski " becomes "Kowalski".
      expect(writes).toEqual([{ id: 'a', name: 'Aleje', client: 'Kowalski', active: false }]);
      within(screen.getByTestId('sites-archived')).getByTestId('site-a');
      expect(within(screen.getByTestId('sites-active')).queryByTestId('site-a')).toBeNull();
      within(screen.getByTestId('project-header')).getByText('Kowalski • archived');
      expect(qr.shown).toEqual([]);
    },
    SCREEN_TEST_MS,
  );

  it(
    'keeps the form open with its message when an edit is not written',
    async () => {
      const list = new ProjectList();
      list.set([site('a', { name: 'Aleje' })]);
      await showSites(() => <ProjectDetailScreen projectId="a" fromQr={false} />, {
        list,
        updateProject: () => Promise.reject(new Error('permission-denied')),
      });
      fireEvent.click(await screen.findByTestId('project-edit'));
      await screen.findByTestId('project-form');
      type('project-form-name', 'Aleje 2');
      save();
      await screen.findByText('Save not confirmed. Check the current site data.');
      expect(field('project-form-name').value).toBe('Aleje 2');
      // Needs waiting, because the message appears in the catch block while busy is cleared
      // afterwards, in the finally of `guarded`.
      await waitFor(() => expect(field('project-form-save').disabled).toBe(false));
    },
    SCREEN_TEST_MS,
  );
});
