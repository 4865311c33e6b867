/*
 * Pins which English sentence each refusal reason gets, for saves and for voids, and the day-first
 * date format. The reasons are picked to reach different rules: a prefix, a word inside the
 * reason, a set, and the fallback. The Polish texts are not compared.
 */
import { describe, expect, it } from 'vitest';
import {
  statementDay,
  statementPeriod,
  statementReasonText,
  statementVoidReasonText,
} from './statement_texts';

describe('refusal sentences', () => {
  // The made-up 'rate-anything' shows that the prefix alone decides, and 'statement-exists'
  // matches no rule and so gets the general sentence.
  it.each([
    ['rate-anything', 'The project has no valid client rate. Set it in project details.'],
    ['billing', 'The project has no valid client rate. Set it in project details.'],
    ['company-closed', 'No owner permission for this company.'],
    ['employee-history-locked', 'Part of the hours history is being removed. Try again afterwards.'],
    ['too-many-employee-names', 'Too many entries in this period. Choose a shorter period.'],
    ['project-scope', 'Project not found in this company.'],
    ['employee-scope', 'Some entries of this project need fixing first.'],
    ['statement-exists', 'This operation is unavailable. Refresh the data and try again.'],
  ])('a save refused for %s', (reason, sentence) => {
    expect(statementReasonText(reason).en).toBe(sentence);
  });

  // The last two reasons have no void rule of their own and are answered by statementReasonText:
  // 'rate-missing' by its prefix, 'quote-invalid' by the fallback.
  it.each([
    ['statement-already-void', 'This statement has already been voided.'],
    ['snapshot-changed', 'The saved statement differs from the one shown. Open it again.'],
    ['clock-before-statement', 'This statement cannot be voided safely. Nothing was changed.'],
    ['quote-invalid', 'This operation is unavailable. Refresh the data and try again.'],
    ['rate-missing', 'The project has no valid client rate. Set it in project details.'],
  ])('a void refused for %s', (reason, sentence) => {
    expect(statementVoidReasonText(reason).en).toBe(sentence);
  });

  it('writes days and periods day first', () => {
    expect(statementDay('2025-03-07')).toBe('07.03.2025');
    expect(statementPeriod('2025-03-01', '2025-03-31')).toBe('01.03.2025 – 31.03.2025');
  });
});
