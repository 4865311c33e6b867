import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { appLocale } from '../../l10n/tr';
import { SnackBarHost, useHideSnackBar, useSnackBar, type ShowSnackBar } from './snack_bar_host';

afterEach(cleanup);

let show: ShowSnackBar | null = null;
let hide: () => void = () => undefined;
function Probe() {
  show = useSnackBar();
  hide = useHideSnackBar();
  return null;
}

test('messages come one after another; one with an action stays until used or closed', async () => {
  appLocale.set('en');
  render(
    <SnackBarHost>
      <Probe />
    </SnackBarHost>,
  );
  const copy = vi.fn();
  act(() => {
    show!({ text: 'Cannot start a call on this device.', action: { label: 'Copy number', onClick: copy } });
    show!({ text: 'Second' });
  });
  // The snack bar's code loads with the first message.
  expect(await screen.findByText('Cannot start a call on this device.')).toBeTruthy();
  expect(screen.queryByText('Second')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  await waitFor(() => expect(screen.getByText('Second')).toBeTruthy());
  expect(copy).not.toHaveBeenCalled();
});

test('without a host there is no one to tell', () => {
  render(<Probe />);
  expect(show).toBeNull();
});

test('a message that replaces takes the place of the one on screen and of those waiting', async () => {
  render(
    <SnackBarHost>
      <Probe />
    </SnackBarHost>,
  );
  act(() => {
    show!({ text: 'Could not load.', action: { label: 'Retry', onClick: () => undefined } });
    show!({ text: 'Waiting' });
  });
  await screen.findByText('Could not load.');
  act(() => show!({ text: 'Loading… Try again in a moment.', replace: true }));
  await screen.findByText('Loading… Try again in a moment.');
  expect(screen.queryByText('Could not load.')).toBeNull();
  expect(screen.queryByText('Waiting')).toBeNull();
});

test('hiding takes the message on screen away with those waiting; the next one shows', async () => {
  render(
    <SnackBarHost>
      <Probe />
    </SnackBarHost>,
  );
  act(() => {
    show!({ text: 'Saved: report.csv', action: { label: 'Open', onClick: () => undefined } });
    show!({ text: 'Waiting' });
  });
  await screen.findByText('Saved: report.csv');
  act(() => hide());
  await waitFor(() => expect(screen.queryByText('Saved: report.csv')).toBeNull());
  expect(screen.queryByText('Waiting')).toBeNull();
  act(() => show!({ text: 'Next' }));
  await screen.findByText('Next');
});
