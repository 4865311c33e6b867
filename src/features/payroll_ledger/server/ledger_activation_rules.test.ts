/** No client writes the ledger switch or its review state; only the server functions do. */
import { describe } from 'vitest';
import { FieldValue } from '../../../protocol/value';
import { rulesMatrix, update, type Row } from '../../auth/server/rules_testing';

/**
 * Runs a table of company writes against the access rules, each row giving a case, the acting
 * user, the write and the expected outcome. The one allowed row changes an ordinary setting, which
 * shows that the owner can write to the company and that the denials come from the ledger fields.
 * This value serves both as the stored review and as the forged one.
 */
const review = { state: 'review', reviewId: 'AAAAAAAAAAAAAAAAAAAAAA', startedAtMs: 1 };

describe('the ledger fields of companies', () => {
  // `c3` is seeded with a running review because deleting or nulling the field is only a real
  // change when it exists.
  rulesMatrix(
    'companies',
    { 'companies/c3': { name: 'W przeglądzie', ownerUid: 'owner1', payrollLedgerMigration: review } },
    [
      [
        'the owner saves a setting',
        'owner1',
        update('companies/c1', { 'settings.standardDayMinutes': 420 }),
        'ok',
      ],
      [
        'the owner starts a review himself',
        'owner1',
        update('companies/c1', { payrollLedgerMigration: review }),
        'denied',
      ],
      [
        'the owner activates the ledger with its state',
        'owner1',
        update('companies/c1', { payrollLedgerEnabled: true, payrollLedgerMigration: { state: 'active' } }),
        'denied',
      ],
      [
        'the owner cancels a review himself',
        'owner1',
        update('companies/c3', { payrollLedgerMigration: FieldValue.delete() }),
        'denied',
      ],
      [
        'the owner nulls a review',
        'owner1',
        update('companies/c3', { payrollLedgerMigration: null }),
        'denied',
      ],
      [
        'an employee writes the review state',
        'emp1',
        update('companies/c1', { payrollLedgerMigration: review }),
        'denied',
      ],
    ] satisfies Row[],
  );
});
