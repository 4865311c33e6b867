/*
 * Checks who may read, list and write tasks and hours plans, and who may switch the company's
 * question about tasks. Builders make whole valid documents, and the rows then change a field or
 * the caller, so that a refusal points to one rule. Seeded documents carry the time `created`,
 * while accepted writes carry the server's placeholder, because the rules compare new stamps with
 * the time of the write.
 */
import { describe } from 'vitest';
import { query, where } from '../../../protocol/query';
import { FieldValue } from '../../../protocol/value';
import {
  created,
  del,
  list,
  read,
  rulesMatrix,
  set,
  update,
  type Row,
} from '../../auth/server/rules_testing';

/**
 * Stands for the write's own time. The rules accept a new stamp only when it equals that time, so
 * `created` in its place counts as a device time and is refused.
 */
const now = FieldValue.serverTimestamp();
/**
 * A stored task whose author is the owner of its company. `over` is spread last, so it can replace
 * a field or add a key the rules refuse, such as `note`.
 */
const task = (companyId: string, projectId: string, over: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  companyId,
  projectId,
  name: 'Fundamenty',
  active: true,
  createdBy: companyId === 'c1' ? 'owner1' : 'owner2',
  createdAt: created,
  updatedAt: created,
  ...over,
});
/**
 * A stored plan. It has no author and no creation time, so updatedAt is the one stamp the rules
 * check.
 */
const plan = (companyId: string, projectId: string, over: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  companyId,
  projectId,
  plannedMinutes: 600,
  alertPercent: 80,
  updatedAt: created,
  ...over,
});
/**
 * A task as owner1 sends it: create checks createdAt as well as updatedAt, so both are the
 * server's. Rows for other callers override createdBy with the caller's own id, so that a wrong
 * author is not what refuses them.
 */
const newTask = (over: Record<string, unknown> = {}) =>
  task('c1', 'p1', { createdBy: 'owner1', createdAt: now, updatedAt: now, ...over });
const newPlan = (over: Record<string, unknown> = {}) => plan('c1', 'p1', { updatedAt: now, ...over });

/**
 * Takes the key out instead of setting it to undefined, which would leave the key in place. The
 * case is about `exactly`, which counts the keys and looks for each of them.
 */
const withoutThreshold = () => {
  const { alertPercent: _dropped, ...rest } = newPlan();
  return rest;
};

/**
 * t1 and p1 belong to c1, t2 and p2 to c2, so a caller can be tried on his own company and on a
 * foreign one. The id t9 stays free: a task set there is a creation, while a set on t1 meets a
 * stored task and is judged by the update rule. A plan set on t9 finds no task and is refused.
 */
const extra = {
  'projects/p1': { companyId: 'c1', name: 'Hala', active: true },
  'projects/p2': { companyId: 'c2', name: 'Biuro', active: true },
  'projectTasks/t1': task('c1', 'p1'),
  'projectTasks/t2': task('c2', 'p2'),
  // Copied from a template with its spaces.
  'projectTasks/t3': task('c1', 'p1', { name: ' Dach ' }),
  'projectTaskPlans/t1': plan('c1', 'p1'),
  'projectTaskPlans/t2': plan('c2', 'p2'),
};

/**
 * The query rule judges the filters, not the documents: it takes the company from the companyId
 * equality. Both filters are fields of the composite index.
 */
const tasksOf = (companyId: string) =>
  list(query('projectTasks', where('companyId', '==', companyId), where('projectId', '==', 'p1')));
/**
 * The same filters over the plans, where the rule asks for the active owner, so emp1 is refused
 * here though he may list the tasks.
 */
const plansOf = (companyId: string) =>
  list(query('projectTaskPlans', where('companyId', '==', companyId), where('projectId', '==', 'p1')));

/**
 * A row holds a title, the calling user, the operation and the expected answer. The name length is
 * tried on both sides of its limit: 120 characters pass, 121 fail. The t3 rows show that trimming
 * is asked only of a changed name: archiving leaves ' Dach ' alone and passes, renaming to ' Dach
 * 2' fails. The last rows write a nested key of the company document, which is outside this
 * feature's two rule sets.
 */
const rows: Row[] = [
  // reading
  ['an employee lists his company’s tasks', 'emp1', tasksOf('c1'), 'ok'],
  ['an employee reads a task', 'emp1', read('projectTasks/t1'), 'ok'],
  ['an employee of another company lists the tasks', 'emp2', tasksOf('c1'), 'denied'],
  ['someone who left lists the tasks', 'inactive1', tasksOf('c1'), 'denied'],
  ['an accountant reads a task', 'acc1', read('projectTasks/t1'), 'denied'],
  ['the owner lists the plans', 'owner1', plansOf('c1'), 'ok'],
  ['the owner reads a plan', 'owner1', read('projectTaskPlans/t1'), 'ok'],
  ['an employee lists the plans', 'emp1', plansOf('c1'), 'denied'],
  ['an employee reads a plan', 'emp1', read('projectTaskPlans/t1'), 'denied'],
  ['another owner lists the plans', 'owner2', plansOf('c1'), 'denied'],
  // creating a task
  ['the owner creates a task', 'owner1', set('projectTasks/t9', newTask()), 'ok'],
  ['the owner sends the same creation again', 'owner1', set('projectTasks/t1', newTask()), 'ok'],
  ['an employee creates a task', 'emp1', set('projectTasks/t9', newTask({ createdBy: 'emp1' })), 'denied'],
  [
    'another owner creates a task in the company',
    'owner2',
    set('projectTasks/t9', newTask({ createdBy: 'owner2' })),
    'denied',
  ],
  [
    'an owner puts a task on another company’s project',
    'owner1',
    set('projectTasks/t9', newTask({ projectId: 'p2' })),
    'denied',
  ],
  [
    'an owner creates a task for another company',
    'owner1',
    set('projectTasks/t9', task('c2', 'p2', { createdBy: 'owner1', createdAt: now, updatedAt: now })),
    'denied',
  ],
  ['an owner overwrites another company’s task', 'owner1', set('projectTasks/t2', newTask()), 'denied'],
  ['a task with an extra key', 'owner1', set('projectTasks/t9', newTask({ note: 'x' })), 'denied'],
  ['a task without its schema', 'owner1', set('projectTasks/t9', newTask({ schemaVersion: 2 })), 'denied'],
  ['a task created archived', 'owner1', set('projectTasks/t9', newTask({ active: false })), 'denied'],
  [
    'a task created in another’s name',
    'owner1',
    set('projectTasks/t9', newTask({ createdBy: 'emp1' })),
    'denied',
  ],
  [
    'a task with a device creation time',
    'owner1',
    set('projectTasks/t9', newTask({ createdAt: created })),
    'denied',
  ],
  ['a blank task name', 'owner1', set('projectTasks/t9', newTask({ name: '   ' })), 'denied'],
  ['an untrimmed task name', 'owner1', set('projectTasks/t9', newTask({ name: ' Dach' })), 'denied'],
  [
    'the owner archives a task whose copied name keeps its spaces',
    'owner1',
    update('projectTasks/t3', { active: false, updatedAt: now }),
    'ok',
  ],
  [
    'the owner renames it with spaces again',
    'owner1',
    update('projectTasks/t3', { name: ' Dach 2', updatedAt: now }),
    'denied',
  ],
  [
    'a name of 121 characters',
    'owner1',
    set('projectTasks/t9', newTask({ name: 'x'.repeat(121) })),
    'denied',
  ],
  ['a name of 120 characters', 'owner1', set('projectTasks/t9', newTask({ name: 'x'.repeat(120) })), 'ok'],
  // changing a task
  [
    'the owner renames a task',
    'owner1',
    update('projectTasks/t1', { name: 'Dach', active: true, updatedAt: now }),
    'ok',
  ],
  [
    'the owner archives a task',
    'owner1',
    update('projectTasks/t1', { name: 'Fundamenty', active: false, updatedAt: now }),
    'ok',
  ],
  [
    'a change without the server’s stamp',
    'owner1',
    update('projectTasks/t1', { name: 'Dach', active: true }),
    'denied',
  ],
  [
    'an employee renames a task',
    'emp1',
    update('projectTasks/t1', { name: 'Dach', updatedAt: now }),
    'denied',
  ],
  [
    'another owner archives the task',
    'owner2',
    update('projectTasks/t1', { active: false, updatedAt: now }),
    'denied',
  ],
  [
    'an owner moves a task to another project',
    'owner1',
    update('projectTasks/t1', { projectId: 'p3', updatedAt: now }),
    'denied',
  ],
  [
    'an owner rewrites the author',
    'owner1',
    update('projectTasks/t1', { createdBy: 'emp1', updatedAt: now }),
    'denied',
  ],
  [
    'an owner adds a key to a task',
    'owner1',
    update('projectTasks/t1', { note: 'x', updatedAt: now }),
    'denied',
  ],
  ['an owner deletes a task', 'owner1', del('projectTasks/t1'), 'denied'],
  // plans
  ['the owner sets a plan', 'owner1', set('projectTaskPlans/t1', newPlan({ plannedMinutes: 150 })), 'ok'],
  ['the owner removes a plan', 'owner1', del('projectTaskPlans/t1'), 'ok'],
  ['an employee sets a plan', 'emp1', set('projectTaskPlans/t1', newPlan()), 'denied'],
  ['an employee removes a plan', 'emp1', del('projectTaskPlans/t1'), 'denied'],
  ['another owner removes the plan', 'owner2', del('projectTaskPlans/t1'), 'denied'],
  ['an owner takes over another company’s plan', 'owner1', set('projectTaskPlans/t2', newPlan()), 'denied'],
  ['a plan of a task that does not exist', 'owner1', set('projectTaskPlans/t9', newPlan()), 'denied'],
  [
    'a plan of another project than its task’s',
    'owner1',
    set('projectTaskPlans/t1', newPlan({ projectId: 'p2' })),
    'denied',
  ],
  ['a plan with an extra key', 'owner1', set('projectTaskPlans/t1', newPlan({ note: 'x' })), 'denied'],
  ['a plan without its threshold', 'owner1', set('projectTaskPlans/t1', withoutThreshold()), 'denied'],
  ['a plan of 0 minutes', 'owner1', set('projectTaskPlans/t1', newPlan({ plannedMinutes: 0 })), 'denied'],
  [
    'a plan of 90.5 minutes',
    'owner1',
    set('projectTaskPlans/t1', newPlan({ plannedMinutes: 90.5 })),
    'denied',
  ],
  ['a threshold of 101 %', 'owner1', set('projectTaskPlans/t1', newPlan({ alertPercent: 101 })), 'denied'],
  [
    'a plan with a device time',
    'owner1',
    set('projectTaskPlans/t1', newPlan({ updatedAt: created })),
    'denied',
  ],
  // the company's question
  [
    'the owner turns the question on',
    'owner1',
    update('companies/c1', { 'settings.askForTaskOnStart': true }),
    'ok',
  ],
  ['the owner turns it off', 'owner1', update('companies/c1', { 'settings.askForTaskOnStart': false }), 'ok'],
  [
    'the question stored as a text',
    'owner1',
    update('companies/c1', { 'settings.askForTaskOnStart': 'yes' }),
    'denied',
  ],
  [
    'an employee turns the question on',
    'emp1',
    update('companies/c1', { 'settings.askForTaskOnStart': true }),
    'denied',
  ],
  [
    'another owner turns it on',
    'owner2',
    update('companies/c1', { 'settings.askForTaskOnStart': true }),
    'denied',
  ],
];

describe('task and hours plan rules', () => {
  // `extra` seeds only projects, tasks and plans, so the users and companies the rows name have to
  // come from the shared harness.
  rulesMatrix('tasks', extra, rows);
});
