/*
 * Pins which error messages count as a screen's code that failed to load: three browser wordings
 * and a failed style preload do, an ordinary runtime TypeError does not.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleLoad } from './module_load';

describe('a failed screen download', () => {
  it.each([
    ['Failed to fetch dynamically imported module: https://x.pl/assets/sign_in-a1.js', true],
    ['error loading dynamically imported module: https://x.pl/assets/sign_in-a1.js', true],
    ['Importing a module script failed.', true],
    ['Unable to preload CSS for /assets/owner_shell-b2.css', true],
    ["Cannot read properties of undefined (reading 'uid')", false],
  ])('%s: %s', (message, expected) => {
    expect(failedModuleLoad(new TypeError(message))).toBe(expected);
  });

  // Only an Error's message is read, so the same words thrown as a bare string give false.
  it('is told only by an error', () => {
    expect(failedModuleLoad('Failed to fetch dynamically imported module')).toBe(false);
  });
});
