/*
 * Checks two fields that hold no choice of their own: the test passes the current value in and
 * reads the proposed new one from a callback. Since the callbacks here are spies, a click never
 * changes what is shown unless the test renders again.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { appLocale } from '../../../core/l10n/tr';
import type { PaydayInput } from '../domain/payday_draft';
import { PaydaySection } from './payday_section';
import { WorkingWeekdaysField } from './working_weekdays_field';

afterEach(() => {
  cleanup();
  appLocale.set('en');
});

describe('WorkingWeekdaysField', () => {
  // The required count is kept within 1 to 7 in the message: 0 is reported as 1 day and 9 as 7
  // days. The rows also cover singular and plural in both languages.
  it.each([
    ['en', 0, [1, 2], 'Select exactly 1 day. Selected: 2.'],
    ['en', 5, [1, 2, 3, 4, 5, 6], 'Select exactly 5 days. Selected: 6.'],
    ['pl', 9, [1], 'Wybierz dokładnie 7 dni. Zaznaczono: 1.'],
    ['pl', 1, [], 'Wybierz dokładnie 1 dzień. Zaznaczono: 0.'],
  ] as const)('in %s with %s required and %j chosen says so', (lang, required, days, text) => {
    appLocale.set(lang);
    render(
      <WorkingWeekdaysField selected={new Set(days)} requiredCount={required} onChanged={() => {}} enabled />,
    );
    expect(screen.getByTestId('working-weekdays-mismatch').textContent).toBe(text);
  });

  it('reports the new set in weekday order, and ignores taps while disabled', () => {
    const changed = vi.fn();
    const { rerender } = render(
      <WorkingWeekdaysField selected={new Set([5, 1])} requiredCount={3} onChanged={changed} enabled />,
    );
    fireEvent.click(screen.getByTestId('weekday-3'));
    // A Set keeps insertion order, so spreading it reveals the order: adding 3 to {5, 1} must give
    // 1, 3, 5 and not 5, 1, 3.
    expect([...changed.mock.calls[0][0]]).toEqual([1, 3, 5]);
    rerender(
      <WorkingWeekdaysField
        selected={new Set([5, 1])}
        requiredCount={3}
        onChanged={changed}
        enabled={false}
      />,
    );
    fireEvent.click(screen.getByTestId('weekday-2'));
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('PaydaySection', () => {
  // Friday 2026-09-25.
  const now = DateTime.utc(2026, 9, 25, 12);
  // Returns the spy, so a test can render and keep the callback in one step.
  const show = (input: PaydayInput, onChanged = vi.fn()) => {
    render(
      <PaydaySection
        input={input}
        now={now}
        busy={false}
        dayInvalid={false}
        onChanged={onChanged}
        onClearDayMark={() => {}}
      />,
    );
    return onChanged;
  };

  it('offers today and a week later, selecting the one that keeps a stored rhythm', () => {
    // The stored payday 18.09 plus 14 days is 02.10, so that button is pressed; 25.09 falls in the
    // week between.
    show({ mode: 'biweekly', weekday: 5, dayText: '', anchor: '2026-09-18' });
    expect(screen.getByTestId('payday-anchor-2026-09-25').textContent).toBe('Fri 25.09');
    expect(screen.getByTestId('payday-anchor-2026-10-02').getAttribute('aria-pressed')).toBe('true');
  });

  it('drops the chosen date when the weekday changes', () => {
    const changed = show({ mode: 'biweekly', weekday: 5, dayText: '', anchor: '2026-10-02' });
    fireEvent.click(screen.getByTestId('payday-weekday-2'));
    // 02.10 is a Friday and cannot stand for weekday 2, so the anchor becomes null.
    expect(changed).toHaveBeenCalledWith({ mode: 'biweekly', weekday: 2, dayText: '', anchor: null });
  });
});
