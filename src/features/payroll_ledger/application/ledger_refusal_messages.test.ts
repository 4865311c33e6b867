/*
 * Checks that each refusal reason listed for the wire has its own wording or is knowingly left to
 * the general sentence, and that the language choice works. The general sentence is taken from the
 * code under test and then pinned to literal texts.
 */
import { describe, expect, it } from 'vitest';
import { trFor } from '../../../core/l10n/tr';
import { PAYROLL_LEDGER_REFUSALS } from '../data/payroll_ledger_wire';
import { ledgerRefusalMessage, ledgerRefusalText } from './ledger_refusal_messages';

/**
 * An unknown reason yields the fallback pair. The loop below compares with ===, so it relies on
 * the fallback being one shared object.
 */
const general = ledgerRefusalText('no-such-reason');

describe('ledger refusal messages', () => {
  it('words every reason the server sends; the request-shape ones share the general sentence', () => {
    const shape = [
      'bad-request',
      'unknown-field',
      'bad-company',
      'bad-employee',
      'bad-ids',
      'bad-id',
      'duplicate-id',
      'bad-request-id',
    ];
    for (const reason of [...Object.values(PAYROLL_LEDGER_REFUSALS).flat(), 'invalid-pay-period']) {
      // The reason sits in both arrays so that a failure names it, which a bare true or false
      // would not.
      expect([reason, ledgerRefusalText(reason) === general]).toEqual([reason, shape.includes(reason)]);
    }
    expect(general).toEqual({ en: 'Invalid payment request.', pl: 'Nieprawidłowe żądanie wypłaty.' });
  });

  it('shares sentences between related reasons and picks the language', () => {
    expect(ledgerRefusalText('unsupported-delta')).toBe(ledgerRefusalText('invalid-payroll-data'));
    expect(ledgerRefusalText('ledger-unsupported')).toBe(ledgerRefusalText('ledger-corrupt'));
    expect(ledgerRefusalMessage(trFor('en-GB'), 'missing-rate')).toBe('Some hours have no hourly rate.');
    expect(ledgerRefusalMessage(trFor('de'), 'missing-rate')).toBe('Brak stawki dla części godzin.');
    expect(ledgerRefusalMessage(trFor(null), 'bad-ids')).toBe('Nieprawidłowe żądanie wypłaty.');
  });
});
