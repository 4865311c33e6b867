import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { MonthClose } from '../../../core/domain/documents/month_close';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { monthCloseWorld, type WorldOptions } from '../testing/month_close_world';
import { MonthCloseScreen } from './month_close_screen';

afterEach(cleanup);

function show(o: WorldOptions = {}) {
  appLocale.set('en');
  const w = monthCloseWorld(o);
  w.store.set(clockProvider, () => DateTime.local(2026, 3, 15, 12));
  render(
    <Provider store={w.store}>
      <MonthCloseScreen />
    </Provider>,
  );
  return w;
}
const toggle = (where: string, month: string) =>
  screen.getByTestId<HTMLButtonElement>(`monthCloseToggle-${where}-${month}`);

describe('the month-close screen', () => {
  it('tells anyone but the owner that only the owner closes months', async () => {
    show({ role: 'employee' });
    await screen.findByText('Only the owner of this company can close months.');
  });

  it('fails whole when the month closes hold another company’s month', async () => {
    const w = show();
    w.closes.set([MonthClose.fromMap({ companyId: 'c2', month: '2026-01' })]);
    await screen.findByText('Could not load month closings.');
  });

  it('with another company’s employee: no checklist, closing disabled, reopening still possible', async () => {
    const w = show({ closed: ['2026-01'] });
    w.employees.set([UserProfile.fromMap('x', { role: 'employee', companyId: 'c2', active: true })]);
    await screen.findByText('Could not load the checklist.');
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
    expect(toggle('tile', '2026-03').disabled).toBe(false);
    expect(screen.getByTestId('monthCloseTile-2026-02').textContent).toContain('offline time to review: 1');
  });
});
