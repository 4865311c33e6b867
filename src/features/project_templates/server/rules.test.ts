/*
 * Checks the access rules of project templates and their operation records as a table: each row
 * names a caller, a request and the expected outcome. The seeded documents and the rows are plain
 * data, handed together to `rulesMatrix` at the end. Only the owner's filtered list and single
 * read of a template expect `ok`.
 */
import { describe } from 'vitest';
import { query, where } from '../../../protocol/query';
import { del, list, read, rulesMatrix, set, update, type Row } from '../../auth/server/rules_testing';
import { PROJECT_TEMPLATE_OPERATIONS } from '../../../protocol/collections';

const template = 'projectTemplates/t1';
const operation = `${PROJECT_TEMPLATE_OPERATIONS}/op1`;
/**
 * Also the body of the rows that try to create `t2` and `t3`, so those writes carry the same
 * fields as the stored template.
 */
const templateData = {
  schemaVersion: 1,
  companyId: 'c1',
  name: 'Bathroom',
  sourceProjectId: 'p1',
  tasks: [{ name: 'Tiles', plannedMinutes: null, alertPercent: null }],
  active: true,
  version: 1,
  createdBy: 'owner1',
  createdAtMs: 1,
  updatedAtMs: 1,
};
/**
 * Keyed by document path. The operation record is seeded so that reading, deleting or updating
 * `op1` targets a stored document.
 */
const extra = {
  [template]: templateData,
  [operation]: {
    companyId: 'c1',
    kind: 'createPlain',
    requestId: 'r1',
    actorUid: 'owner1',
    state: 'cancelled',
  },
};
/**
 * The company filter is what the query rule checks ownership against; the row that lists without
 * it expects a refusal even for `owner1`.
 */
const ofCompany = (companyId: string) => query('projectTemplates', where('companyId', '==', companyId));

const rows: Row[] = [
  ['the owner lists the company’s templates', 'owner1', list(ofCompany('c1')), 'ok'],
  ['the owner reads a template', 'owner1', read(template), 'ok'],
  ['an employee lists them', 'emp1', list(ofCompany('c1')), 'denied'],
  ['an employee reads one', 'emp1', read(template), 'denied'],
  ['another owner lists them', 'owner2', list(ofCompany('c1')), 'denied'],
  ['another owner reads one', 'owner2', read(template), 'denied'],
  ['anyone lists all templates', 'owner1', list(query('projectTemplates')), 'denied'],
  [
    'the owner writes a template himself',
    'owner1',
    set('projectTemplates/t2', { ...templateData }),
    'denied',
  ],
  ['the owner raises a version', 'owner1', update(template, { version: 2 }), 'denied'],
  ['the owner deletes a template', 'owner1', del(template), 'denied'],
  [
    'another owner plants a template in c1',
    'owner2',
    set('projectTemplates/t3', { ...templateData }),
    'denied',
  ],
  ['the owner reads an operation record', 'owner1', read(operation), 'denied'],
  ['the owner lists the operation records', 'owner1', list(query(PROJECT_TEMPLATE_OPERATIONS)), 'denied'],
  ['the owner removes a tombstone', 'owner1', del(operation), 'denied'],
  ['the owner forges an applied record', 'owner1', update(operation, { state: 'applied' }), 'denied'],
  [
    'the owner writes a record ahead of a request',
    'owner1',
    set(`${PROJECT_TEMPLATE_OPERATIONS}/op2`, { companyId: 'c1', state: 'cancelled' }),
    'denied',
  ],
  [
    'the owner creates a project directly',
    'owner1',
    set('projects/p9', { companyId: 'c1', name: 'Site', client: '', active: true }),
    'denied',
  ],
];

describe('project templates and their operation records', () => {
  rulesMatrix('projectTemplates', extra, rows);
});
