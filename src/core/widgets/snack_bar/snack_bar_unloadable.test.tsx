/*
 * Checks the path taken when the view's import fails: the host still mounts a view, and its queue
 * still moves on as messages close.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { appLocale } from '../../l10n/tr';
import { SnackBarHost, useSnackBar, type ShowSnackBar } from './snack_bar_host';

// The snack bar's own code cannot be fetched (the connection dropped before the first message).
vi.mock('./snack_bar_view', () => {
  // Throwing makes the import in `preloadSnackBar` reject; its catch then hands
  // `PlainSnackBarView` to `lazy`.
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(cleanup);

let show: ShowSnackBar | null = null;
function Probe() {
  show = useSnackBar();
  return null;
}

test('without its code the snack bar still says each message, one after another', async () => {
  appLocale.set('en');
  render(
    <SnackBarHost>
      <Probe />
    </SnackBarHost>,
  );
  const retry = vi.fn();
  act(() => {
    show!({ text: 'Saved on this device.', action: { label: 'Retry', onClick: retry } });
    show!({ text: 'Second' });
  });
  expect((await screen.findByRole('status')).textContent).toContain('Saved on this device.');
  // A message with an action has no timer, so this click is what closes it and brings on "Second".
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  expect(retry).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(screen.getByRole('status').textContent).toContain('Second'));
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  // `waitFor` gives up after one second by default, well before the 4000 ms of "Second" run out.
  await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
});
