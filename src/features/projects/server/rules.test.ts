/*
 * Checks the access rules of projects, project tasks and employee deadlines as one table of
 * caller, request and expected outcome. Reads are tried from inside and outside the company, and
 * project edits are tried field by field, with values on both sides of each limit. Two groups of
 * rows are generated from short lists of values, so a new limit case needs one more entry there.
 * The seed and the finished table then go to `rulesMatrix` in a single call.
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
 * `p1` and `p2` sit in different companies for the cross-company rows. `d1` and `d3` differ only
 * in `userId`, so the colleague row tests who the deadline belongs to and not the company; `emp3`
 * is seeded to give `d3` an owner in the same company. `p1` starts without a zone, so an update
 * with `lat` alone does not complete an existing one.
 */
const extra = {
  'users/emp3': { companyId: 'c1', role: 'employee', active: true },
  'projects/p1': { companyId: 'c1', name: 'Hala', client: 'Nowak', active: true, createdAt: created },
  'projects/p2': { companyId: 'c2', name: 'Biuro', active: true },
  'projectTasks/t1': { companyId: 'c1', projectId: 'p1', name: 'Montaż' },
  'employeeDeadlines/d1': { companyId: 'c1', userId: 'emp1', expiresOn: '2026-06-30', kind: 'medical' },
  'employeeDeadlines/d3': { companyId: 'c1', userId: 'emp3', expiresOn: '2026-06-30', kind: 'medical' },
};

/**
 * A `null` caller is not signed in. A zone edit needs all three fields, and a rename cannot travel
 * with it. The radius must be a whole number from 20 to 5000: 20 and 5000 pass, while 19, 5001 and
 * 200.5 are refused. Those rows use latitude -90 and longitude 180, so both extremes count as
 * valid. In the name and client rows `...fields` comes last and replaces one valid default, so the
 * outcome hangs on that field alone. Lengths are in UTF-16 units, with 120 allowed for a name and
 * 200 for a client.
 */
const rows: Row[] = [
  ['an employee reads his company’s project', 'emp1', read('projects/p1'), 'ok'],
  [
    'an employee lists his company’s projects',
    'emp1',
    list(query('projects', where('companyId', '==', 'c1'))),
    'ok',
  ],
  ['an employee of another company reads a project', 'emp2', read('projects/p1'), 'denied'],
  [
    'an owner lists another company’s projects',
    'owner1',
    list(query('projects', where('companyId', '==', 'c2'))),
    'denied',
  ],
  ['an accountant reads a client’s project', 'acc1', read('projects/p1'), 'denied'],
  ['anonymous reads a project', null, read('projects/p1'), 'denied'],
  [
    'an owner renames a project',
    'owner1',
    update('projects/p1', { name: 'Hala 2', client: '', active: false }),
    'ok',
  ],
  ['an owner sets a zone', 'owner1', update('projects/p1', { lat: 52.1, lng: 21, radiusM: 150 }), 'ok'],
  [
    'an owner removes a zone',
    'owner1',
    update('projects/p1', {
      lat: FieldValue.delete(),
      lng: FieldValue.delete(),
      radiusM: FieldValue.delete(),
    }),
    'ok',
  ],
  ['an owner sets half a zone', 'owner1', update('projects/p1', { lat: 52.1 }), 'denied'],
  [
    'an owner sets a zone north of the pole',
    'owner1',
    update('projects/p1', { lat: 91, lng: 21, radiusM: 150 }),
    'denied',
  ],
  ...(
    [
      [20, 'ok'],
      [5000, 'ok'],
      [19, 'denied'],
      [5001, 'denied'],
      [200.5, 'denied'],
    ] as const
  ).map(([radiusM, outcome]): Row => [
    `an owner sets a zone of radius ${radiusM}`,
    'owner1',
    update('projects/p1', { lat: -90, lng: 180, radiusM }),
    outcome,
  ]),
  [
    'an owner renames and moves at once',
    'owner1',
    update('projects/p1', { name: 'x', lat: 52, lng: 21, radiusM: 100 }),
    'denied',
  ],
  ['an owner names a project with a number', 'owner1', update('projects/p1', { name: 7 }), 'denied'],
  ...(
    [
      ['a name of 120 units', { name: 'x'.repeat(120) }, 'ok'],
      ['a name of 121 units', { name: 'x'.repeat(121) }, 'denied'],
      ['a blank name', { name: '' }, 'denied'],
      ['a name with a space at its end', { name: 'Hala ' }, 'denied'],
      ['a name with a line break', { name: 'Ha\nla' }, 'denied'],
      ['a name with half of a surrogate pair', { name: 'Hala \ud83d' }, 'denied'],
      ['a client of 200 units', { client: 'k'.repeat(200) }, 'ok'],
      ['a client of 201 units', { client: 'k'.repeat(201) }, 'denied'],
    ] as const
  ).map(([what, fields, outcome]): Row => [
    `an owner saves ${what}`,
    'owner1',
    update('projects/p1', { name: 'Hala', client: 'Nowak', active: true, ...fields }),
    outcome,
  ]),
  [
    'an owner moves a project to another company',
    'owner1',
    update('projects/p1', { companyId: 'c2' }),
    'denied',
  ],
  ['an owner creates a project', 'owner1', set('projects/p9', { companyId: 'c1', name: 'Nowy' }), 'denied'],
  ['an owner deletes a project', 'owner1', del('projects/p1'), 'denied'],
  [
    'an owner renames another company’s project',
    'owner1',
    update('projects/p2', { name: 'x', client: '', active: true }),
    'denied',
  ],
  [
    'an employee renames a project',
    'emp1',
    update('projects/p1', { name: 'x', client: '', active: true }),
    'denied',
  ],
  // tasks
  ['an employee reads a task', 'emp1', read('projectTasks/t1'), 'ok'],
  [
    'an employee lists a project’s tasks',
    'emp1',
    list(query('projectTasks', where('companyId', '==', 'c1'), where('projectId', '==', 'p1'))),
    'ok',
  ],
  ['an employee of another company reads a task', 'emp2', read('projectTasks/t1'), 'denied'],
  ['an owner writes a task', 'owner1', update('projectTasks/t1', { name: 'x' }), 'denied'],
  // deadlines
  ['an owner reads a deadline', 'owner1', read('employeeDeadlines/d1'), 'ok'],
  ['an employee reads his deadline', 'emp1', read('employeeDeadlines/d1'), 'ok'],
  [
    'an employee lists his deadlines',
    'emp1',
    list(query('employeeDeadlines', where('companyId', '==', 'c1'), where('userId', '==', 'emp1'))),
    'ok',
  ],
  ['an employee reads a colleague’s deadline', 'emp1', read('employeeDeadlines/d3'), 'denied'],
  ['an employee of another company reads a deadline', 'emp2', read('employeeDeadlines/d1'), 'denied'],
  ['an accountant reads a deadline', 'acc1', read('employeeDeadlines/d1'), 'denied'],
  [
    'an employee moves his deadline',
    'emp1',
    update('employeeDeadlines/d1', { expiresOn: '2030-01-01' }),
    'denied',
  ],
];

// One run covers all three collections, since their rows share the seed above.
describe('projects, tasks and deadlines rules', () => {
  rulesMatrix('projects', extra, rows);
});
