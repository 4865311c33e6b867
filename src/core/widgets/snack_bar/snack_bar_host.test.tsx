import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, test, vi } from 'vitest';
import { appLocale } from '../../l10n/tr';
import {
  SnackBarHost,
  preloadSnackBar,
  useHideSnackBar,
  useSnackBar,
  useSnackBarScreen,
  type ShowSnackBar,
} from './snack_bar_host';
import { snackBarDuration } from './snack_bar_message';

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

/** Lets `ms` of fake time pass in steps, each rendered, as a browser would. */
async function pass(ms: number) {
  for (let t = 0; t < ms; t += 100) await act(() => vi.advanceTimersByTimeAsync(100));
}

test('a message that arrives as the one on screen times out waits for its exit, then shows, and the next after it', async () => {
  vi.useFakeTimers();
  try {
    render(
      <SnackBarHost>
        <Probe />
      </SnackBarHost>,
    );
    await act(async () => {
      show!({ text: 'Statement saved.' });
      await preloadSnackBar();
    });
    expect(screen.getByText('Statement saved.')).toBeTruthy();
    // The time-out's close and the new message land in one render, as on a busy page.
    act(() => {
      vi.advanceTimersByTime(4000);
      show!({ text: 'Statement voided.' });
    });
    await pass(1000);
    expect(screen.queryByText('Statement saved.')).toBeNull();
    expect(screen.getByText('Statement voided.')).toBeTruthy();
    act(() => show!({ text: 'Saved: statement.pdf' }));
    await pass(5000);
    expect(screen.queryByText('Statement voided.')).toBeNull();
    expect(screen.getByText('Saved: statement.pdf')).toBeTruthy();
  } finally {
    vi.useRealTimers();
  }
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

test('a message without an action stays on its screen, going with the user only as it is said', async () => {
  vi.useFakeTimers();
  try {
    let setScreen: (s: string) => void = () => undefined;
    function Screen() {
      const [screen, set] = useState('0/3');
      setScreen = set;
      useSnackBarScreen(screen);
      return null;
    }
    render(
      <SnackBarHost>
        <Screen />
        <Probe />
      </SnackBarHost>,
    );
    const shown = (text: string) => screen.queryByText(text) !== null;
    // The form says it saved and closes: the message goes with the user to the list below it, even
    // some time later (a save that took a while).
    await act(async () => {
      show!({ text: 'Saved.' });
      await preloadSnackBar();
    });
    await pass(1500);
    act(() => setScreen('0'));
    await pass(100);
    expect(shown('Saved.')).toBe(true);
    // Then another page: it does not follow the user.
    act(() => setScreen('0/4'));
    await pass(1000);
    expect(shown('Saved.')).toBe(false);

    // Said as the user is sent on to another tab: it goes with them, once.
    act(() => show!({ text: 'Work started.' }));
    await pass(100);
    act(() => setScreen('1'));
    await pass(1500);
    expect(shown('Work started.')).toBe(true);
    act(() => setScreen('2'));
    await pass(1000);
    expect(shown('Work started.')).toBe(false);

    // Read for a while, then the user goes elsewhere: it stays behind.
    act(() => show!({ text: 'Removed.' }));
    await pass(1500);
    act(() => setScreen('1'));
    await pass(1000);
    expect(shown('Removed.')).toBe(false);

    // One with an action stays until it is used or dismissed, wherever the user goes.
    act(() => show!({ text: 'Could not save.', action: { label: 'Retry', onClick: () => undefined } }));
    await pass(1500);
    act(() => setScreen('2/9'));
    await pass(1000);
    expect(shown('Could not save.')).toBe(true);
  } finally {
    vi.useRealTimers();
  }
});

test.each([
  ['a short message', 'Saved.', false, 4000],
  ['a long one', 'x'.repeat(140), false, 9000],
  ['a very long one', 'x'.repeat(400), false, 10_000],
  ['one with an action', 'Saved.', true, null],
])('%s stays for its time', (_, text, withAction, ms) => {
  const action = withAction ? { label: 'Open', onClick: () => undefined } : undefined;
  expect(snackBarDuration({ text, action })).toBe(ms);
});
