/*
 * Drives the project templates page from its buttons to the commands it sends, in both of its
 * modes: the catalogue, and saving one site as a template when `source` is given. `showTemplates`
 * renders the page over in-memory repositories, `server` plays the backend and records the calls,
 * and a `MemoryJournal` holds the command that is not yet confirmed. Most checks compare three
 * things: what was sent, what the journal still stores and which page is on top of the tab's
 * stack. The last test comes from the other side and opens the page from the list of sites.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Project } from '../../../core/domain/documents/project';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { projectTaskRepositoryProvider } from '../../project_tasks/application/project_task_providers';
import { ProjectTask, ProjectTaskPlan } from '../../project_tasks/data/project_task';
import type { ProjectTaskRepository } from '../../project_tasks/data/project_task_repository';
import { projectTemplateRepositoryProvider } from '../../project_templates/application/project_templates_providers';
import type { TemplateCall } from '../../project_templates/application/template_executor';
import { ProjectTemplate } from '../../project_templates/data/project_template';
import type { ProjectTemplateRepository } from '../../project_templates/data/project_template_repository';
import { TEMPLATE_COMMAND_FUNCTIONS } from '../../project_templates/data/project_templates_wire';
import { TEMPLATE_COMMAND_KINDS, TemplateCommand } from '../../project_templates/data/template_command';
import { ProjectDetailScreen } from './project_detail_screen';
import { ProjectTemplatesScreen } from '../../project_templates/presentation/project_templates_screen';
import { ProjectsScreen } from './projects_screen';
import { MemoryJournal, ProjectList, showSites, site } from './sites_test_harness';

// Stands in for the QR sheet with nothing to render and an opener that completes at once, so no
// code is drawn and no poster prepared here.
vi.mock('./project_qr_sheet', () => ({
  useProjectQrSheet: () => ({ sheet: null, showProjectQrSheet: () => Promise.resolve() }),
}));

/**
 * The time limit of each test, in milliseconds, well above Vitest's default of five seconds
 * because whole screens are rendered.
 */
const SCREEN_TEST_MS = 20_000;
afterEach(cleanup);

/**
 * An active template of company `c1` whose name is its id. `over` is spread last and replaces
 * whole fields: a `tasks` given there takes the place of the default task and is not added to it.
 */
const template = (id: string, over: Record<string, unknown> = {}) =>
  ProjectTemplate.fromMap(
    id,
    {
      schemaVersion: 1,
      companyId: 'c1',
      name: id,
      sourceProjectId: 'p0',
      tasks: [{ name: 'Fundamenty', plannedMinutes: null, alertPercent: null }],
      active: true,
      version: 1,
      createdBy: 'o1',
      createdAtMs: 1,
      updatedAtMs: 1,
      ...over,
    },
    'c1',
  );

/**
 * The same moment for every task, so no order seen in the tests can come from the creation time.
 */
const created = DateTime.parse('2025-03-01T08:00:00Z');
const task = (id: string, name = id, active = true) =>
  new ProjectTask(id, 'c1', 'p1', name, 'o1', active, created);
/**
 * The fixed 80 is the alert percentage, which the save test expects back as `alertPercent`.
 */
const plan = (taskId: string, minutes: number) => new ProjectTaskPlan(taskId, 'c1', 'p1', minutes, 80);
/**
 * Its id `p1` is the one the tasks, the plans and the site in the list refer to.
 */
const hala = new Project('p1', 'c1', 'Hala A', '', true, null, null, 200, null);

/**
 * The server's side: records every call and confirms each command (and each status question) unless
 * `reply` answers otherwise.
 */
function server(reply?: (name: string, data: Readonly<Record<string, unknown>>) => Promise<unknown>) {
  const calls: { name: string; data: Readonly<Record<string, unknown>> }[] = [];
  const call: TemplateCall = (name, data) => {
    // Recorded before any answer is given, so a call whose reply is held back or fails still
    // counts.
    calls.push({ name, data });
    if (reply) return reply(name, data);
    // A status question carries the kind and the request of the earlier command. The command is
    // rebuilt from them, so the result is exactly the confirmation that command expects.
    if (name === 'getProjectTemplateOperation') {
      const c = new TemplateCommand(data.kind as string, 'o1', data.request as Record<string, unknown>);
      return Promise.resolve({ state: 'applied', result: c.expectedConfirmation() });
    }
    // The table leads from a kind to its function name, so the kind is found by searching it
    // backwards. For `setProjectTemplateActive` it is the kind whose entry holds that name.
    const kind = TEMPLATE_COMMAND_KINDS.find((k) => TEMPLATE_COMMAND_FUNCTIONS[k] === name);
    return Promise.resolve(new TemplateCommand(kind as string, 'o1', data).expectedConfirmation());
  };
  return { calls, call };
}

async function showTemplates(
  options: {
    /**
     * Given, the page saves this site as a template; left out, it shows the catalogue.
     */
    source?: Project;
    templates?: ProjectTemplate[];
    tasks?: ProjectTask[];
    plans?: ProjectTaskPlan[];
    call?: TemplateCall;
    /**
     * Pass one in to start with a stored command, or to look at what the page has stored.
     */
    journal?: MemoryJournal;
    profile?: UserProfile;
  } = {},
) {
  const list = new ProjectList();
  list.set([site('p1', { name: 'Hala A' })]);
  const shown = await showSites(
    () => (
      <ProjectTemplatesScreen
        source={options.source}
        sitePage={(id) => <ProjectDetailScreen projectId={id} fromQr={false} />}
      />
    ),
    {
      list,
      call: options.call,
      journal: options.journal,
      profile: options.profile,
      // Both repositories are plain objects with just the watch methods, each giving one fixed
      // value. A page that called anything else on them would fail.
      setUp: (store) => {
        store.set(projectTemplateRepositoryProvider, {
          watchTemplates: () => LiveStream.of(options.templates ?? []),
        } as unknown as ProjectTemplateRepository);
        store.set(projectTaskRepositoryProvider, {
          watchTasks: () => LiveStream.of(options.tasks ?? []),
          // Plans are looked up by task, so the list is turned into a map with the task's id as
          // key.
          watchPlans: () => LiveStream.of(new Map((options.plans ?? []).map((p) => [p.taskId, p]))),
        } as unknown as ProjectTaskRepository);
      },
    },
  );
  // The page stands above another one, so that closing itself has somewhere to go back to.
  act(() => void shown.tabs.push(<div />));
  return shown;
}

/**
 * Searches inside one card or dialog, because the same button name can occur in several of them at
 * once.
 */
const button = (scope: HTMLElement, name: string) => within(scope).getByRole('button', { name });
const typeIn = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * The entry on top of the tab's stack, or undefined when the stack is empty. Tests read the
 * element's type and props, so they need not know what the opened page renders.
 */
const topPage = (tabs: { entries: readonly { element: unknown }[] }) =>
  tabs.entries.at(-1)?.element as ReactElement<Record<string, unknown>> | undefined;

describe('the project templates page', () => {
  it(
    'without an owner scope shows only the title and the owner-account text',
    async () => {
      // Active and in the same company as the template, so it is the role that keeps the catalogue
      // closed.
      const employee = new UserProfile({ uid: 'e1', companyId: 'c1', role: 'employee', active: true });
      await showTemplates({ profile: employee, templates: [template('t1')] });
      await screen.findByText('Confirm your owner account to open templates.');
      screen.getByRole('heading', { name: 'Project templates' });
      expect(screen.queryByTestId('templates-catalog')).toBeNull();
      // The way back is the one button allowed here; any other would be an action offered without
      // an owner scope.
      const buttons = screen.queryAllByRole('button').filter((b) => b.getAttribute('aria-label') !== 'Back');
      expect(buttons).toEqual([]);
    },
    SCREEN_TEST_MS,
  );

  it(
    'lists a template’s counts, total and tasks; an archived one offers only "Restore", which sends setActive',
    async () => {
      const { calls, call } = server();
      // Two of three tasks have a plan, hence `2/3`, and 90 + 45 = 135 minutes is shown as 2 h 15
      // min. The task without a plan counts as a task but adds nothing to the total.
      const planned = template('Hala', {
        tasks: [
          { name: 'Fundamenty', plannedMinutes: 90, alertPercent: 80 },
          { name: 'Instalacje', plannedMinutes: 45, alertPercent: 90 },
          { name: 'Wykończenie', plannedMinutes: null, alertPercent: null },
        ],
      });
      const old = template('Old', { active: false, version: 4 });
      await showTemplates({ templates: [planned, old], call });
      const card = await screen.findByTestId('template-Hala');
      within(card).getByText('Tasks: 3 · Hours plans: 2/3');
      within(card).getByText('Total planned: 2 h 15 min');
      fireEvent.click(within(card).getByTestId('template-view-tasks'));
      within(card).getByText('1 h 30 min');
      within(card).getByText('45 min');
      // Goes from the task's name to the element around it, so the text found belongs to this task
      // and not to another.
      within(within(card).getByText('Wykończenie').parentElement as HTMLElement).getByText('No hours plan');
      button(card, 'Create project');
      button(card, 'Archive');

      const archived = screen.getByTestId('template-Old');
      within(archived).getByText('Archived');
      within(archived).getByText('Tasks: 1 · Hours plans: 0/1');
      // No task here has a plan, and the total is then left out rather than shown as zero.
      expect(within(archived).queryByText(/Total planned/)).toBeNull();
      expect(within(archived).queryByRole('button', { name: 'Create project' })).toBeNull();
      fireEvent.click(button(archived, 'Restore'));
      const dialog = await screen.findByRole('dialog', { name: 'Restore template?' });
      within(dialog).getByText('Old');
      fireEvent.click(button(dialog, 'Confirm'));
      await screen.findByText('Save confirmed.');
      expect(calls.map((c) => c.name)).toEqual(['setProjectTemplateActive']);
      // `expectedVersion` is the version of the template on screen, 4. The request may hold more
      // fields, since `toMatchObject` checks only those named.
      expect(calls[0].data).toMatchObject({
        companyId: 'c1',
        templateId: 'Old',
        active: true,
        expectedVersion: 4,
      });
    },
    SCREEN_TEST_MS,
  );

  it(
    'sends nothing when a question or the new-project dialog is cancelled or dismissed, and is idle again',
    async () => {
      const { calls, call } = server();
      await showTemplates({ templates: [template('Hala')], call });
      const card = await screen.findByTestId('template-Hala');
      // Each entry is the button pressed on the card, the title of the dialog it opens and one way
      // to leave that dialog. Both dialogs are left once by their button and once by Escape.
      const leave: [string, string, () => void][] = [
        ['Archive', 'Archive template?', () => fireEvent.click(button(screen.getByRole('dialog'), 'Cancel'))],
        [
          'Archive',
          'Archive template?',
          () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }),
        ],
        [
          'Create project',
          'New project from template',
          () => fireEvent.click(button(screen.getByRole('dialog'), 'Cancel')),
        ],
        [
          'Create project',
          'New project from template',
          () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }),
        ],
      ];
      // All rounds use the same card, so each one can start only if the round before left it idle.
      for (const [action, title, close] of leave) {
        fireEvent.click(button(card, action));
        await screen.findByRole('dialog', { name: title });
        const archive = within(card).getByTestId('template-active');
        // While a dialog is open the card counts as busy, even though nothing has been sent.
        expect(archive).toHaveProperty('disabled', true);
        close();
        await waitFor(() => expect(archive).toHaveProperty('disabled', false));
      }
      expect(calls).toEqual([]);
    },
    SCREEN_TEST_MS,
  );

  it(
    'checks the new project only on "Create project", then creates it and opens the new site',
    async () => {
      const { calls, call } = server();
      const { tabs } = await showTemplates({ templates: [template('Hala', { version: 3 })], call });
      fireEvent.click(button(await screen.findByTestId('template-Hala'), 'Create project'));
      const dialog = await screen.findByRole('dialog', { name: 'New project from template' });
      const nameRefused = 'Enter a valid name (up to 120 characters).';
      const clientRefused = 'Check client details (up to 200 characters).';
      // Each with the field that takes the focus: the first one refused.
      const cases: [string, string, string[], string][] = [
        ['   ', '', [nameRefused], 'new-template-project-name'],
        // 200 characters outside the basic plane: the field takes them, the check counts 400 units.
        ['Hala B', '🏗'.repeat(200), [clientRefused], 'new-template-project-client'],
      ];
      for (const [name, client, refused, focused] of cases) {
        typeIn('new-template-project-name', name);
        typeIn('new-template-project-client', client);
        // Typing alone must not bring up the client's message, even in the round where the text is
        // too long.
        expect(within(dialog).queryByText(clientRefused)).toBeNull();
        // The focus is put on the button first, so finding it in a field afterwards proves that
        // the refusal moved it.
        button(dialog, 'Create project').focus();
        fireEvent.click(button(dialog, 'Create project'));
        for (const text of refused) within(dialog).getByText(text);
        await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId(focused)));
      }
      expect(calls).toEqual([]);
      // Exactly at the limit: 200 characters of one unit each pass, while the 200 two-unit
      // characters above did not.
      typeIn('new-template-project-client', 'x'.repeat(200));
      fireEvent.click(button(dialog, 'Create project'));
      await waitFor(() => expect(calls).toHaveLength(1));
      expect(calls[0].name).toBe('createProjectFromTemplate');
      // Compares the whole list of keys in order, so an added, missing or moved field fails the
      // test.
      expect(Object.keys(calls[0].data)).toEqual([
        'requestId',
        'companyId',
        'templateId',
        'projectId',
        'name',
        'client',
        'expectedVersion',
      ]);
      expect(calls[0].data).toMatchObject({ templateId: 'Hala', name: 'Hala B', expectedVersion: 3 });
      await screen.findByText('Save confirmed.');
      const page = topPage(tabs);
      expect(page?.type).toBe(ProjectDetailScreen);
      // The id is not known beforehand, so the page is compared with the id that was sent: both
      // must name the same new site.
      expect(page?.props).toEqual({ projectId: calls[0].data.projectId, fromQr: false });
      // Busy until the new site's page is closed.
      expect(button(screen.getByTestId('template-Hala'), 'Archive')).toHaveProperty('disabled', true);
      act(() => void tabs.pop());
      await waitFor(() =>
        expect(button(screen.getByTestId('template-Hala'), 'Archive')).toHaveProperty('disabled', false),
      );
    },
    SCREEN_TEST_MS,
  );

  it(
    'saves a site: a blank name is refused, two quick taps send one command, and the page closes',
    async () => {
      let answer: () => void = () => undefined;
      // The reply stays open until the test calls `answer`, which leaves time for a second tap
      // while the first command is under way.
      const { calls, call } = server(
        (_name, data) =>
          new Promise((resolve) => {
            answer = () => resolve(new TemplateCommand('save', 'o1', data).expectedConfirmation());
          }),
      );
      // Tasks are given as b, a and an inactive z. The command must hold a before b and leave z
      // out.
      const { tabs, journal } = await showTemplates({
        source: hala,
        tasks: [task('b', 'Instalacje'), task('a', 'Fundamenty'), task('z', 'Stare', false)],
        plans: [plan('b', 150)],
        call,
      });
      screen.getByRole('heading', { name: 'Save template' });
      const tasks = await screen.findByTestId('templates-source-tasks');
      expect(within(tasks).queryByText('Stare')).toBeNull();
      within(tasks).getByText('2 h 30 min');
      const save = screen.getByTestId('templates-source-save');
      typeIn('templates-source-name', '   ');
      fireEvent.click(save);
      await screen.findByText('Enter a valid template name (up to 120 characters, no control characters).');
      expect(calls).toEqual([]);

      typeIn('templates-source-name', '  Hala  ');
      fireEvent.click(save);
      // Comes while the first command is unanswered. The count is checked here and again at the
      // end, after the answer.
      fireEvent.click(save);
      await waitFor(() => expect(calls).toHaveLength(1));
      // The name is sent without its outer spaces. Task a has no plan and goes with two nulls,
      // task b with its 150 minutes and 80 percent.
      expect(calls[0].data).toMatchObject({
        companyId: 'c1',
        sourceProjectId: 'p1',
        name: 'Hala',
        expectedTasks: [
          { id: 'a', name: 'Fundamenty', plannedMinutes: null, alertPercent: null },
          { id: 'b', name: 'Instalacje', plannedMinutes: 150, alertPercent: 80 },
        ],
      });
      // The command is in the journal while its answer is outstanding; the recovery cases below
      // start from that state.
      expect(journal.stored?.kind).toBe('save');
      const pages = tabs.entries.length;
      // The asynchronous `act` also runs what follows the answer: clearing the journal and closing
      // the page.
      await act(async () => answer());
      // "Save confirmed." waits behind the earlier message; the page closes at once.
      await waitFor(() => expect(tabs.entries).toHaveLength(pages - 1));
      expect(journal.stored).toBeNull();
      expect(calls).toHaveLength(1);
    },
    SCREEN_TEST_MS,
  );

  it(
    'lists 101 active tasks and refuses to save them',
    async () => {
      const { calls, call } = server();
      // One more than the limit of 100. The padded names run from `t000` to `t100`, so sorting
      // them as text keeps the order of the numbers.
      const many = Array.from({ length: 101 }, (_, i) => task(`t${String(i).padStart(3, '0')}`));
      await showTemplates({ source: hala, tasks: many, call });
      const tasks = await screen.findByTestId('templates-source-tasks');
      // The list is shown in full and not cut at the limit; it is the save that is refused.
      expect(within(tasks).getAllByRole('listitem')).toHaveLength(101);
      typeIn('templates-source-name', 'Wielka hala');
      fireEvent.click(screen.getByTestId('templates-source-save'));
      await screen.findByText('A template requires 1 to 100 valid active tasks.');
      expect(calls).toEqual([]);
      expect(screen.getByTestId('templates-source-save')).toHaveProperty('disabled', false);
    },
    SCREEN_TEST_MS,
  );

  const pendingSave = new TemplateCommand('save', 'o1', {
    requestId: 'r1',
    companyId: 'c1',
    templateId: 'tpl-new',
    sourceProjectId: 'p1',
    name: 'Hala',
    expectedTasks: [{ id: 'a', name: 'Fundamenty', plannedMinutes: null, alertPercent: null }],
  });
  // A site from the ordinary form: unlike a site made from a template, its request has no
  // `templateId` and no `expectedVersion`.
  const pendingSite = TemplateCommand.createPlain('o1', {
    companyId: 'c1',
    requestId: 'r2',
    projectId: 'p-new',
    name: 'Nowa hala',
    client: '',
  });
  it.each([
    ['a pending save in the catalogue stays on the page', pendingSave, undefined, 'stays'],
    ['a pending save in the save mode closes the page', pendingSave, hala, 'closes'],
    ['a pending site of the form opens the new site', pendingSite, undefined, 'opens'],
  ] as const)(
    '%s once "Check status" confirms it',
    async (_case, command, source, after) => {
      const { calls, call } = server();
      const journal = new MemoryJournal();
      // Stored before the page is shown, as if an earlier visit had ended without an answer.
      journal.stored = command;
      const { tabs } = await showTemplates({
        source,
        journal,
        call,
        templates: [template('Hala')],
        tasks: [task('a', 'Fundamenty')],
      });
      const card = await screen.findByTestId('project-operation-recovery-card');
      within(card).getByText(command.name ?? '');
      const start = source
        ? screen.getByTestId('templates-source-save')
        : button(screen.getByTestId('template-Hala'), 'Create project');
      // While a command is unconfirmed no other may be started, in either mode.
      expect(start).toHaveProperty('disabled', true);
      const pages = tabs.entries.length;
      fireEvent.click(button(card, 'Check status'));
      await screen.findByText('Save confirmed.');
      // Only the question about the stored command goes out; the command itself is not sent a
      // second time.
      expect(calls.map((c) => c.name)).toEqual(['getProjectTemplateOperation']);
      expect(journal.stored).toBeNull();
      // What follows a confirmation depends on the mode and the kind: a save in save mode closes
      // the page, a new site is opened, and a save in the catalogue only removes the card and
      // frees the buttons.
      if (after === 'closes') await waitFor(() => expect(tabs.entries).toHaveLength(pages - 1));
      else if (after === 'opens') {
        await waitFor(() => expect(topPage(tabs)?.type).toBe(ProjectDetailScreen));
        expect(topPage(tabs)?.props).toEqual({ projectId: 'p-new', fromQr: false });
      } else {
        await waitFor(() => expect(screen.queryByTestId('project-operation-recovery-card')).toBeNull());
        expect(tabs.entries).toHaveLength(pages);
        expect(button(screen.getByTestId('template-Hala'), 'Create project')).toHaveProperty(
          'disabled',
          false,
        );
      }
    },
    SCREEN_TEST_MS,
  );

  it(
    'is opened from the list’s app bar and from the form’s "Create from template"',
    async () => {
      const list = new ProjectList();
      list.set([site('a', { name: 'Aleje' })]);
      const { tabs } = await showSites(() => <ProjectsScreen />, { list });
      fireEvent.click(await screen.findByTestId('sites-templates'));
      expect(topPage(tabs)?.type).toBe(ProjectTemplatesScreen);
      // No `source` means the catalogue and not the save mode.
      expect(topPage(tabs)?.props.source).toBeUndefined();
      act(() => void tabs.pop());
      fireEvent.click(screen.getByTestId('sites-new'));
      // The button is disabled at first, and a click on a disabled button does nothing, so the
      // test waits before pressing it.
      await waitFor(() =>
        expect(screen.getByTestId('project-form-templates')).toHaveProperty('disabled', false),
      );
      fireEvent.click(screen.getByTestId('project-form-templates'));
      await waitFor(() => expect(topPage(tabs)?.type).toBe(ProjectTemplatesScreen));
      // The form must be gone by then, not left open beneath the templates page.
      expect(screen.queryByTestId('project-form')).toBeNull();
    },
    SCREEN_TEST_MS,
  );
});
