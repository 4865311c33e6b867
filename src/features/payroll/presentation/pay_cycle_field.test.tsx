/*
 * Drives the pay cycle form as a user would and checks what it reports through onChanged, what it
 * displays and on which day its calendar opens. Each test mounts the field with a starting cycle,
 * a fixed current time and a mock callback, then works through labels, roles and the date picker's
 * test id. The calendar is observed through a replaced showPicker that records the input's value
 * at that moment, since the test DOM has no picker to show. Locale and records are reset around
 * each test because the queries match English text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { PayCycle } from '../../../core/domain/documents/pay_cycle';
import { appLocale } from '../../../core/l10n/tr';
import { PayCycleField } from './pay_cycle_field';

const WEEKDAYS = new Set([1, 2, 3, 4, 5]);
// 14 October 2026, midday in Warsaw.
const NOW = () => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 9, 14, 10));

/**
 * Days in the order in which the calendar was opened; emptied before each test so that indexes
 * start from zero.
 */
let opened: string[];
beforeEach(() => {
  appLocale.set('en');
  opened = [];
  // jsdom has no calendar; record the day the picker would open on.
  HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
    opened.push(this.value);
  };
});
afterEach(() => {
  cleanup();
  // The locale is shared module state, so it is set back to Polish after each test.
  appLocale.set('pl');
});

/**
 * The callback does not feed its result back into value, so what stays visible after an edit is
 * the field's own draft and not an updated prop.
 */
function setup(value: PayCycle | null = null, enabled = true) {
  const onChanged = vi.fn<(c: PayCycle | null) => void>();
  render(
    <PayCycleField
      value={value}
      onChanged={onChanged}
      enabled={enabled}
      now={NOW}
      workingWeekdays={WEEKDAYS}
    />,
  );
  return onChanged;
}

const startInput = () => screen.getByLabelText('Period start');
const pickButton = () => screen.getByRole('button', { name: 'Pick from calendar' });
/**
 * Puts the chosen day straight into the picker input, as the native calendar would on selection.
 */
const pickDay = (day: string) =>
  fireEvent.change(screen.getByTestId('pay-cycle-date-picker'), { target: { value: day } });
function chooseDelay(label: string) {
  // A Material UI select opens on mouse down, not on click, and its options appear in a separate
  // listbox element.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Days to payday' }));
  fireEvent.click(within(screen.getByRole('listbox')).getByText(label));
}

describe('PayCycleField', () => {
  it('reports a weekly cycle once it is complete, with the day picked from the calendar', () => {
    const onChanged = setup();
    fireEvent.click(screen.getByLabelText(/^Weekly/));
    // Choosing the type is not enough: the start day and the delay are still missing, so there is
    // no cycle to report.
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByText('Fill in the fields above to set the cycle and see an example.')).toBeTruthy();

    // Nothing typed yet: the calendar opens on today.
    fireEvent.click(pickButton());
    expect(opened).toEqual(['2026-10-14']);
    pickDay('2026-10-05');
    expect((startInput() as HTMLInputElement).value).toBe('2026-10-05');
    expect(onChanged).not.toHaveBeenCalled();

    chooseDelay('3 days');
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Compared with equals because the field builds its own PayCycle object, which is not the same
    // instance as the expected one.
    expect(onChanged.mock.calls[0][0]?.equals(PayCycle.weekly('2026-10-05', 3))).toBe(true);
    expect(screen.getByText('Example from these settings')).toBeTruthy();

    // A valid typed day is where the calendar opens; a new pick is reported at once.
    fireEvent.click(pickButton());
    expect(opened[1]).toBe('2026-10-05');
    pickDay('2026-10-12');
    expect(onChanged).toHaveBeenCalledTimes(2);
    // The new start day is reported together with the earlier delay of 3 days, so changing one
    // part keeps the other.
    expect(onChanged.mock.calls[1][0]?.equals(PayCycle.weekly('2026-10-12', 3))).toBe(true);

    fireEvent.click(screen.getByLabelText('Not set'));
    // Clearing the cycle is a complete answer in itself and is reported as null without further
    // input.
    expect(onChanged).toHaveBeenLastCalledWith(null);
  });

  it('asks for the payday of a monthly cycle until one is chosen', () => {
    const onChanged = setup();
    fireEvent.click(screen.getByLabelText(/^Monthly/));
    expect(screen.getByText('Choose the payday.')).toBeTruthy();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Payday' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('10'));
    expect(screen.queryByText('Choose the payday.')).toBeNull();
    // Just the last report is checked, so the test does not fix how many calls the steps before it
    // may cause.
    expect(onChanged.mock.lastCall?.[0]?.equals(PayCycle.monthly(10))).toBe(true);
  });

  it('opens the calendar on today while the typed day is not a real one, and refuses letters and an eleventh character', () => {
    setup(PayCycle.weekly('2026-10-05', 0));
    // 30 February has the right shape but is no real day, so checking the format alone would let
    // it through.
    fireEvent.change(startInput(), { target: { value: '2026-02-30' } });
    expect(screen.getByText('Invalid date. Use YYYY-MM-DD, e.g. 2026-10-05.')).toBeTruthy();
    fireEvent.click(pickButton());
    expect(opened).toEqual(['2026-10-14']);
    fireEvent.change(startInput(), { target: { value: '2026-1o-0512' } });
    // The letter is dropped first, giving the eleven characters 2026-1-0512, and the cut to ten
    // then leaves 2026-1-051. Cutting before filtering would have left 2026-1-05.
    expect((startInput() as HTMLInputElement).value).toBe('2026-1-051');
  });

  it('changes nothing while disabled, the calendar included', () => {
    const onChanged = setup(PayCycle.biweekly('2026-10-05', 2), false);
    expect((pickButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(pickButton());
    // The change event goes directly to the picker input, so a disabled button alone would not
    // stop it; the value checked at the end shows that the day was ignored.
    pickDay('2026-10-19');
    fireEvent.click(screen.getByLabelText('Not set'));
    expect(opened).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
    expect((startInput() as HTMLInputElement).value).toBe('2026-10-05');
  });
});
