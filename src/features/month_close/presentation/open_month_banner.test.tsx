/*
 * Feeds the banner lists of closed months by hand and checks when its text appears, then checks
 * the month arithmetic of `previousMonthOf`. `show` puts a fake repository in a fresh jotai store
 * and returns `push` and `fail`, which drive the listener the banner's subscription registers.
 * Each pushed list replaces the one before it, so leaving a month out reopens it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { MonthClose } from '../../../core/domain/documents/month_close';
import { appLocale } from '../../../core/l10n/tr';
import type { LiveStream } from '../../../core/state/live_atom';
import { viewedCompanyIdProvider } from '../../auth/application/identity_providers';
import { monthCloseRepositoryProvider } from '../application/month_close_providers';
import { previousMonthOf } from '../application/previous_month';
import type { MonthCloseRepository } from '../data/month_close_repository';
import { OpenMonthBanner } from './open_month_banner';

// `queryByTestId` throws on two matches, so a banner left mounted would break the next test.
afterEach(cleanup);

/** Renders the banner for March 2026 over closed months the test reports by hand. */
function show() {
  // Placeholders until `listen` swaps in the real callbacks; `push` and `fail` look them up at
  // call time.
  const feed = {
    next: (_: readonly MonthClose[]) => undefined as void,
    fail: (_: unknown) => undefined as void,
  };
  const stream: LiveStream<readonly MonthClose[]> = {
    listen(next, error) {
      feed.next = next;
      feed.fail = error;
      return () => undefined;
    },
  };
  const store = createStore();
  store.set(viewedCompanyIdProvider, 'c1');
  store.set(monthCloseRepositoryProvider, { watchCloses: () => stream } as unknown as MonthCloseRepository);
  render(
    <Provider store={store}>
      <OpenMonthBanner month="2026-03" />
    </Provider>,
  );
  // `act` flushes the React update, so an expectation can follow directly.
  const push = (...months: string[]) =>
    act(() => feed.next(months.map((month) => MonthClose.fromMap({ companyId: 'c1', month }))));
  return { push, fail: (e: unknown) => act(() => feed.fail(e)) };
}

const banner = () => screen.queryByTestId('open-month-banner');

describe('the open-month banner', () => {
  it('follows the month being closed and reopened', () => {
    appLocale.set('pl');
    const { push } = show();
    expect(banner()).toBeNull();
    push('2026-02');
    expect(banner()?.textContent).toBe('Miesiąc otwarty — dane mogą się jeszcze zmienić.');
    push('2026-03', '2026-02');
    expect(banner()).toBeNull();
    push('2026-02');
    expect(banner()).not.toBeNull();
  });

  it('shows nothing when the closed months fail before any value, and keeps the last value after', () => {
    appLocale.set('en');
    const first = show();
    first.fail(new Error('offline'));
    expect(banner()).toBeNull();
    cleanup();
    const second = show();
    // An empty list is a loaded value with no closed month, so March counts as open; the later
    // failure must not hide that.
    second.push();
    second.fail(new Error('offline'));
    expect(banner()?.textContent).toBe('Month is open — data may still change.');
  });
});

describe('the month before a date', () => {
  // Date months count from 0: 15 January 2026 gives 1 December 2025. The 31 March row catches
  // plain month subtraction, as 31 February would roll over into March.
  it.each([
    [new Date(2026, 0, 15, 13, 30), new Date(2025, 11, 1)],
    [new Date(2025, 2, 31, 23, 59), new Date(2025, 1, 1)],
    [new Date(2024, 2, 1, 0, 0), new Date(2024, 1, 1)],
  ])('of %s is %s', (date, first) => {
    expect(previousMonthOf(date).getTime()).toBe(first.getTime());
  });
});
