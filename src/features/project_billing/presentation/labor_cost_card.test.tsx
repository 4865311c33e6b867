/*
 * Renders the labour cost card over in-memory billing data and checks what the owner reads and
 * what gets written. The billing fake goes in with the card, while the site's logs come from a
 * separate live value that stays loading until a test sets it, so tests can look at the card
 * before and after the logs arrive. Budget changes go the whole way through button, dialog field
 * and save button, and are checked on the repository call or on the message shown. The second
 * group covers the hours budget line, which the card embeds and which reads the same live logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { appLocale } from '../../../core/l10n/tr';
import { FakeBilling, Live, showBilling, site } from './billing_test_world';
import { LaborCostCard } from './labor_cost_card';

beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

const worker = new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', hourlyRateGrosze: 3333 });
/**
 * Counts on across all tests in the file, so no two logs share an id.
 */
let n = 0;
/**
 * Builds a finished log of 90 minutes. The overrides are spread last, so a field passed as null,
 * such as endTime, replaces the default.
 */
const log = (over: Partial<ConstructorParameters<typeof WorkLog>[0]> = {}) =>
  new WorkLog({
    id: `l${++n}`,
    userId: 'u1',
    companyId: 'c1',
    projectId: 'p1',
    date: '2026-01-10',
    endTime: DateTime.utc(2026, 1, 10, 16),
    totalMinutes: 90,
    ...over,
  });
const text = (id: string) => screen.getByTestId(id).textContent;

/**
 * Mounts the card with its logs still loading: the logs argument is handed back and not published,
 * so a test that needs data must call siteLogs.set itself. The site has no creation date, which
 * gives the title without a date in brackets.
 */
function show(billing = new FakeBilling(), logs: readonly WorkLog[] = [log(), log()]) {
  const siteLogs = new Live<readonly WorkLog[]>();
  const view = showBilling(() => <LaborCostCard project={site('p1', { createdAt: undefined })} />, {
    billing,
    siteLogs,
    employees: [worker],
  });
  return { ...view, siteLogs, logs };
}

describe('the labour cost card', () => {
  // Two logs of 90 minutes make 180, and 180 / 60 × 3333 grosze is 9999, exactly the budget.
  // Rounding each log first would give 5000 + 5000 = 10000, so the expected 99,99 zł also pins
  // that the cost is rounded after adding up.
  it('waits for the logs, then counts them against the budget, leaving out whole-day time', async () => {
    const billing = new FakeBilling();
    billing.budget.set(9999);
    const { siteLogs } = show(billing);
    screen.getByText('Labour since the start');
    expect(text('labor-cost-hours')).toBe('…');
    expect(text('labor-cost-amount')).toBe('0,00 zł');
    expect(screen.queryByTestId('labor-whole-day-note')).toBeNull();
    // Of these four the first two count. The travel log brings up the whole-day note, and the log
    // without an end adds neither hours nor an entry.
    siteLogs.set([log(), log(), log({ hasTravel: true, totalMinutes: 480 }), log({ endTime: null })]);
    await waitFor(() => expect(text('labor-cost-hours')).toBe('3 h 0 min • 2 entries'));
    expect(text('labor-cost-amount')).toBe('99,99 zł');
    expect(text('labor-budget-line')).toBe('Spent 100% of the budget (99,99 zł of 99,99 zł)');
    expect(screen.getByTestId('labor-whole-day-note')).toBeTruthy();
    screen.getByText('Change budget');
    // 9999 / 9998 is about 1.0001: it still rounds to 100%, yet it is over the budget, so the text
    // says 100% while the colour turns to error.
    billing.budget.set(9998);
    await waitFor(() =>
      expect(text('labor-budget-line')).toBe('Spent 100% of the budget (99,99 zł of 99,98 zł)'),
    );
    // The error colour of the default theme.
    expect(getComputedStyle(screen.getByTestId('labor-budget-line')).color).toBe('rgb(211, 47, 47)');
  });

  // A comma amount reaches the repository in grosze, 150,5 becoming 15050, and an empty field is a
  // valid answer that clears the budget with null.
  it.each([
    ['150,5', 15050],
    ['', null],
  ])('sets the budget typed as "%s"', async (typed, grosze) => {
    const billing = new FakeBilling();
    const setBudget = vi.spyOn(billing, 'setBudget');
    show(billing);
    fireEvent.click(screen.getByText('Set a budget'));
    fireEvent.change(screen.getByTestId('labor-budget-dialog-field'), { target: { value: typed } });
    fireEvent.click(screen.getByTestId('labor-budget-dialog-save'));
    await waitFor(() => expect(setBudget).toHaveBeenCalledWith(grosze, 'c1', 'p1'));
  });

  // Zero, three decimals and plain text all end in the same message, whether parsing fails or the
  // amount is not positive.
  it.each(['0', '12,345', 'abc'])('refuses the budget "%s"', async (typed) => {
    const billing = new FakeBilling();
    const setBudget = vi.spyOn(billing, 'setBudget');
    show(billing);
    fireEvent.click(screen.getByText('Set a budget'));
    fireEvent.change(screen.getByTestId('labor-budget-dialog-field'), { target: { value: typed } });
    fireEvent.click(screen.getByTestId('labor-budget-dialog-save'));
    await screen.findByText('Invalid amount.');
    // Checked after the message has appeared, when the handler has already returned; checked right
    // after the click it would pass before the handler had run.
    expect(setBudget).not.toHaveBeenCalled();
  });

  it('tells a budget write that failed', async () => {
    const billing = new FakeBilling();
    billing.setBudget = () => Promise.reject(new Error('permission-denied'));
    show(billing);
    fireEvent.click(screen.getByText('Set a budget'));
    fireEvent.change(screen.getByTestId('labor-budget-dialog-field'), { target: { value: '100' } });
    fireEvent.click(screen.getByTestId('labor-budget-dialog-save'));
    await screen.findByText('Could not save the budget. Try again.');
  });
});

describe('the hours budget line', () => {
  // The cases sit on the edges of each state. 4799 of 6000 minutes is 79.98%, shown as 80% but
  // without a notice, while 4800 brings the notice. 6001 still reads 100% and is reported as
  // exceeded by 1 min, so the state follows the minutes and not the rounded percentage.
  it.each([
    [6000, 79 * 60 + 59, 'Lifetime hours budget: 79 h 59 min of 100 h 0 min (80%)', null],
    [
      6000,
      80 * 60,
      'Lifetime hours budget: 80 h 0 min of 100 h 0 min (80%)',
      'At least 80% of the hours budget used.',
    ],
    [
      6000,
      6000,
      'Lifetime hours budget: 100 h 0 min of 100 h 0 min (100%)',
      '100% of the hours budget used.',
    ],
    [
      6000,
      6001,
      'Lifetime hours budget: 100 h 1 min of 100 h 0 min (100%)',
      'Hours budget exceeded by 1 min.',
    ],
  ])('a budget of %i minutes with %i worked', async (budget, worked, line, state) => {
    const billing = new FakeBilling();
    billing.hours.set(budget);
    const { siteLogs } = show(billing);
    // The 600-minute travel log must leave the worked minutes unchanged; if it counted, every
    // expected line would be 10 hours higher.
    siteLogs.set([log({ totalMinutes: worked }), log({ hasTravel: true, totalMinutes: 600 })]);
    await waitFor(() => expect(text('hours-budget-line')).toBe(line));
    expect(screen.queryByTestId('hours-budget-state')?.textContent ?? null).toBe(state);
  });

  // Needs the change button on screen, so callers first wait for the budget line to leave its
  // loading state.
  const enter = (value: string) => {
    fireEvent.click(screen.getByTestId('hours-budget-change'));
    fireEvent.change(screen.getByTestId('hours-budget-dialog-field'), { target: { value } });
    fireEvent.click(screen.getByTestId('hours-budget-dialog-save'));
  };

  it('sets the hours budget and starts the dialog with it', async () => {
    const billing = new FakeBilling();
    const setHoursBudget = vi.spyOn(billing, 'setHoursBudget');
    // The empty list matters once a budget is saved: the worked minutes are watched from then on,
    // and logs still loading would put the loading line in place of the button.
    show(billing).siteLogs.set([]);
    await waitFor(() => expect(text('hours-budget-line')).toBe('Hours budget: not set'));
    enter('120:30');
    // 120 × 60 + 30 = 7230 minutes. The spy calls through to the fake, whose live budget then
    // changes the button's label and fills the reopened dialog.
    await waitFor(() => expect(setHoursBudget).toHaveBeenCalledWith(7230, 'c1', 'p1'));
    fireEvent.click(await screen.findByText('Change hours budget'));
    expect(screen.getByTestId<HTMLInputElement>('hours-budget-dialog-field').value).toBe('120:30');
  });

  // 0:00 stops at the parser and no write is tried. The empty text means clearing, so it does
  // reach the repository and meets the rejected write.
  it.each([
    ['refuses', '0:00', 'Enter positive hours or H:MM (up to 1000000 h).', false],
    ['reports a failed write of', '', 'Could not save the hours budget. Try again.', true],
  ])('%s the hours "%s"', async (_, typed, message, written) => {
    const billing = new FakeBilling();
    const setHoursBudget = vi.fn(() => Promise.reject(new Error('offline')));
    billing.setHoursBudget = setHoursBudget;
    show(billing).siteLogs.set([]);
    await waitFor(() => expect(text('hours-budget-line')).toBe('Hours budget: not set'));
    enter(typed);
    await screen.findByText(message);
    expect(setHoursBudget).toHaveBeenCalledTimes(written ? 1 : 0);
  });

  it('tells a stored budget it cannot read', async () => {
    const billing = new FakeBilling();
    billing.hours.fail(new TypeError('Invalid hours budget'));
    show(billing);
    await waitFor(() => expect(text('hours-budget-line')).toBe('Could not load the hours budget.'));
    // With the budget unreadable the line returns early, so there is no button that could open the
    // dialog on an unknown value.
    expect(screen.queryByTestId('hours-budget-change')).toBeNull();
  });
});
