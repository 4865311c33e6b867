/*
 * Checks the PIN pad, the result card and the idle shade, each rendered without the kiosk screen
 * around it. The pad keeps no digits of its own, so its tests pass them in as a prop and watch the
 * callbacks, using both the on-screen keys and key events on the window. The idle tests install
 * fake timers before rendering and move them inside act, so that React has applied the state
 * change before the next assertion.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { appLocale } from '../../../core/l10n/tr';
import { KioskPinPad, KioskResult, type KioskAction } from './kiosk_pieces';
import { TerminalIdleSurface, useTerminalActivity } from './terminal_idle_surface';

// A mounted pad listens on the window, so one left over from an earlier test would also react to
// the key events of the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => appLocale.set('en'));

/**
 * Renders a pad that is idle, empty and ready to start work. Overrides are spread last, so they
 * win. Pressing a key does not change `digits`, because no parent here feeds the digit back.
 */
const pad = (over: Partial<Parameters<typeof KioskPinPad>[0]> = {}) =>
  render(
    <KioskPinPad
      person={{ uid: 'e1', displayName: 'Jan Nowak' }}
      action="start"
      strictSite={false}
      digits=""
      busy={false}
      failure={null}
      onDigit={() => undefined}
      onBackspace={() => undefined}
      onBack={() => undefined}
      {...over}
    />,
  );

describe('the kiosk PIN pad', () => {
  // A strict site hides the word START but not FINISH, and without an action the prompt stays
  // neutral.
  it.each<[KioskAction | null, boolean, string]>([
    ['start', true, 'Enter your PIN'],
    ['start', false, 'Enter your PIN to START work'],
    ['stop', true, 'Enter your PIN to FINISH work'],
    [null, false, 'Enter your PIN'],
  ])('for %s (strict site %s) asks "%s"', (action, strictSite, prompt) => {
    pad({ action, strictSite });
    screen.getByText(prompt);
  });

  it('fills one dot per digit and hides the keys while busy, keeping the message', () => {
    const onDigit = vi.fn();
    const view = pad({ digits: '12', onDigit });
    expect(view.container.querySelectorAll('[data-filled]')).toHaveLength(2);
    fireEvent.click(screen.getByText('7'));
    expect(onDigit).toHaveBeenCalledWith('7');
    // The first pad has to go before the second is rendered, or its key "7" would still be found
    // below.
    cleanup();
    pad({ busy: true, failure: { en: 'Wrong PIN.', pl: 'Zły PIN.' } });
    expect(screen.queryByText('7')).toBeNull();
    screen.getByText('Wrong PIN.');
    expect(screen.getByText('Not me').closest('button')!.disabled).toBe(true);
  });

  it('tells the number of digits, announces a refusal, and takes digits and Backspace from a keyboard', () => {
    const onDigit = vi.fn();
    const onBackspace = vi.fn();
    pad({ digits: '12', onDigit, onBackspace, failure: { en: 'Wrong PIN.', pl: 'Zły PIN.' } });
    // The count is given as text because the dots are hidden from assistive technology.
    expect(screen.getByTestId('kiosk-pin-count').textContent).toBe('2 of 4');
    expect(screen.getByRole('alert').textContent).toContain('Wrong PIN.');
    fireEvent.keyDown(window, { key: '5' });
    fireEvent.keyDown(window, { key: 'Backspace' });
    // Not a digit, a shortcut, or a key typed in a field of its own.
    fireEvent.keyDown(window, { key: 'a' });
    fireEvent.keyDown(window, { key: '5', ctrlKey: true });
    // The event bubbles from this input up to the window, so the pad does receive it and must
    // reject it by its target.
    const field = document.body.appendChild(document.createElement('input'));
    fireEvent.keyDown(field, { key: '7' });
    field.remove();
    // One comparison covers all the keys sent: "a", Ctrl+5 and the "7" typed in the field must
    // have added nothing to the single "5".
    expect(onDigit.mock.calls).toEqual([['5']]);
    expect(onBackspace).toHaveBeenCalledTimes(1);
    cleanup();
    pad({ busy: true, onDigit });
    fireEvent.keyDown(window, { key: '3' });
    // Still the one call from the first pad: unmounting removed its listener, and the busy pad
    // ignored "3".
    expect(onDigit).toHaveBeenCalledTimes(1);
  });
});

describe('the kiosk result card', () => {
  // Hour and minute both have one digit, so the expected "07:05" also shows the zero padding.
  const at = DateTime.local(2025, 3, 4, 7, 5);
  // The first row has minutes but is a start, so no "Worked today" line may appear; the third is a
  // stop without minutes, with the same outcome. The last shows that a given greeting replaces the
  // built one.
  it.each([
    ['start', 480, null, 'Hi, Jan!', false],
    ['stop', 480, null, 'See you, Jan!', true],
    ['stop', null, null, 'See you, Jan!', false],
    ['start', null, 'Dzień dobry, Jan!', 'Dzień dobry, Jan!', false],
  ] as const)('%s with %s minutes and greeting %s says "%s"', (action, minutes, greeting, line, worked) => {
    render(
      <KioskResult
        result={{ firstName: 'Jan', action, at, totalMinutes: minutes, replayed: false }}
        greeting={greeting}
        onDone={() => undefined}
      />,
    );
    expect(screen.getByTestId('kiosk-result-greeting').textContent).toBe(line);
    screen.getByText(`${action === 'start' ? 'Work started at' : 'Work finished at'} 07:05`);
    expect(screen.queryByText(/^Worked today/) !== null).toBe(worked);
  });
});

describe('the idle shade', () => {
  // Stands in for a terminal that reports activity through the hook; it is rendered inside the
  // surface whose delay it restarts.
  function Scanner() {
    const activity = useTerminalActivity();
    return <button onClick={activity}>scan</button>;
  }

  it('dims after the delay, and the first tap both wakes and reaches the control', () => {
    vi.useFakeTimers();
    const pressed = vi.fn();
    render(
      <TerminalIdleSurface idleMs={60_000}>
        <button onClick={pressed}>key</button>
        <Scanner />
      </TerminalIdleSurface>,
    );
    act(() => {
      vi.advanceTimersByTime(59_000);
    });
    expect(screen.queryByTestId('terminal-idle-shade')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    screen.getByTestId('terminal-idle-shade');
    // fireEvent.click sends no pointer event of its own, so the two halves of a tap are sent
    // separately.
    fireEvent.pointerDown(screen.getByText('key'));
    fireEvent.click(screen.getByText('key'));
    expect(pressed).toHaveBeenCalled();
    expect(screen.queryByTestId('terminal-idle-shade')).toBeNull();
    // A terminal's own activity restarts the minute as a touch does.
    act(() => {
      vi.advanceTimersByTime(50_000);
    });
    fireEvent.click(screen.getByText('scan'));
    // 50 s before the scan and 50 s after make 100 s, well over the delay of 60 s, so the shade
    // stays away only if the scan restarted the count.
    act(() => {
      vi.advanceTimersByTime(50_000);
    });
    expect(screen.queryByTestId('terminal-idle-shade')).toBeNull();
    // A key wakes it even when nothing inside has the focus (the tapped control is gone).
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    screen.getByTestId('terminal-idle-shade');
    fireEvent.keyDown(document.body, { key: '5' });
    expect(screen.queryByTestId('terminal-idle-shade')).toBeNull();
  });

  it('does not dim while the page is hidden', () => {
    vi.useFakeTimers();
    render(
      <TerminalIdleSurface idleMs={60_000}>
        <span>content</span>
      </TerminalIdleSurface>,
    );
    // Changing the mocked value notifies nobody, so the visibilitychange event has to be
    // dispatched by hand each time.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    act(() => {
      // Twice the delay, so a count that kept running while hidden would show up.
      vi.advanceTimersByTime(120_000);
    });
    expect(screen.queryByTestId('terminal-idle-shade')).toBeNull();
    visibility.mockReturnValue('visible');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    screen.getByTestId('terminal-idle-shade');
  });
});
