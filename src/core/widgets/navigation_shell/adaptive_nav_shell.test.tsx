/*
 * The navigation shell is rendered with three small tab pages, and its layout, kept state, back
 * handling and badges are checked through what appears in the document. The helper pages hold
 * state of their own, a dialog flag and a tap counter, so that a page rebuilt by mistake would
 * show itself by losing it. Each test sets the window size before rendering, since the size picks
 * the layout, and waits for pending updates after actions that change the pages.
 */
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Home from '@mui/icons-material/Home';
import { setWindowSize } from '../testing/window_size';
import { AdaptiveNavShell, type AdaptiveNavDestination } from './adaptive_nav_shell';
import { dispatchSystemBack } from './system_back';
import { useTabNavigator, useTabOverlay } from './tab_navigator';

// Without this the shells of earlier tests would stay in the document, and `getByText` fails when
// it finds a text twice.
afterEach(cleanup);

const dest = (label: string, extra: Partial<AdaptiveNavDestination> = {}): AdaptiveNavDestination => ({
  icon: <HomeOutlined />,
  selectedIcon: <Home />,
  label,
  ...extra,
});

/** A page opened inside a tab, with a count of its own. */
function PageOf({ name }: { name: string }) {
  // Lives only as long as this instance: a remounted page would read "taps 0" again.
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <p>{`page of ${name}`}</p>
      <Button onClick={() => setTaps(taps + 1)}>{`taps ${taps}`}</Button>
    </div>
  );
}

/**
 * The root of a tab, able to open both things that back must undo: a page pushed on the tab's
 * navigator and a dialog.
 */
function TabPage({ name }: { name: string }) {
  const nav = useTabNavigator();
  const [dialog, setDialog] = useState(false);
  // Registers the open dialog with the tab together with the way to close it, which is what lets
  // the system's back reach it.
  useTabOverlay(dialog, () => setDialog(false));
  return (
    <div>
      <p>{`root ${name}`}</p>
      <Button onClick={() => nav?.push(<PageOf name={name} />)}>{`open ${name}`}</Button>
      <Button onClick={() => setDialog(true)}>{`dialog ${name}`}</Button>
      <Dialog open={dialog} onClose={() => setDialog(false)}>
        <p>{`dialog of ${name}`}</p>
      </Dialog>
    </div>
  );
}

/**
 * Holds the selected index as a real caller would, since the shell only reports a choice through
 * `onSelected`. Without `brand` the title is undefined, which also affects the layout chosen.
 */
function Shell({ brand = true, destinations }: { brand?: boolean; destinations?: AdaptiveNavDestination[] }) {
  const [index, setIndex] = useState(0);
  return (
    <AdaptiveNavShell
      destinations={destinations ?? [dest('Home'), dest('Attention'), dest('Company')]}
      pages={[<TabPage key="a" name="A" />, <TabPage key="b" name="B" />, <TabPage key="c" name="C" />]}
      selectedIndex={index}
      onSelected={setIndex}
      maxContentWidth={960}
      brandTitle={brand ? 'Chronela' : undefined}
      brandSubtitle="Company workspace"
    />
  );
}

/**
 * An empty asynchronous `act` lets waiting promises and the renders they cause finish before the
 * next check.
 */
const flush = () => act(async () => {});
const layout = (c: HTMLElement) => c.querySelector('[data-layout]')?.getAttribute('data-layout');

describe('layout by window size', () => {
  // The rows stand on both sides of each limit: the rail begins at a width of 840, and the
  // extended rail at 1280 needs a height of 600. Without a brand title even 1600 × 900 stays with
  // the plain rail.
  test.each([
    [839, 800, true, 'bar'],
    [840, 800, true, 'rail'],
    [1280, 600, true, 'extendedRail'],
    [1280, 599, true, 'rail'],
    [1600, 900, false, 'rail'],
  ])('%i × %i, brand %s: %s', (w, h, brand, expected) => {
    setWindowSize(w, h);
    const { container } = render(<Shell brand={brand} />);
    expect(layout(container)).toBe(expected);
    if (expected === 'extendedRail') expect(screen.getByText('Company workspace')).toBeTruthy();
  });
});

test('a window resized across the breakpoints keeps what the pages hold', async () => {
  setWindowSize(1280);
  const { container } = render(<Shell />);
  fireEvent.click(screen.getByText('dialog A'));
  // The dialog is already open over this button, but `fireEvent` dispatches straight to the
  // element, so the click still arrives.
  fireEvent.click(screen.getByText('open A'));
  await flush();
  // Raises the counter to 1, a value that a freshly mounted page could not show.
  fireEvent.click(screen.getByText('taps 0'));
  for (const [width, expected] of [
    [390, 'bar'],
    [1000, 'rail'],
    [1280, 'extendedRail'],
  ] as const) {
    act(() => setWindowSize(width));
    await flush();
    expect(layout(container)).toBe(expected);
    expect(screen.getByText('taps 1')).toBeTruthy();
    expect(screen.getByText('dialog of A')).toBeTruthy();
  }
});

describe('tabs and back', () => {
  test('tabs build on first visit and keep their pages; tapping the selected tab returns to its root', async () => {
    setWindowSize(390);
    render(<Shell />);
    // Tab B has not been selected yet, so not even its root exists.
    expect(screen.queryByText('root B')).toBeNull();
    fireEvent.click(screen.getByText('open A'));
    await flush();
    expect(screen.getByText('page of A')).toBeTruthy();
    // A full page hides the bottom bar; switching through the rail is not possible then, so widen the window.
    expect(screen.queryByTestId('nav-bottom-bar')).toBeNull();
    // Ends the narrow shell, so that the second half starts with fresh tabs and finds each text
    // only once.
    cleanup();

    setWindowSize(1000);
    render(<Shell />);
    // Two clicks push two pages onto tab A, which is why two copies are expected after returning
    // to it.
    fireEvent.click(screen.getByText('open A'));
    fireEvent.click(screen.getByText('open A'));
    await flush();
    fireEvent.click(screen.getByTestId('nav-destination-1'));
    await flush();
    expect(screen.getByText('root B')).toBeTruthy();
    fireEvent.click(screen.getByTestId('nav-destination-0'));
    await flush();
    expect(screen.getAllByText('page of A')).toHaveLength(2);
    // Tab 0 is already selected here, so this tap does not switch: it drops both pages at once and
    // shows the root again.
    fireEvent.click(screen.getByTestId('nav-destination-0'));
    await flush();
    expect(screen.queryByText('page of A')).toBeNull();
    expect(screen.getByTestId('nav-tab-root-0').style.visibility).not.toBe('hidden');
  });

  test('system back closes a dialog, then a page, and only then may leave the shell; a dialog keeps the bar', async () => {
    setWindowSize(390);
    render(<Shell />);
    fireEvent.click(screen.getByText('open A'));
    await flush();
    expect(screen.queryByTestId('nav-bottom-bar')).toBeNull();
    let handled = false;
    // The answer is taken out through a variable because `act` wraps the call, so that the updates
    // it triggers are applied.
    act(() => {
      handled = dispatchSystemBack();
    });
    await flush();
    expect(handled).toBe(true);
    expect(screen.queryByText('page of A')).toBeNull();
    expect(screen.getByTestId('nav-bottom-bar')).toBeTruthy();

    fireEvent.click(screen.getByText('dialog A'));
    await flush();
    expect(screen.getByText('dialog of A')).toBeTruthy();
    // Unlike the pushed page above, a dialog leaves the bottom bar in place.
    expect(screen.getByTestId('nav-bottom-bar')).toBeTruthy();
    act(() => {
      handled = dispatchSystemBack();
    });
    await flush();
    expect(handled).toBe(true);
    act(() => {
      handled = dispatchSystemBack();
    });
    // With neither a dialog nor a page left, back is reported as unhandled, and the caller may
    // leave the shell.
    expect(handled).toBe(false);
  });

  // The rows fix the precedence: an error hides the loading mark and the count, loading hides the
  // count, and a count of 0 shows no badge.
  test.each([
    [{ badgeError: true, badgeCount: 3 }, 'nav-badge-error'],
    [{ badgeLoading: true, badgeCount: 3 }, 'nav-badge-loading'],
    [{ badgeCount: 3 }, 'nav-badge-count'],
    [{ badgeCount: 0 }, null],
  ])('badge of %o', (extra, testId) => {
    setWindowSize(390);
    render(<Shell destinations={[dest('Home'), dest('Attention', extra), dest('Company')]} />);
    // All three marks are looked up each time, so a second badge beside the expected one also
    // fails; with null none may be present.
    for (const id of ['nav-badge-error', 'nav-badge-loading', 'nav-badge-count'])
      expect(screen.queryByTestId(id) !== null).toBe(id === testId);
  });
});
