/*
 * Pins the order, index and string form of the payroll programs, and their lookup by stored name.
 */
import { expect, it } from 'vitest';
import { PayrollSystem } from './payroll_system';

it('lists the programs in order, found by their stored names', () => {
  expect(PayrollSystem.values.map((s) => [s.name, s.index, String(s)])).toEqual([
    ['optima', 0, 'PayrollSystem.optima'],
    ['symfonia', 1, 'PayrollSystem.symfonia'],
    ['enova', 2, 'PayrollSystem.enova'],
  ]);
  expect(PayrollSystem.fromName('symfonia')).toBe(PayrollSystem.symfonia);
  // The lookup compares names exactly, so a different capital letter finds nothing.
  expect(PayrollSystem.fromName('Optima')).toBeNull();
  expect(PayrollSystem.symfonia).toMatchObject({
    labelPl: 'Symfonia ERP Kadry i Płace',
    labelEn: 'Symfonia ERP HR',
  });
});
