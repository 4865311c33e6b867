/*
 * Checks the texts of the hour-history deletion against exact sentences, mostly in English, with
 * Polish samples for the fallbacks. The cases concentrate on the edges: codes without a text,
 * several conditions true at once, and dates in unexpected forms. The functions are pure, so each
 * case just passes a translator and a value, with no setup or shared state.
 */
import { describe, expect, it } from 'vitest';
import { trFor } from '../../../core/l10n/tr';
import {
  CleanupReadFailed,
  CleanupRefused,
  cleanupScopeUnavailable,
  cleanupServiceUnavailable,
} from '../data/cleanup_call';
import type { CleanupStatusSnapshot } from '../data/cleanup_control_repository';
import { CLEANUP_REASONS } from '../data/hours_cleanup_wire';
import {
  CLEANUP_REASON_TEXTS,
  cleanupAutomationText,
  cleanupDate,
  cleanupFailureText,
  cleanupLeftReasonText,
  cleanupMoment,
  cleanupPhaseText,
  cleanupRange,
  cleanupReasonText,
} from './cleanup_texts';

const en = trFor('en');
const pl = trFor('pl');

describe('cleanup texts', () => {
  it('has its own sentence for every known reason, and names an unknown one', () => {
    // Comparing both sorted lists catches a code without a sentence as well as a sentence whose
    // code is gone.
    expect(Object.keys(CLEANUP_REASON_TEXTS).sort()).toEqual([...CLEANUP_REASONS].sort());
    // The fixed count makes a change to the code list show up here even when the text table was
    // changed with it.
    expect(CLEANUP_REASONS).toHaveLength(53);
    expect(cleanupReasonText(en, 'lease-lost')).toBe(
      'Another operation is using this data — retrying later.',
    );
    expect(cleanupReasonText(en, 'version-changed')).toBe('The server refused (code: version-changed).');
    expect(cleanupReasonText(pl, 'version-changed')).toBe('Serwer odmówił (kod: version-changed).');
    // A code that is a property of every object is no known reason.
    expect(cleanupReasonText(en, 'constructor')).toBe('The server refused (code: constructor).');
  });

  it('shows unknown phases and left reasons as their codes', () => {
    expect(cleanupPhaseText(en, 'sources-purging')).toBe('deleting hour entries');
    expect(cleanupPhaseText(pl, 'compacting-7')).toBe('compacting-7');
    expect(cleanupLeftReasonText(en, 'legal-hold')).toBe('Other reason (code: legal-hold)');
  });

  it.each([
    [cleanupScopeUnavailable, 'Only the current primary owner can see the deletion status.'],
    [new CleanupRefused('owner-required'), 'Only the current primary owner of the company can do this.'],
    [
      cleanupServiceUnavailable,
      'The deletion service is unavailable. Deletion is not running on the server yet.',
    ],
    [
      new CleanupReadFailed(),
      'The deletion status cannot be read from the server. Numbers appear only after the server answers.',
    ],
  ])('failure %o', (failure, text) => expect(cleanupFailureText(en, failure)).toBe(text));

  it('tells what the automation does, first match winning', () => {
    // Holds just the fields the automation text depends on, hence the cast. `disabled` is derived
    // from the period, so `never` is the one value that turns it on.
    const snap = (automation: string, period: string, requiresConfirmation: boolean) =>
      ({
        automation,
        policy: { period, version: 1, requiresConfirmation, disabled: period === 'never' },
        employees: [],
        truncated: false,
      }) as unknown as CleanupStatusSnapshot;
    // Automation off, period disabled and confirmation required are all true here, so this passes
    // only if `off` is tested first.
    expect(cleanupAutomationText(en, snap('off', 'never', true))).toMatch(/^Deletion is not running/);
    expect(cleanupAutomationText(en, snap('dry-run', 'week', false))).toMatch(/^The server runs a dry run/);
    // Both policy flags are set, which pins the disabled period ahead of the missing confirmation.
    expect(cleanupAutomationText(en, snap('delete', 'never', true))).toMatch(/“Do not delete” is chosen/);
    expect(cleanupAutomationText(en, snap('delete', 'week', true))).toMatch(/awaits the current owner/);
    expect(cleanupAutomationText(en, snap('delete', 'week', false))).toMatch(/^Deletion runs automatically/);
  });

  it.each([
    ['2024-05-07', '07.05.2024'],
    ['2024-5-7', '7.5.2024'],
    ['20240507', '20240507'],
    ['1-2-3-4', '1-2-3-4'],
  ])('date %s → %s', (text, shown) => expect(cleanupDate(text)).toBe(shown));

  it('joins a range with an en dash, and pads a moment but not its year', () => {
    expect(cleanupRange({ fromDate: '2024-01-01', toDate: '2024-01-01' })).toBe('01.01.2024');
    expect(cleanupRange({ fromDate: '2024-01-01', toDate: '2024-01-31' })).toBe('01.01.2024 – 31.01.2024');
    // Built from local parts and read back in local time, so the result does not depend on the
    // machine's time zone. The year 999 shows that the year gets no leading zero; month 0 is
    // January.
    const local = new Date(999, 0, 2, 3, 4).getTime();
    expect(cleanupMoment(local)).toBe('02.01.999, 03:04');
  });
});
