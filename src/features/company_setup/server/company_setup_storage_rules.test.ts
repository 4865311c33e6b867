import { describe } from 'vitest';
import { read, rulesMatrix, set, update } from '../../auth/server/rules_testing';

const plan = { companyId: 'c1', version: 1, status: 'prepared', answers: {}, plan: {}, activation: null };

// The setup plan, its request records and the settings an activation writes are the server's: no
// client reads or forges them, not even the company's owner.
describe('company setup storage', () => {
  rulesMatrix(
    'plans and requests',
    { 'companySetupPlans/c1': plan, 'companySetupRequests/r1': { companyId: 'c1' } },
    [
      ['the owner reads his plan', 'owner1', read('companySetupPlans/c1'), 'denied'],
      [
        'the owner writes a plan',
        'owner1',
        set('companySetupPlans/c1', { ...plan, status: 'active' }),
        'denied',
      ],
      ['the owner reads a request record', 'owner1', read('companySetupRequests/r1'), 'denied'],
      ['an employee reads the plan', 'emp1', read('companySetupPlans/c1'), 'denied'],
      [
        'the owner writes the automatic break himself',
        'owner1',
        update('companies/c1', { 'settings.automaticBreakPolicy': { start: '11:30' } }),
        'denied',
      ],
      [
        'the owner writes the travel rule himself',
        'owner1',
        update('companies/c1', { 'settings.travelPolicy': { mode: 'dailyTotal' } }),
        'denied',
      ],
    ],
  );
});
