/*
 * Checks who may write the absence names in a company's settings, and which names are accepted.
 * Each row pairs a caller with one update of `companies/c1` and the expected verdict, and
 * `rulesMatrix` runs them all.
 */
import { describe } from 'vitest';
import { rulesMatrix, update, type Row } from './rules_testing';

/**
 * A dotted field path used as a computed key, so an update addresses one program's map and not the
 * whole settings.
 */
const names = (system: string) => `settings.payrollAbsenceNames.${system}`;

/**
 * Refused values sit just past a limit: 201 characters against the 200 that `isAbsenceName` takes,
 * and two blanks that differ from their trimmed form. The last two rows send a valid map, so only
 * the caller can be the reason for their refusal.
 */
const rows: Row[] = [
  [
    'the owner saves Optima names',
    'owner1',
    update('companies/c1', { [names('optima')]: { sick: 'L4', unpaid: 'UB' } }),
    'ok',
  ],
  [
    'the owner clears the Symfonia names',
    'owner1',
    update('companies/c1', { [names('symfonia')]: {} }),
    'ok',
  ],
  [
    'the owner names an unknown program',
    'owner1',
    update('companies/c1', { [names('sage')]: { sick: 'L4' } }),
    'denied',
  ],
  [
    'the owner names a day off',
    'owner1',
    update('companies/c1', { [names('enova')]: { dayOff: 'W' } }),
    'denied',
  ],
  [
    'the owner names an unknown kind',
    'owner1',
    update('companies/c1', { [names('optima')]: { holiday: 'X' } }),
    'denied',
  ],
  [
    'a name with a line break',
    'owner1',
    update('companies/c1', { [names('optima')]: { sick: 'L4\n<x/>' } }),
    'denied',
  ],
  ['a name of blanks', 'owner1', update('companies/c1', { [names('optima')]: { sick: '  ' } }), 'denied'],
  ['an untrimmed name', 'owner1', update('companies/c1', { [names('optima')]: { sick: ' L4' } }), 'denied'],
  [
    'a name of 201 characters',
    'owner1',
    update('companies/c1', { [names('optima')]: { sick: 'x'.repeat(201) } }),
    'denied',
  ],
  ['a name that is a number', 'owner1', update('companies/c1', { [names('optima')]: { sick: 4 } }), 'denied'],
  [
    'an employee saves names',
    'emp1',
    update('companies/c1', { [names('optima')]: { sick: 'L4' } }),
    'denied',
  ],
  [
    "another company's owner saves names",
    'owner2',
    update('companies/c1', { [names('optima')]: { sick: 'L4' } }),
    'denied',
  ],
];

describe('absence names of the payroll programs', () => {
  rulesMatrix('absence names', {}, rows);
});
