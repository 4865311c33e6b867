/*
 * Pins the exact texts of the e-mail report labels in both languages, including their fallbacks
 * for unknown codes and values out of range. The label functions take the translator as an
 * argument, so two plain pickers stand in for it and nothing has to be rendered.
 */
import { describe, expect, it } from 'vitest';
import type { TextPair } from '../../../core/l10n/tr';
import type { ReportEmailDelivery } from '../data/report_email_models';
import {
  deliveryErrorLabel,
  deliveryStatusLabel,
  instantLabel,
  minutesLabel,
  periodRangeLabel,
  previewCsvText,
  refusalLabel,
  scheduleCadenceLabel,
  weekdayLabel,
} from './report_email_labels';

const en = (t: TextPair) => t.en;
const pl = (t: TextPair) => t.pl;

describe('labels', () => {
  it('cadences in both languages', () => {
    const weekly = {
      enabled: true,
      reportType: 'employeeHours',
      frequency: 'weekly',
      weekday: 1,
      monthDay: null,
      sendHour: 7,
      timeZone: 'Europe/Warsaw',
      recipients: [],
    } as const;
    // Weekly and monthly schedules each leave the other's day field null, so the label must choose
    // by frequency.
    const monthly = { ...weekly, frequency: 'monthly', weekday: null, monthDay: 5 } as const;
    expect(scheduleCadenceLabel(en, weekly)).toBe('weekly, Monday 07:00 (Europe/Warsaw)');
    expect(scheduleCadenceLabel(pl, weekly)).toBe('co tydzień, poniedziałek 07:00 (Europe/Warsaw)');
    expect(scheduleCadenceLabel(en, monthly)).toBe('monthly, day 5 07:00 (Europe/Warsaw)');
    expect(scheduleCadenceLabel(pl, monthly)).toBe('co miesiąc, 5. dnia 07:00 (Europe/Warsaw)');
  });

  // 60 keeps its zero minutes, and 125 splits into 2 × 60 + 5.
  it.each([
    [0, '0 min'],
    [59, '59 min'],
    [60, '1 h 0 min'],
    [125, '2 h 5 min'],
  ])('minutesLabel(%i)', (m, text) => expect(minutesLabel(m)).toBe(text));

  it('weekdays out of range are Sunday; instants follow the device zone; periods by characters', () => {
    expect([weekdayLabel(en, 0), weekdayLabel(en, 8), weekdayLabel(pl, 3)]).toEqual([
      'Sunday',
      'Sunday',
      'środa',
    ]);
    // The tests run in Europe/Warsaw.
    expect(instantLabel(Date.parse('2026-03-16T06:05:00Z'))).toBe('16.03.2026, 07:05');
    // A Date reaches 8.64e15 ms from the epoch; one more makes it invalid.
    expect(instantLabel(8.64e15 + 1)).toBe('—');
    expect(periodRangeLabel('2026-03-02', '2026-03-08')).toBe('02.03.2026 – 08.03.2026');
  });

  it('delivery states, errors and refusals, with a sentence for unknown codes', () => {
    // Cast because only the fields that the status label reads are given.
    const d = {
      status: 'retry',
      attempts: 1,
      maxAttempts: 3,
      nextAttemptAtMs: Date.parse('2026-03-16T07:00:00Z'),
    } as ReportEmailDelivery;
    // 07:00 UTC is 08:00 in Warsaw, which is still on winter time in mid-March.
    expect(deliveryStatusLabel(en, d)).toBe('Retry around 16.03.2026, 08:00 (attempt 1/3)');
    expect(deliveryStatusLabel(pl, { ...d, nextAttemptAtMs: null })).toBe('Ponowienie (próba 1/3)');
    expect(deliveryStatusLabel(pl, { ...d, status: 'dry_run' })).toBe('Próba bez wysyłki');
    expect(deliveryErrorLabel(en, 'delivery-unconfirmed')).toMatch(/^Delivery was not confirmed/);
    expect(deliveryErrorLabel(en, 'smtp-421')).toBe('Error code: smtp-421');
    // Every plain object inherits `constructor`, so a bare index lookup would find a function
    // instead of falling back to the code.
    expect(deliveryErrorLabel(pl, 'constructor')).toBe('Kod błędu: constructor');
    expect(refusalLabel(en, 'report-too-large')).toBe('The report is too large for e-mail.');
    expect(refusalLabel(pl, 'request-id-reused')).toBe('Serwer odrzucił operację (request-id-reused).');
  });

  it('the preview drops only the first byte-order mark', () => {
    // The second mark belongs to the content and has to survive.
    expect(previewCsvText('\uFEFFa;b\n\uFEFFc\n')).toBe('a;b\n\uFEFFc\n');
  });
});
