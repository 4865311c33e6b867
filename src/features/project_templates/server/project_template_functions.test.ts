/*
 * Runs the template functions on a test bed with a real caller token and checks both the replies
 * and the stored documents. Before each test a new bed gets two companies, their owners and an
 * employee, and the template tests add a source site on top. Tests change the data through
 * `db.admin`, send requests through `call`, and compare errors through `refusal`. Much of the
 * coverage concerns repeats: which request ids are answered again, refused or still free.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { Project } from '../../../core/domain/documents/project';
import { query, where } from '../../../protocol/query';
import { ProjectTemplate } from '../data/project_template';
import { projectTemplateFunctions } from './project_template_functions';

/**
 * Assigned anew before each test, so helpers must read these variables when they run, not when the
 * file loads.
 */
let bed: FunctionsTestBed;
let db: TestDb;
let people: Record<'owner' | 'owner2' | 'emp', TestAccount>;

// The accounts come first because their uids go into the documents. Ownership is stored twice, in
// the company's `ownerUid` and in the profile's `companyId`, and the server checks both, so the
// two must agree here.
beforeEach(async () => {
  bed = await startFunctionsTestBed({ functions: projectTemplateFunctions });
  db = bed.db;
  people = await bed.accounts(['owner', 'owner2', 'emp']);
  await db.admin.set('companies/c1', { name: 'Budmax', ownerUid: people.owner.uid });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: people.owner2.uid });
  await db.admin.set(`users/${people.owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.owner2.uid}`, { role: 'owner', companyId: 'c2', active: true });
  // Active and in company `c1`, so the role is the one thing that stops this caller: the answer is
  // "not-owner" and not "company-mismatch".
  await db.admin.set(`users/${people.emp.uid}`, { role: 'employee', companyId: 'c1', active: true });
});
afterEach(() => bed.close());

type Who = keyof typeof people;
/**
 * The caller is identified by the token; the body names a company but no user.
 */
const call = (fn: string, who: Who, data: unknown) => bed.call(fn, people[who].idToken, data);
/**
 * Picks the three parts of an error. A call that succeeds gives three undefined values, so an
 * unexpected success fails the comparison.
 */
const refusal = (res: { body: { error?: { status: string; details?: Record<string, unknown> } } }) => [
  res.body.error?.status,
  res.body.error?.details?.reason,
  res.body.error?.details?.actorUid,
];

/**
 * A valid request by default. Two calls without overrides give equal bodies, which the server
 * takes as a repeat of one request.
 */
const plainBody = (over: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  requestId: 'req-1',
  projectId: 'site-1',
  name: 'Kitchen',
  client: 'Nowak',
  ...over,
});
const plainReply = (projectId = 'site-1') => ({
  kind: 'createPlain',
  targetId: projectId,
  templateId: null,
  projectId,
  version: 1,
});

describe('createPlainProject', () => {
  it('creates the site once and answers a repeat with the same confirmation', async () => {
    const first = await call('createPlainProject', 'owner', plainBody());
    expect(first.body.result).toEqual(plainReply());
    const doc = await db.admin.get('projects/site-1');
    // The exact key set shows that no `zone` is stored; reading the document back still gives null
    // for it.
    expect(Object.keys(doc!.data).sort()).toEqual(['active', 'client', 'companyId', 'createdAt', 'name']);
    const project = Project.fromMap('site-1', doc!.data);
    expect([project.companyId, project.name, project.client, project.active, project.zone]).toEqual([
      'c1',
      'Kitchen',
      'Nowak',
      true,
      null,
    ]);
    expect(project.createdAt).not.toBeNull();
    // Answered from the stored record. If the command ran a second time, it would meet its own
    // site and be refused "project-exists".
    const again = await call('createPlainProject', 'owner', plainBody());
    expect(again.body.result).toEqual(plainReply());
  });

  // Each row breaks one rule of an otherwise valid request. The second caller is a proper owner,
  // but of `c2`, while the body names `c1`.
  it.each<[string, Who, Record<string, unknown>, [string, string]]>([
    ['an employee', 'emp', plainBody(), ['PERMISSION_DENIED', 'not-owner']],
    ['the owner of another company', 'owner2', plainBody(), ['PERMISSION_DENIED', 'company-mismatch']],
    [
      'a name with a space at the end',
      'owner',
      plainBody({ name: 'Kitchen ' }),
      ['INVALID_ARGUMENT', 'invalid-request'],
    ],
    ['an extra key', 'owner', { ...plainBody(), lat: 1 }, ['INVALID_ARGUMENT', 'invalid-request']],
    [
      'a reserved site id',
      'owner',
      plainBody({ projectId: '__x__' }),
      ['INVALID_ARGUMENT', 'invalid-request'],
    ],
    [
      'a site id no document can have',
      'owner',
      plainBody({ projectId: '__\u2028__' }),
      ['INVALID_ARGUMENT', 'invalid-request'],
    ],
  ])('refuses %s, naming the caller', async (_name, who, body, [status, reason]) => {
    const res = await call('createPlainProject', who, body);
    // The uid is looked up here and not in the table, because the rows are built before any
    // account exists.
    expect(refusal(res)).toEqual([status, reason, people[who].uid]);
    expect(await db.admin.get('projects/site-1')).toBeNull();
  });

  it('refuses a closed company and a site id in use', async () => {
    // The site belongs to the other company, yet its id is still taken: the check looks at
    // existence alone.
    await db.admin.set('projects/site-2', { companyId: 'c2', name: 'Other', client: '', active: true });
    const taken = await call('createPlainProject', 'owner', plainBody({ projectId: 'site-2' }));
    expect(refusal(taken)).toEqual(['ALREADY_EXISTS', 'project-exists', people.owner.uid]);
    // Closing comes after the first call, since the owner check runs before the site check and
    // would hide "project-exists". A non-null `deletedAt` closes the company, so 1 is enough.
    await db.admin.update('companies/c1', { deletedAt: 1 });
    // Sends `req-1` again with another site id. The refused call left no record, so the answer is
    // "company-closed" and not "request-id-reused".
    const closed = await call('createPlainProject', 'owner', plainBody());
    expect(refusal(closed)).toEqual(['FAILED_PRECONDITION', 'company-closed', people.owner.uid]);
  });

  it('refuses the request id used again with another request', async () => {
    await call('createPlainProject', 'owner', plainBody());
    const res = await call(
      'createPlainProject',
      'owner',
      plainBody({ name: 'Bathroom', projectId: 'site-9' }),
    );
    // The stored request is compared before the site is looked at, so a free site id doesn't help.
    expect(refusal(res)).toEqual(['FAILED_PRECONDITION', 'request-id-reused', people.owner.uid]);
    expect(await db.admin.get('projects/site-9')).toBeNull();
  });
});

describe('status and cancellation', () => {
  // The kind is part of the record's key, so the question must name the kind the request was sent
  // with.
  const op = (request: Record<string, unknown>) => ({ kind: 'createPlain', request });

  it('leaves a tombstone: a later send is refused, the status says cancelled', async () => {
    // Asking about an unseen request writes nothing, which leaves the next call free to cancel it.
    expect((await call('getProjectTemplateOperation', 'owner', op(plainBody()))).body.result).toEqual({
      state: 'unknown',
    });
    // Cancels a request that was never sent; the record written now is what stops the send below.
    expect((await call('cancelProjectTemplateOperation', 'owner', op(plainBody()))).body.result).toEqual({
      state: 'cancelled',
    });
    const send = await call('createPlainProject', 'owner', plainBody());
    expect(refusal(send)).toEqual(['FAILED_PRECONDITION', 'operation-cancelled', people.owner.uid]);
    expect(await db.admin.get('projects/site-1')).toBeNull();
    expect((await call('getProjectTemplateOperation', 'owner', op(plainBody()))).body.result).toEqual({
      state: 'cancelled',
    });
  });

  it('answers an applied request as applied, also to a cancellation', async () => {
    await call('createPlainProject', 'owner', plainBody());
    const applied = { state: 'applied', result: plainReply() };
    // Cancelling doesn't undo: the site stays, and the caller gets the original confirmation back.
    expect((await call('cancelProjectTemplateOperation', 'owner', op(plainBody()))).body.result).toEqual(
      applied,
    );
    expect((await call('getProjectTemplateOperation', 'owner', op(plainBody()))).body.result).toEqual(
      applied,
    );
  });

  it('answers only the request as it was sent, and only its owner', async () => {
    await call('createPlainProject', 'owner', plainBody());
    // Only the client differs, "Nowak" against an empty text, and that is enough to make it
    // another request.
    const changed = await call('getProjectTemplateOperation', 'owner', op(plainBody({ client: '' })));
    expect(refusal(changed)[1]).toBe('request-id-reused');
    // The record exists but names another caller, so this stops at the record and never reaches
    // the owner check.
    const stranger = await call('getProjectTemplateOperation', 'emp', op(plainBody()));
    expect(refusal(stranger)[1]).toBe('request-id-reused');
    // No record exists for `req-2`, so the owner check runs and refuses the employee by role.
    const unknown = await call('getProjectTemplateOperation', 'emp', op(plainBody({ requestId: 'req-2' })));
    expect(refusal(unknown)[1]).toBe('not-owner');
  });
});

describe('templates', () => {
  // Writes the whole document, so a second call with the same id replaces the task; the rename
  // case below relies on this.
  const task = (id: string, name: string, active = true) =>
    db.admin.set(`projectTasks/${id}`, {
      schemaVersion: 1,
      companyId: 'c1',
      projectId: 'src',
      name,
      active,
      createdBy: people.owner.uid,
    });
  // Stored under the task's id, which is how the server pairs the two. Without `alertPercent` the
  // field is left out, and the server reads it as 80.
  const plan = (taskId: string, plannedMinutes: number, alertPercent?: number) =>
    db.admin.set(`projectTaskPlans/${taskId}`, {
      schemaVersion: 1,
      companyId: 'c1',
      projectId: 'src',
      plannedMinutes,
      ...(alertPercent === undefined ? {} : { alertPercent }),
    });
  // The order is by code unit: "B" (66) comes before "a" (97), where an alphabetical sort would
  // put "a" first. The 80 is the default for a plan stored without a threshold, and the spaces
  // around "Tiles" must survive unchanged.
  const expectedTasks = [
    { id: 'B', name: ' Tiles ', plannedMinutes: 90, alertPercent: 80 },
    { id: 'a', name: 'Grout', plannedMinutes: null, alertPercent: null },
  ];
  const saveBody = (over: Record<string, unknown> = {}) => ({
    requestId: 'save-1',
    companyId: 'c1',
    templateId: 'tpl-1',
    sourceProjectId: 'src',
    name: 'Bathroom',
    expectedTasks,
    ...over,
  });

  // Runs after the outer setup, which has already assigned `db` and `people`.
  beforeEach(async () => {
    await db.admin.set('projects/src', { companyId: 'c1', name: 'Source', client: '', active: true });
    await task('a', 'Grout');
    await task('B', ' Tiles ');
    await task('c', 'Old', false);
    await plan('B', 90);
    // Task `c` is inactive but has a plan; neither may reach the template or count as a difference
    // from `expectedTasks`.
    await plan('c', 30, 50);
  });

  it('saves the site’s active tasks as a template when they are the ones the owner saw', async () => {
    const res = await call('saveProjectTemplate', 'owner', saveBody());
    expect(res.body.result).toEqual({
      kind: 'save',
      targetId: 'tpl-1',
      templateId: 'tpl-1',
      projectId: null,
      version: 1,
    });
    const doc = await db.admin.get('projectTemplates/tpl-1');
    const template = ProjectTemplate.fromMap('tpl-1', doc!.data, 'c1');
    // Order, names and plan values are kept, while the task ids of the source site are not part of
    // the template.
    expect(template.tasks.map((t) => [t.name, t.plannedMinutes, t.alertPercent])).toEqual([
      [' Tiles ', 90, 80],
      ['Grout', null, null],
    ]);
    expect([template.active, template.version, template.createdBy]).toEqual([true, 1, people.owner.uid]);
  });

  // The changes are functions because the table is built before the database exists; each runs
  // inside its test, after the setup. A site of another company is answered as missing.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>, [string, string]]>([
    ['a renamed task', () => task('a', 'Grout 2'), {}, ['FAILED_PRECONDITION', 'source-changed']],
    ['a changed plan', () => plan('B', 91), {}, ['FAILED_PRECONDITION', 'source-changed']],
    ['a new active task', () => task('d', 'New'), {}, ['FAILED_PRECONDITION', 'source-changed']],
    [
      'a site of another company',
      () => db.admin.set('projects/src', { companyId: 'c2', name: 'X', client: '', active: true }),
      {},
      ['NOT_FOUND', 'project-missing'],
    ],
  ])('refuses to save after %s', async (_name, arrange, over, [status, reason]) => {
    await arrange();
    const res = await call('saveProjectTemplate', 'owner', saveBody(over));
    expect(refusal(res)).toEqual([status, reason, people.owner.uid]);
    expect(await db.admin.get('projectTemplates/tpl-1')).toBeNull();
  });

  it('creates a site with the template’s tasks and plans, at the version the owner saw', async () => {
    await call('saveProjectTemplate', 'owner', saveBody());
    const createBody = (over: Record<string, unknown> = {}) => ({
      requestId: 'create-1',
      companyId: 'c1',
      templateId: 'tpl-1',
      projectId: 'site-new',
      name: 'Flat 4',
      client: '',
      expectedVersion: 1,
      ...over,
    });
    // The template is at version 1, so expecting 2 is refused before anything is written.
    const stale = await call('createProjectFromTemplate', 'owner', createBody({ expectedVersion: 2 }));
    expect(refusal(stale)).toEqual(['FAILED_PRECONDITION', 'version-changed', people.owner.uid]);
    const res = await call('createProjectFromTemplate', 'owner', createBody({ requestId: 'create-2' }));
    expect(res.body.result).toEqual({
      kind: 'create',
      targetId: 'site-new',
      templateId: 'tpl-1',
      projectId: 'site-new',
      version: 1,
    });
    const project = Project.fromMap('site-new', (await db.admin.get('projects/site-new'))!.data);
    expect([project.name, project.client, project.active]).toEqual(['Flat 4', '', true]);
    const tasks = await db.admin.query(
      query('projectTasks', where('companyId', '==', 'c1'), where('projectId', '==', 'site-new')),
    );
    // Sorted on both sides, so the test doesn't depend on the ids given to the new tasks.
    expect(tasks.map((t) => t.data.name).sort()).toEqual([' Tiles ', 'Grout']);
    const plans = await db.admin.query(
      query('projectTaskPlans', where('companyId', '==', 'c1'), where('projectId', '==', 'site-new')),
    );
    const tiles = tasks.find((t) => t.data.name === ' Tiles ')!;
    // One plan for two tasks: "Grout" has null minutes and gets none. The plan's id equals the new
    // task's id, the same pairing as in the source site.
    expect(plans.map((p) => [p.id, p.data.plannedMinutes, p.data.alertPercent])).toEqual([
      [tiles.id, 90, 80],
    ]);
    // The exact key set shows that the plan values go to the plan document and not into the task.
    expect(Object.keys(tiles.data).sort()).toEqual(
      [
        'active',
        'companyId',
        'createdAt',
        'createdBy',
        'name',
        'projectId',
        'schemaVersion',
        'updatedAt',
      ].sort(),
    );
  });

  it('archives and restores a template by its version, and creates nothing from an archived one', async () => {
    await call('saveProjectTemplate', 'owner', saveBody());
    // Each call needs its own request id; reusing one with other values would be refused for that
    // reason instead.
    const setActive = (requestId: string, active: boolean, expectedVersion: number) =>
      call('setProjectTemplateActive', 'owner', {
        requestId,
        companyId: 'c1',
        templateId: 'tpl-1',
        active,
        expectedVersion,
      });
    expect((await setActive('s1', false, 1)).body.result).toMatchObject({ kind: 'setActive', version: 2 });
    // Still expects version 1 after the archive raised it to 2, so it is refused although
    // restoring is otherwise allowed.
    expect(refusal(await setActive('s2', true, 1))).toEqual([
      'FAILED_PRECONDITION',
      'version-changed',
      people.owner.uid,
    ]);
    // The request id `c1` has nothing to do with the company of the same id. The version 2 is
    // current, so being archived is the only ground for the refusal.
    const create = await call('createProjectFromTemplate', 'owner', {
      requestId: 'c1',
      companyId: 'c1',
      templateId: 'tpl-1',
      projectId: 'site-x',
      name: 'X',
      client: '',
      expectedVersion: 2,
    });
    expect(refusal(create)[1]).toBe('template-archived');
    // Every real change of the flag adds one to the version, restoring included: 1, then 2, then
    // 3.
    expect((await setActive('s3', true, 2)).body.result).toMatchObject({ version: 3 });
    const template = ProjectTemplate.fromMap(
      'tpl-1',
      (await db.admin.get('projectTemplates/tpl-1'))!.data,
      'c1',
    );
    expect([template.active, template.version]).toEqual([true, 3]);
    // This owner names his own company and passes the owner check; the template belongs to `c1`,
    // so for `c2` it counts as missing even with the right version.
    const other = await call('setProjectTemplateActive', 'owner2', {
      requestId: 's4',
      companyId: 'c2',
      templateId: 'tpl-1',
      active: false,
      expectedVersion: 3,
    });
    expect(refusal(other)).toEqual(['NOT_FOUND', 'template-missing', people.owner2.uid]);
  });
});
