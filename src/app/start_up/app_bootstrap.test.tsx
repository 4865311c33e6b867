/*
 * Drives `AppBootstrap` through failing, slow and overtaken attempts and checks which of the
 * splash, the error screen and the built root is up after each. Time is simulated: a test moves
 * the clock itself, inside `act`, so that React has applied the resulting state before the next
 * expectation.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocale } from '../../core/l10n/tr';
import { AppBootstrap } from './app_bootstrap';

class KioskStoreMissing extends Error {
  override name = 'KioskStoreMissing';
}

beforeEach(() => {
  // The fake clock has to be in place before a render, as the start-up time limit is a
  // `setTimeout` begun by the first effect.
  vi.useFakeTimers();
  appLocale.set('en');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  appLocale.set('pl');
});

describe('AppBootstrap', () => {
  it('shows the error screen with the error type as the code, and a retry that starts the app', async () => {
    let attempt = 0;
    const load = vi.fn(async () => {
      attempt++;
      if (attempt === 1) throw new KioskStoreMissing('the message is never shown');
      return 'store';
    });
    render(<AppBootstrap load={load} builder={(v) => <p>root with {v}</p>} />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    // Advancing by 0 ms lets the settled promise's callbacks run without coming nearer to the time
    // limit.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('The app could not start.')).toBeTruthy();
    expect(screen.getByText(/Code: KioskStoreMissing/)).toBeTruthy();
    expect(screen.queryByText(/never shown/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('root with store')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fails an attempt after 20 s, keeps the error up while a retry runs, and only the latest attempt decides', async () => {
    const pending: ((v: string) => void)[] = [];
    const load = () => new Promise<string>((resolve) => pending.push(resolve));
    render(<AppBootstrap load={load} builder={(v) => <p>root with {v}</p>} />);
    // 19,999 ms leaves the attempt one millisecond short of the limit; the next step reaches
    // 20,000 and fails it.
    await act(() => vi.advanceTimersByTimeAsync(19_999));
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText(/Code: TimeoutException/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The first attempt and two clicks make three loads: a retry does not wait for the one before
    // it, and the button stays usable meanwhile.
    expect(pending).toHaveLength(3);
    expect(screen.getByText(/Code: TimeoutException/)).toBeTruthy();
    // The second attempt finishing late changes nothing; the third one starts the app.
    await act(async () => pending[1]('older'));
    expect(screen.getByText(/Code: TimeoutException/)).toBeTruthy();
    await act(async () => pending[2]('latest'));
    expect(screen.getByText('root with latest')).toBeTruthy();
  });
});
