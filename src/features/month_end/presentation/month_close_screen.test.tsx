/*
 * Renders the month-close screen on the store of a prepared month-close world and checks what the
 * owner and others can see and press. A shared helper fixes the language and the clock before
 * rendering, so with 15 March 2026 as today the card opens on 2026-02 and the newest tile is
 * 2026-03. Some tests describe their data up front; others push new closes, employees or history
 * into the returned world afterwards and wait for the screen to follow. Toggles are found by test
 * ids that join their place and month, because the card and a tile can show the same month at
 * once.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import { MonthClose, MonthCloseAuditEvent } from '../../../core/domain/documents/month_close';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale, trFor } from '../../../core/l10n/tr';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { contractHoursRepositoryProvider } from '../../employees/application/contract_hours_providers';
import type { ContractHoursRepository } from '../../employees/data/contract_hours_repository';
import { monthCloseWorld, type WorldOptions } from '../testing/month_close_world';
import { MonthCloseScreen } from './month_close_screen';
import { auditActorName } from '../domain/month_end_lines';

// Without unmounting, the next test would find two elements under one test id, and getByTestId
// throws on a double match.
afterEach(cleanup);

/**
 * Language, clock and repository go into place before render, since the screen picks its first
 * month from today's date only once, on mount. The world is returned so a test can change its
 * sources while the screen is open.
 */
function show(o: WorldOptions = {}, remind?: ContractHoursRepository['remind']) {
  appLocale.set('en');
  const w = monthCloseWorld(o);
  w.store.set(clockProvider, () => DateTime.local(2026, 3, 15, 12));
  if (remind) w.store.set(contractHoursRepositoryProvider, { remind } as unknown as ContractHoursRepository);
  render(
    <Provider store={w.store}>
      <SnackBarHost>
        <MonthCloseScreen />
      </SnackBarHost>
    </Provider>,
  );
  return w;
}
/**
 * Pass 'checklist' for the card's button or 'tile' for the one in the list of all months.
 */
const toggle = (where: string, month: string) =>
  screen.getByTestId<HTMLButtonElement>(`monthCloseToggle-${where}-${month}`);

describe('the month-close screen', () => {
  it('tells anyone but the owner that only the owner closes months', async () => {
    show({ role: 'employee' });
    await screen.findByText('Only the owner of this company can close months.');
  });

  it('fails whole when the month closes hold another company’s month', async () => {
    const w = show();
    // The company of this world is c1, so a single month of c2 must fail the core load and replace
    // the card and all tiles with the error.
    w.closes.set([MonthClose.fromMap({ companyId: 'c2', month: '2026-01' })]);
    await screen.findByText('Could not load month closings.');
  });

  it('with another company’s employee: no checklist, closing disabled, reopening still possible', async () => {
    const w = show({ closed: ['2026-01'] });
    w.employees.set([UserProfile.fromMap('x', { role: 'employee', companyId: 'c2', active: true })]);
    await screen.findByText('Could not load the checklist.');
    // February and March are open, so their toggles need a ready checklist. January is closed, and
    // reopening skips that check.
    expect(toggle('checklist', '2026-02').disabled).toBe(true);
    expect(toggle('tile', '2026-03').disabled).toBe(true);
    expect(toggle('tile', '2026-01').disabled).toBe(false);
  });

  it('shows February blocked by offline time on the card and its tile, the current month closable', async () => {
    show({ pendingReviews: { '2026-02': 1 } });
    await waitFor(() =>
      expect(screen.getByTestId('month-step-offline').textContent).toContain('1 — approve'),
    );
    expect(screen.getByTestId('month-step-close').textContent).toContain('closing is blocked');
    expect(toggle('checklist', '2026-02').disabled).toBe(true);
    // Blocking is counted per month: the review waiting in 2026-02 leaves the March toggle
    // enabled.
    expect(toggle('tile', '2026-03').disabled).toBe(false);
    expect(screen.getByTestId('monthCloseTile-2026-02').textContent).toContain('offline time to review: 1');
  });

  it('names who closed or reopened the month and when, on the company’s clock', async () => {
    const w = show({
      employees: [
        UserProfile.fromMap('e1', {
          role: 'employee',
          companyId: 'c1',
          active: true,
          firstName: 'Ewa',
          lastName: 'Lis',
        }),
      ],
    });
    const at = (iso: string) => DateTime.parse(iso);
    // The three entries cover an author found as the owner, one found among the employees, and one
    // found nowhere, whose uid is printed as it stands. The entry with a null time shows as still
    // saving.
    w.history.set([
      new MonthCloseAuditEvent('close', 'o1', '', 3, at('2026-03-10T10:05:07.123456Z')),
      new MonthCloseAuditEvent('reopen', 'e1', 'Missing day', 2, at('2026-07-01T22:30:00.040Z')),
      new MonthCloseAuditEvent('close', 'uuOnU2i2pSN', '', 1, null),
    ]);
    await waitFor(() => expect(screen.getAllByTestId('month-history-entry')).toHaveLength(3));
    // An empty reason leaves the line break at the end of the text, which is why two of the
    // expected lines end in one.
    const lines = screen.getAllByTestId('month-history-entry').map((e) => e.textContent);
    // Warsaw is one hour ahead in March, two in July (the day moves on); seconds keep their fraction,
    // with six digits when the time carries microseconds.
    expect(lines).toEqual([
      '3. ClosedOlga • 2026-03-10 11:05:07.123456\n',
      '2. ReopenedEwa Lis • 2026-07-02 00:30:00.040\nMissing day',
      '1. CloseduuOnU2i2pSN • Saving\n',
    ]);
    // The company's owner whose profile this device does not hold.
    const company = Company.fromMap('c1', { ownerUid: 'o9' });
    // With an empty people list, the match between the uid and ownerUid yields the role word. The
    // language comes from the argument, so the English set by the helper plays no part.
    expect(auditActorName(trFor('pl'), 'o9', [], company)).toBe('Właściciel');
  });

  it('leaves kiosk-only people out of acceptances and hour confirmations, and says why no reminder went', async () => {
    const person = (uid: string, firstName: string, kioskOnly: boolean) =>
      UserProfile.fromMap(uid, {
        role: 'employee',
        companyId: 'c1',
        active: true,
        firstName,
        lastName: 'Nowak',
        hourlyRateGrosze: 3500,
        contractType: 'mandate',
        kioskOnly,
      });
    // Neither sent nor already sent today: the answer that must lead to the message that nobody
    // could be reminded.
    const remind = vi.fn(async () => ({ sent: false, alreadyToday: false }));
    show({ employees: [person('a1', 'Anna', false), person('k1', 'Piotr', true)] }, remind);
    await waitFor(() =>
      expect(screen.getByTestId('month-step-acceptances').textContent).toContain(
        '0/1\nNot counted: 1 kiosk-only person (no app to accept in)',
      ),
    );
    // Both people have the same rate and contract type, so the kiosk flag is what takes Piotr out:
    // two mandate contractors, one counted, none confirmed.
    const hours = screen.getByTestId('month-step-contract-hours').textContent;
    expect(hours).toContain('0 of 1 contractors confirmed. Missing: Anna Nowak');
    expect(hours).toContain('Not counted: 1 kiosk-only contractor (no app to confirm in)');
    expect(hours).not.toContain('Piotr');
    fireEvent.click(screen.getByTestId('remind-contract-hours'));
    await screen.findByText('No reminder sent: nobody still to confirm has an app account to remind.');
    // The reminder goes out for the month on the card, not for the current one, March.
    expect(remind).toHaveBeenCalledWith('c1', '2026-02');
  });
});
