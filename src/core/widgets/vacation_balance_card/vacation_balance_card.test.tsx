/*
 * Draws the balance card with chosen day counts and checks what it says: the headline, the pending
 * count and the on-demand line. `card` replaces the card on screen and returns its whole text, so
 * that a test can draw several in turn.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { VacationBalance } from '../../domain/leave/vacation_balance';
import { appLocale } from '../../l10n/tr';
import { VacationBalanceCard } from './vacation_balance_card';

beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

const card = (entitled: number, used: number, pending: number, onDemand: number) => {
  // A test may draw several cards; if the earlier one stayed, `getByTestId` would find two and
  // throw.
  cleanup();
  render(
    <VacationBalanceCard balance={new VacationBalance(entitled, used, pending, onDemand)} year={2025} />,
  );
  return screen.getByTestId('vacation-balance-card').textContent ?? '';
};

// Pending days are expected to count as taken: 26 − 24 − 1 leaves 1 day, while 20 + 7 = 27 is past
// the 26 entitled.
test.each([
  [26, 26, 0, 0, 'Left 0 days', ['Pending']],
  [26, 20, 7, 0, 'Over limit', []],
  [0, 0, 0, 0, 'Left 0 days', ['Pending']],
  [26, 24, 1, 0, 'Left 1 day', []],
])('entitled %i, used %i, pending %i, on demand %i: %s', (e, u, p, o, head, absent) => {
  const text = card(e, u, p, o);
  expect(screen.getByTestId('vacation-balance-left').textContent).toBe(head);
  for (const a of absent) expect(text).not.toContain(a);
  if (p > 0) expect(text).toContain(`Pending${p} ${p === 1 ? 'day' : 'days'}`);
});

test('the on-demand line warns only past four days', () => {
  card(26, 5, 0, 0);
  expect(screen.queryByTestId('vacation-on-demand-line')).toBeNull();
  card(26, 5, 0, 4);
  expect(screen.getByTestId('vacation-on-demand-line').textContent).toBe('Of which on demand: 4/4');
  card(26, 5, 0, 5);
  expect(screen.getByTestId('vacation-on-demand-line').textContent).toBe(
    'Of which on demand: 5/4 — over the app limit',
  );
  appLocale.set('pl');
  card(26, 1, 0, 1);
  expect(screen.getByTestId('vacation-balance-left').textContent).toBe('Zostało 25 dni');
});
