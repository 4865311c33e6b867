/*
 * Checks the template list against a running backend, so the query, the parsing of documents and
 * the sort are exercised together. Documents are written through the admin handle and read through
 * the owner's own `db`. The listener callbacks store what arrives in `seen`, and the test waits on
 * that object with `eventually` because results come asynchronously.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { eventually, startLiveBackend, type LiveBackend } from '../../auth/testing/live_backend.node';
import type { ProjectTemplate } from './project_template';
import { ProjectTemplateRepository } from './project_template_repository';

let backend: LiveBackend;
beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(() => backend.close());

const template = (name: string) => ({
  schemaVersion: 1,
  companyId: 'tc1',
  name,
  sourceProjectId: 'p1',
  tasks: [{ name: 'Tiles', plannedMinutes: 90, alertPercent: 80 }],
  active: true,
  version: 1,
  createdBy: 'someone',
  createdAtMs: 1,
  updatedAtMs: 1,
});

describe('the template list', () => {
  it("gives the owner the company's templates by lower-case name, and fails whole on one bad document", async () => {
    const owner = await backend.person();
    const admin = backend.docDb.admin;
    await admin.set('companies/tc1', { name: 'Firma', ownerUid: owner.uid, createdAt: Timestamp.now() });
    await admin.set(`users/${owner.uid}`, { companyId: 'tc1', role: 'owner', active: true });
    await admin.set('projectTemplates/t1', template('beta'));
    // Archived and stored after "beta", yet expected first in the list: `active` is no filter, and
    // the order comes from the names.
    await admin.set('projectTemplates/t2', { ...template('Alpha'), active: false });
    const seen: { list?: readonly ProjectTemplate[]; error?: unknown } = {};
    const stop = new ProjectTemplateRepository(owner.db).watchTemplates('tc1').listen(
      (list) => (seen.list = list),
      (error) => (seen.error = error),
    );
    await eventually(
      () => seen.list,
      (l) => l?.length === 2,
    );
    expect(seen.list!.map((t) => [t.name, t.active])).toEqual([
      ['Alpha', false],
      ['beta', true],
    ]);
    // The extra key breaks the exact key check in `ProjectTemplate.fromMap`, so the listener gets
    // an error although t1 and t2 are still readable.
    await admin.set('projectTemplates/t3', { ...template('Gamma'), extra: 1 });
    await eventually(
      () => seen.error,
      (e) => e !== undefined,
    );
    expect(String(seen.error)).toContain('Invalid template fields');
    stop();
  });
});
