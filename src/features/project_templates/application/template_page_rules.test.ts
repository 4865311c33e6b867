/*
 * Pins the page rules by calling them directly with small fixtures, with no executor, journal or
 * server involved. One scope, one site and a template factory feed the command builders, and a
 * counting id source makes their output predictable. The commands built this way then serve as
 * inputs to the start check and the outcome table, so a change in a builder can also show up in
 * those groups.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Project } from '../../../core/domain/documents/project';
import { AsyncValue } from '../../../core/state/async_value';
import { ProjectTask, ProjectTaskPlan } from '../../project_tasks/data/project_task';
import { ProjectTemplate } from '../data/project_template';
import { TemplateCommand } from '../data/template_command';
import type { OwnerScope } from './owner_scope';
import type { TemplateCommandState } from './template_executor';
import {
  canStartCommand,
  checkNewProject,
  commandOutcome,
  createProjectCommand,
  saveTemplateCommand,
  setActiveCommand,
  templateSaveName,
} from './template_page_rules';

const scope: OwnerScope = { uid: 'o1', companyId: 'c1' };
const hala = new Project('p1', 'c1', 'Hala A', '', true, null, null, 200, null);
const created = DateTime.parse('2025-03-01T08:00:00Z');
/**
 * The id doubles as the task's name, which is why the expected snapshot further down shows equal
 * `id` and `name` values.
 */
const task = (id: string, active = true, projectId = 'p1') =>
  new ProjectTask(id, 'c1', projectId, id, 'o1', active, created);
const plan = (taskId: string, minutes: number, projectId = 'p1') =>
  new ProjectTaskPlan(taskId, 'c1', projectId, minutes, 80);
/**
 * Goes through `fromMap`, so the map has to stay a valid template document for company `c1`.
 * Version 4 is what the create command must carry as `expectedVersion`.
 */
const template = (active: boolean) =>
  ProjectTemplate.fromMap(
    't1',
    {
      schemaVersion: 1,
      companyId: 'c1',
      name: 'Hala',
      sourceProjectId: 'p0',
      tasks: [{ name: 'Fundamenty', plannedMinutes: null, alertPercent: null }],
      active,
      version: 4,
      createdBy: 'o1',
      createdAtMs: 1,
      updatedAtMs: 1,
    },
    'c1',
  );
/**
 * Each call of `ids()` starts its own count, so a builder's first request for an id gets `id1` and
 * its second `id2`. This makes the order in which a builder asks for ids visible to the tests.
 */
const ids = () => {
  let n = 0;
  return () => `id${++n}`;
};

describe('checkNewProject', () => {
  it.each<[string, string, string, { name: boolean; client: boolean }]>([
    ['a name and a client, trimmed', '  Hala B ', ' Kowalski ', { name: false, client: false }],
    ['no client', 'Hala B', '   ', { name: false, client: false }],
    ['a blank name', '   ', 'Kowalski', { name: true, client: false }],
    ['a name of 121 characters', 'x'.repeat(121), '', { name: true, client: false }],
    ['a control character in the name', 'Hala\u0007', '', { name: true, client: false }],
    ['a client of 201 characters', 'Hala B', 'k'.repeat(201), { name: false, client: true }],
    ['both refused', '', `a\u0000b`, { name: true, client: true }],
  ])('%s', (_, name, client, errors) => {
    const check = checkNewProject(name, client);
    expect(check.errors).toEqual(errors);
    // The answer exists only when both fields pass; one bad field withholds the whole answer, not
    // just its own part. A client of three spaces passes as an empty string, since the client is
    // optional.
    expect(check.answer).toEqual(
      errors.name || errors.client ? null : { name: name.trim(), client: client.trim() },
    );
  });

  it('checks the name length after trimming its ends', () => {
    // The input is 122 characters long, but 120 remain after trimming, which is exactly the limit.
    // Measuring before trimming would refuse it.
    expect(checkNewProject(` ${'x'.repeat(120)} `, '').answer).toEqual({ name: 'x'.repeat(120), client: '' });
  });
});

describe('templateSaveName', () => {
  it.each<[string, string | null]>([
    ['  Hala  ', 'Hala'],
    ['   ', null],
    ['x'.repeat(121), null],
    ['Hala\u001b', null],
  ])('%j gives %j', (name, expected) => {
    expect(templateSaveName(name)).toBe(expected);
  });
});

describe('canStartCommand', () => {
  const pendingCommand = setActiveCommand(scope, template(true), ids());
  // The first row meets every condition, and each later row breaks a single one. Loading and error
  // count as not startable because neither proves that the journal is empty.
  it.each<[string, boolean, OwnerScope | null, AsyncValue<TemplateCommand | null>, boolean]>([
    ['idle, with a scope and nothing pending', false, scope, AsyncValue.data(null), true],
    ['busy', true, scope, AsyncValue.data(null), false],
    ['without an owner scope', false, null, AsyncValue.data(null), false],
    ['while the pending command loads', false, scope, AsyncValue.loading(), false],
    ['when the pending command is unreadable', false, scope, AsyncValue.error(new Error('x')), false],
    ['with a command pending', false, scope, AsyncValue.data(pendingCommand), false],
  ])('%s', (_, busy, owner, pending, expected) => {
    expect(canStartCommand(busy, owner, pending)).toBe(expected);
  });
});

describe('the commands the page sends', () => {
  it('saves the active tasks, sorted by id, with their plans', () => {
    // The tasks arrive as b, a, z with z inactive, so the snapshot has to drop z and put a before
    // b. Only b has a plan: a gets null for both plan fields, while b takes 90 and 80 from its
    // plan.
    const command = saveTemplateCommand(
      scope,
      hala,
      'Hala',
      [task('b'), task('a'), task('z', false)],
      new Map([['b', plan('b', 90)]]),
      ids(),
    );
    expect(command?.kind).toBe('save');
    // The request id is drawn before the template id, hence `id1` and `id2`. Swapping those two
    // properties in the builder would swap the values here.
    expect(command?.body).toEqual({
      requestId: 'id1',
      companyId: 'c1',
      templateId: 'id2',
      sourceProjectId: 'p1',
      name: 'Hala',
      expectedTasks: [
        { id: 'a', name: 'a', plannedMinutes: null, alertPercent: null },
        { id: 'b', name: 'b', plannedMinutes: 90, alertPercent: 80 },
      ],
    });
  });

  // The 101 generated tasks are all active and have distinct ids, one more than a template may
  // hold. The last row keys the plan to the right task but gives it site `p2`, while the task
  // belongs to `p1`.
  it.each<[string, ProjectTask[], Map<string, ProjectTaskPlan>]>([
    ['no active task', [task('a', false)], new Map()],
    ['101 active tasks', Array.from({ length: 101 }, (_, i) => task(`t${i}`)), new Map()],
    ['a plan of another site', [task('a')], new Map([['a', plan('a', 60, 'p2')]])],
  ])('saves nothing with %s', (_, tasks, plans) => {
    // Null stands for a `TemplateFormatError` caught by the builder. Any other error is rethrown
    // and would fail the row.
    expect(saveTemplateCommand(scope, hala, 'Hala', tasks, plans, ids())).toBeNull();
  });

  it('creates a site from the template version it was shown', () => {
    const command = createProjectCommand(scope, template(true), { name: 'Hala B', client: '' }, ids());
    // The target is the new site's id, the second one drawn, and not the template's `t1`.
    expect([command.kind, command.targetId, command.body.expectedVersion]).toEqual(['create', 'id2', 4]);
  });

  it.each([true, false])('switches a template whose active is %s', (active) => {
    expect(setActiveCommand(scope, template(active), ids()).body.active).toBe(!active);
  });
});

describe('commandOutcome', () => {
  // The assertion holds because one active task without a plan is enough for a template, so the
  // builder does not return null.
  const save = saveTemplateCommand(scope, hala, 'Hala', [task('a')], new Map(), ids())!;
  const create = createProjectCommand(scope, template(true), { name: 'Hala B', client: '' }, ids());
  const archive = setActiveCommand(scope, template(true), ids());
  // The boolean is `saving`. It matters just for an applied save: the same command closes the page
  // with true and stays with false. States other than applied stay, whatever the command.
  it.each<[string, TemplateCommandState, TemplateCommand, boolean, string]>([
    ['a confirmed creation opens the new site', 'applied', create, false, 'openSite'],
    ['a confirmed save of the given site closes the page', 'applied', save, true, 'close'],
    ['a save confirmed from the catalogue stays', 'applied', save, false, 'stay'],
    ['a confirmed archive stays', 'applied', archive, false, 'stay'],
    ['a refused creation stays', 'refused', create, false, 'stay'],
    ['an unknown save stays', 'unknown', save, true, 'stay'],
    ['a cancelled save stays', 'cancelled', save, true, 'stay'],
  ])('%s', (_, state, command, saving, next) => {
    // The message is the state itself, passed through unchanged.
    expect(commandOutcome(state, command, saving)).toEqual({ message: state, next });
  });
});
