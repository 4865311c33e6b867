/*
 * Drives the rendered switcher as a user would, through clicks, date fields and system back, and
 * judges it by what reaches `onChanged` and what the DOM shows. The clock, window width and
 * language are fixed before each render, so labels and date bounds can be written out as
 * constants. Tests that depend on layout replace the width first and then let pending updates
 * settle before they read the attributes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { DateTime } from '../../domain/calendar/date_time';
import { appLocale } from '../../l10n/tr';
import { dispatchSystemBack } from '../navigation_shell/system_back';
import { setWindowSize } from '../testing/window_size';
import { PeriodSwitcher } from './period_switcher';
import { ReportPeriod } from './report_period';

/**
 * A Wednesday: one week back is Monday 5 to Sunday 11 January, and the dialog accepts 2024-01-01
 * to 2026-01-14.
 */
const now = DateTime.local(2026, 1, 14, 10);

beforeEach(() => {
  setWindowSize(390);
  // The queries look for English texts such as "Cancel" and "Next period", so the locale must be
  // set before rendering.
  appLocale.set('en');
});
afterEach(cleanup);

/**
 * The new period is not fed back into the component: after a click it still shows the `period`
 * given here, and the result is read from the mock's arguments.
 */
function renderSwitcher(period: ReportPeriod) {
  const onChanged = vi.fn<(p: ReportPeriod) => void>();
  render(
    <PeriodSwitcher
      period={period}
      now={now}
      onChanged={onChanged}
      presets={['today', 'thisWeek', 'thisMonth', 'custom']}
    />,
  );
  return onChanged;
}

test('dismissing the custom range dialog changes nothing, also not the preset', () => {
  const onChanged = renderSwitcher(ReportPeriod.initial.moved(-1));
  fireEvent.click(screen.getByTestId('period-preset-custom'));
  expect(screen.getByTestId('date-range-dialog')).toBeTruthy();
  fireEvent.click(screen.getByText('Cancel'));
  expect(onChanged).not.toHaveBeenCalled();
  expect(screen.getByTestId('period-range-label').textContent).toBe('05–11.01.2026');
});

test('picking a range switches to it, keeping the other presets’ offsets; days outside the bounds are refused', () => {
  const onChanged = renderSwitcher(ReportPeriod.initial.moved(-2));
  fireEvent.click(screen.getByTestId('period-preset-custom'));
  const [start, end] = screen.getAllByDisplayValue<HTMLInputElement>('');
  const save = screen.getByText('Save').closest('button')!;
  // One day before the first allowed date, so Save stays disabled although the end date is within
  // bounds.
  fireEvent.change(start, { target: { value: '2023-12-31' } });
  fireEvent.change(end, { target: { value: '2024-01-10' } });
  expect(save.disabled).toBe(true);
  fireEvent.change(start, { target: { value: '2024-01-02' } });
  expect(save.disabled).toBe(false);
  fireEvent.click(save);
  const picked = onChanged.mock.calls[0][0];
  expect(picked.preset).toBe('custom');
  expect(picked.customRange).toEqual({ start: '2024-01-02', end: '2024-01-10' });
  expect(picked.weekOffset).toBe(-2);
});

test('the arrows move the period and "next" stops at the current one; the dialog is full screen below 600 pixels', async () => {
  const onChanged = renderSwitcher(ReportPeriod.initial);
  const next = screen.getByRole<HTMLButtonElement>('button', { name: 'Next period' });
  expect(next.disabled).toBe(true);
  fireEvent.click(screen.getByRole('button', { name: 'Previous period' }));
  expect(onChanged.mock.calls[0][0].weekOffset).toBe(-1);
  fireEvent.click(screen.getByTestId('period-preset-custom'));
  await act(async () => {});
  expect(screen.getByTestId('date-range-dialog').getAttribute('data-fullscreen')).toBe('true');
});

// With text scale 1 a width of 250 gives floor(258 / 72) = 3, fewer than the four presets, so the
// row falls back to 2; at 100 it gives 1.
test.each([
  [400, '4'],
  [250, '2'],
  [100, '1'],
])('at %i pixels the presets stand %s in a row', async (width, perRow) => {
  const spy = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  renderSwitcher(ReportPeriod.initial);
  await act(async () => {});
  expect(screen.getByTestId('period-switcher').getAttribute('data-per-row')).toBe(perRow);
  // The getter is replaced on the shared prototype, so without this later tests would go on
  // reading the mocked width.
  spy.mockRestore();
});

test('system back closes the range dialog like a dismissal', async () => {
  const onChanged = renderSwitcher(ReportPeriod.initial);
  fireEvent.click(screen.getByTestId('period-preset-custom'));
  let handled = false;
  act(() => {
    handled = dispatchSystemBack();
  });
  await act(async () => {});
  expect(handled).toBe(true);
  expect(screen.queryByTestId('date-range-dialog')).toBeNull();
  expect(onChanged).not.toHaveBeenCalled();
  // With the dialog gone its back handler must be gone too, or the next press would be swallowed.
  expect(dispatchSystemBack()).toBe(false);
});

test.each([
  [600, 'false'],
  [599, 'true'],
])('at %i pixels the range dialog is full screen: %s', async (width, fullScreen) => {
  setWindowSize(width);
  renderSwitcher(ReportPeriod.initial);
  fireEvent.click(screen.getByTestId('period-preset-custom'));
  await act(async () => {});
  expect(screen.getByTestId('date-range-dialog').getAttribute('data-fullscreen')).toBe(fullScreen);
});
