/*
 * Renders a routed page at a faked window width and looks for the capping box by its test id.
 * `mockWidth` replaces `window.matchMedia`, which `useMediaQuery` asks, so it has to run before
 * `render`; after each test the page is unmounted and the earlier function put back.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RoutePage } from './width_cap';

let windowWidth = 0;
const original = window.matchMedia;
function mockWidth(width: number) {
  windowWidth = width;
  window.matchMedia = (query: string) => {
    // A query without a pixel min-width gives NaN, and no number is >= NaN, so it does not match.
    const min = Number(/min-width:\s*(\d+)px/.exec(query)?.[1] ?? NaN);
    return {
      matches: windowWidth >= min,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    } as unknown as MediaQueryList;
  };
}
afterEach(() => {
  cleanup();
  window.matchMedia = original;
});

describe('the wide-page cap', () => {
  it.each([
    ['/login', 840, true],
    ['/login', 839, false],
    ['/join', 1280, true],
    ['', 1280, true],
    ['/owner', 1280, false],
    ['/settings', 1280, false],
    ['/employee', 1280, false],
    ['/kiosk', 1280, false],
    ['/_shell-tab', 1280, false],
  ])('%j at %i px: capped %s', (route, width, capped) => {
    mockWidth(width);
    render(
      <RoutePage routeName={route}>
        <p>page</p>
      </RoutePage>,
    );
    expect(screen.getByText('page')).toBeTruthy();
    expect(screen.queryByTestId('width-cap') !== null).toBe(capped);
  });
});
