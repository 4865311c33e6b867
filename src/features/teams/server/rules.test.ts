/*
 * Checks the `companyTeams` rules as a table of caller, operation and expected outcome, which
 * `rulesMatrix` runs against the seeded documents. Reads and lists pass for the managing owner and
 * the foreman. Client writes and deletes are denied even to them.
 */
import { describe } from 'vitest';
import { query, where } from '../../../protocol/query';
import { del, list, read, rulesMatrix, set, type Row } from '../../auth/server/rules_testing';

const team = {
  companyId: 'c1',
  managerUid: 'owner1',
  foremanUid: 'emp1',
  name: 'A',
  memberUids: ['emp1'],
  projectId: '',
};
/**
 * Both filters are needed, because the query rule decides from the equality filters alone: the
 * company is checked for membership, then the uid against the caller.
 */
const byManager = (c: string, u: string) =>
  query('companyTeams', where('companyId', '==', c), where('managerUid', '==', u));
const byForeman = (c: string, u: string) =>
  query('companyTeams', where('companyId', '==', c), where('foremanUid', '==', u));

const rows: Row[] = [
  ['the managing owner reads the team', 'owner1', read('companyTeams/t1'), 'ok'],
  ['the foreman reads the team', 'emp1', read('companyTeams/t1'), 'ok'],
  ['a plain member reads the team', 'emp3', read('companyTeams/t1'), 'denied'],
  ['another company’s owner reads the team', 'owner2', read('companyTeams/t1'), 'denied'],
  ['an accountant reads the team', 'acc1', read('companyTeams/t1'), 'denied'],
  ['the owner lists his teams', 'owner1', list(byManager('c1', 'owner1')), 'ok'],
  ['the foreman lists his teams', 'emp1', list(byForeman('c1', 'emp1')), 'ok'],
  ['an employee lists the owner’s teams', 'emp1', list(byManager('c1', 'owner1')), 'denied'],
  ['an employee lists another foreman’s teams', 'emp3', list(byForeman('c1', 'emp1')), 'denied'],
  ['an owner lists another company’s teams', 'owner1', list(byManager('c2', 'owner1')), 'denied'],
  ['an inactive foreman lists his teams', 'inactive1', list(byForeman('c1', 'inactive1')), 'denied'],
  ['the owner writes a team himself', 'owner1', set('companyTeams/t2', team), 'denied'],
  ['the foreman writes the team', 'emp1', set('companyTeams/t1', { ...team, name: 'B' }), 'denied'],
  ['the owner deletes the team himself', 'owner1', del('companyTeams/t1'), 'denied'],
];

describe('companyTeams rules', () => {
  // Seeding `emp3` as an active employee of `c1` gets him past the membership check, so his
  // denials come from not being the foreman.
  rulesMatrix(
    'companyTeams',
    { 'companyTeams/t1': team, 'users/emp3': { companyId: 'c1', role: 'employee', active: true } },
    rows,
  );
});
