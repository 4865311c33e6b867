/*
 * Opens the people picker through its hook, as a screen would, and checks the ticks it shows and
 * the selection it answers. `pick` renders a small host, taps its button and returns a holder that
 * is filled once the sheet answers. The tests then work on the rows by test id, confirm with
 * `done` and look at the ids in the holder. The query filter is also tested directly, without any
 * rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { person } from '../testing/report_fixtures';
import { filterByQuery, useEmployeePicker, type EmployeeSelection } from './employee_picker_sheet';

beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

const people = [
  person('z', 'Zofia', 'Wrona'),
  person('a', 'Adam', 'Kowalczyk'),
  person('f', 'Felek', 'Dawny', { active: false }),
];

/** Opens the picker and answers with what it returned (undefined while open). */
function pick(employees: readonly UserProfile[], selected: ReadonlySet<string> | null) {
  // A holder and not a plain value, because `pick` returns while the sheet is still open; the
  // promise writes into it later.
  const result: { value?: EmployeeSelection | null } = {};
  function Host() {
    const { sheet, showEmployeePicker } = useEmployeePicker();
    return (
      <>
        <button onClick={() => void showEmployeePicker(employees, selected).then((v) => (result.value = v))}>
          open
        </button>
        {sheet}
      </>
    );
  }
  render(<Host />);
  fireEvent.click(screen.getByText('open'));
  return result;
}

const count = () => screen.getByTestId('employee-picker-count').textContent;
/**
 * The test id sits on the row's label, so the checkbox has to be looked up inside it.
 */
const ticked = (id: string) => (screen.getByTestId(id).querySelector('input') as HTMLInputElement).checked;
/**
 * The awaited act gives the answer's promise time to settle, so the holder is filled when the next
 * line reads it.
 */
const done = async () => {
  await act(async () => fireEvent.click(screen.getByTestId('employee-picker-done')));
};

describe('the people picker', () => {
  it('starts with everyone ticked and answers everyone, not a set of every id', async () => {
    const result = pick(people, null);
    await screen.findByText('Choose people');
    expect(count()).toBe('3 of 3 selected');
    expect(ticked('employee-picker-all')).toBe(true);
    screen.getByText('former employee');
    await done();
    expect(result.value?.ids).toBeNull();
  });

  it('answers everyone also when every id was chosen, by hand or from the start', async () => {
    const result = pick(people, new Set(['a']));
    await screen.findByText('Choose people');
    expect(count()).toBe('1 of 3 selected');
    // Row test ids are `employee-picker` followed directly by the uid, with no dash. One starting
    // tick plus these two makes 3 of 3, which counts as everyone.
    fireEvent.click(screen.getByTestId('employee-pickerz'));
    fireEvent.click(screen.getByTestId('employee-pickerf'));
    expect(ticked('employee-picker-all')).toBe(true);
    await done();
    expect(result.value?.ids).toBeNull();
  });

  it('with a query hides the Everyone row; hidden people keep their ticks in the answer', async () => {
    const result = pick(people, null);
    // Everyone was ticked, so this tap clears all three.
    fireEvent.click(await screen.findByTestId('employee-picker-all'));
    expect(count()).toBe('0 of 3 selected');
    screen.getByText('Choose at least one person.');
    expect(screen.getByTestId('employee-picker-done')).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByTestId('employee-pickerz'));
    // Upper case on purpose: lower-cased, it matches the middle of 'Kowalczyk' and hides Zofia,
    // who was ticked just before.
    fireEvent.change(screen.getByLabelText('Search employee'), { target: { value: 'ALCZ' } });
    expect(screen.queryByTestId('employee-picker-all')).toBeNull();
    expect(screen.queryByTestId('employee-pickerz')).toBeNull();
    fireEvent.click(screen.getByTestId('employee-pickera'));
    fireEvent.change(screen.getByLabelText('Search employee'), { target: { value: 'xyz' } });
    screen.getByText('No employees match your search.');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    screen.getByTestId('employee-picker-all');
    await done();
    // Zofia was ticked before the search and Adam during it; both are in the answer, so filtering
    // the rows left the ticks alone.
    expect([...(result.value?.ids ?? [])].sort()).toEqual(['a', 'z']);
  });

  it('with nobody to offer reads 0 of 0 and cannot be confirmed', async () => {
    pick([], null);
    await screen.findByText('Choose people');
    expect(count()).toBe('0 of 0 selected');
    // Zero ticks out of zero people satisfies the comparison for everyone, so the row is ticked
    // although Done stays disabled.
    expect(ticked('employee-picker-all')).toBe(true);
    screen.getByText('Choose at least one person.');
    expect(screen.getByTestId('employee-picker-done')).toHaveProperty('disabled', true);
  });

  // Blank queries keep all three people, ' wro ' matches after trimming, and 'zofia w' matches
  // across the space between first and last name.
  it.each([
    ['', 3],
    ['   ', 3],
    [' wro ', 1],
    ['zofia w', 1],
    ['q', 0],
  ])('filters by the query %j', (query, n) => {
    expect(filterByQuery(people, query, (p) => p.fullName)).toHaveLength(n);
  });
});
