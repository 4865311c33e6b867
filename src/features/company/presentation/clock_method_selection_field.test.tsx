/*
 * Drives the clock-method field through its checkboxes and checks what it reports, what stays
 * ticked and which refusal it shows. The field is controlled, so a small host component holds the
 * selection and feeds each accepted choice back as a prop. Tests therefore see two results: the
 * list of reported choices and the ticks on screen after the host has rendered again.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClockMethod } from '../../../core/domain/work_time/geo_clock';
import { appLocale } from '../../../core/l10n/tr';
import { ClockMethodSelectionField } from './clock_method_selection_field';

afterEach(cleanup);
// The locale is shared by the whole module and the last test switches it to Polish, so it is set
// again before each test.
beforeEach(() => appLocale.set('en'));

/** The field inside a screen that keeps the choice, with the strict flag switchable from outside. */
function renderField(initial: ClockMethod[], strict: boolean, busy = false) {
  const reported: ClockMethod[][] = [];
  // A placeholder until `Host` renders and puts its own state setter here, which lets a test
  // change the strict flag from outside the component.
  let setStrict: (v: boolean) => void = () => undefined;
  function Host() {
    const [methods, setMethods] = useState<ReadonlySet<ClockMethod>>(new Set(initial));
    const [strictSite, set] = useState(strict);
    setStrict = set;
    return (
      <ClockMethodSelectionField
        selected={methods}
        strictSite={strictSite}
        busy={busy}
        onChanged={(next) => {
          // Copied to an array because the order of the methods is part of what is checked, and
          // comparing sets would ignore it.
          reported.push([...next]);
          setMethods(next);
        }}
      />
    );
  }
  render(<Host />);
  // The wrapper looks up the outer `setStrict` when called, after the host has replaced the
  // placeholder; `act` flushes the render before the next assertion.
  return { reported, setStrict: (v: boolean) => act(() => setStrict(v)) };
}

const box = (m: ClockMethod) => screen.getByTestId<HTMLInputElement>(`clock-method-${m}`);
const ticked = () => (['manual', 'qr', 'pin', 'rfid'] as const).filter((m) => box(m).checked);
const refusal = () => screen.queryByTestId('clock-method-refusal')?.textContent ?? null;

describe('ClockMethodSelectionField', () => {
  it('reports a new choice in the fixed order, the card tile with its subtitle', () => {
    const { reported } = renderField(['pin'], false);
    screen.getByRole('heading', { name: 'Clock-in methods' });
    screen.getByText('USB reader or NFC available on the device.');
    fireEvent.click(box('rfid'));
    fireEvent.click(box('manual'));
    // `manual` was ticked last yet is reported first: the choice follows the fixed order of the
    // methods, not the order of the clicks.
    expect(reported).toEqual([
      ['pin', 'rfid'],
      ['manual', 'pin', 'rfid'],
    ]);
    expect(ticked()).toEqual(['manual', 'pin', 'rfid']);
    expect(refusal()).toBeNull();
  });

  it('keeps the last method with its message, which ticking another method clears', () => {
    const { reported } = renderField(['qr'], false);
    fireEvent.click(box('qr'));
    expect(ticked()).toEqual(['qr']);
    expect(refusal()).toBe('Keep at least one method.');
    // A refused toggle never reaches `onChanged`, so the host's set, and with it the tick, stays
    // as it was.
    expect(reported).toEqual([]);
    fireEvent.click(box('rfid'));
    expect(refusal()).toBeNull();
    expect(ticked()).toEqual(['qr', 'rfid']);
  });

  it('in strict mode refuses to drop the last of phone and QR; switching strict mode off clears it', () => {
    const { reported, setStrict } = renderField(['manual', 'pin'], true);
    // Dropping `manual` would leave `pin` alone: not empty, but without phone or QR, so the strict
    // rule refuses it rather than the last-method rule.
    fireEvent.click(box('manual'));
    expect(ticked()).toEqual(['manual', 'pin']);
    expect(refusal()).toBe('In strict mode keep the phone app button or the QR code.');
    // The selection is unchanged here; the new flag alone is enough to clear the message.
    setStrict(false);
    expect(refusal()).toBeNull();
    expect(reported).toEqual([]);
  });

  it('in strict mode lets the phone button go while the QR code stays', () => {
    const { reported } = renderField(['manual', 'qr', 'pin'], true);
    fireEvent.click(box('manual'));
    expect(reported).toEqual([['qr', 'pin']]);
    expect(refusal()).toBeNull();
  });

  it('shows the Polish texts and disables every tile while busy', () => {
    appLocale.set('pl');
    renderField(['manual'], false, true);
    screen.getByText('Chip / karta RFID');
    screen.getByText('Wybierz jedną lub kilka metod rejestracji czasu pracy.');
    expect((['manual', 'qr', 'pin', 'rfid'] as const).every((m) => box(m).disabled)).toBe(true);
  });
});
