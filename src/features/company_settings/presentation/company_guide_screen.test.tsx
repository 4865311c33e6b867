/*
 * Renders the guide inside a real snack bar host and checks what the owner sees: which sections
 * are open, the contact line, and the message after copying the address. The clipboard is replaced
 * by a stub whose promise each test controls, so success, refusal and a late answer can all be
 * played out. The stub has to be in place before the click, and it is removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { appLocale } from '../../../core/l10n/tr';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { supportContact, supportContactLine } from '../domain/support_contact';
import { CompanyGuideScreen } from './company_guide_screen';

beforeEach(() => appLocale.set('en'));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The spread copies only navigator's own properties; those on its prototype are absent from the
 * stub.
 */
function clipboard(write: (text: string) => Promise<void>) {
  const writeText = vi.fn(write);
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
  return writeText;
}

/**
 * Passing false removes the guide but keeps the host, so a late message would still have a place
 * to appear.
 */
const ui = (shown: boolean) => <SnackBarHost>{shown && <CompanyGuideScreen />}</SnackBarHost>;

describe('the company guide', () => {
  it('opens with only the first section expanded; the others open on a tap', () => {
    render(ui(true));
    // Finds headings by their number, so a change in the count of sections needs this list changed
    // too.
    const expanded = () =>
      [1, 2, 3, 4, 5, 6, 7].filter(
        (i) =>
          screen
            .getByText(new RegExp(`^${i}\\. `))
            .closest('[aria-expanded]')
            ?.getAttribute('aria-expanded') === 'true',
      );
    expect(expanded()).toEqual([1]);
    fireEvent.click(screen.getByText('3. Shared tablet'));
    expect(expanded()).toEqual([1, 3]);
    expect(screen.getByText(supportContactLine(supportContact))).toBeTruthy();
  });

  it.each<[string, () => Promise<void>, string]>([
    ['copied', async () => undefined, 'Support address copied.'],
    ['refused', () => Promise.reject(new Error('denied')), 'Could not copy the address.'],
  ])('says when the clipboard %s the address', async (_what, write, said) => {
    const writeText = clipboard(write);
    render(ui(true));
    fireEvent.click(screen.getByText('Copy support email'));
    await screen.findByText(said);
    expect(writeText).toHaveBeenCalledWith(supportContact.email);
  });

  // done is set only once writeText runs, so the click must reach the clipboard before the page is
  // closed.
  it('copies the address after the page was closed, without a message', async () => {
    let done!: () => void;
    const writeText = clipboard(() => new Promise<void>((resolve) => (done = resolve)));
    const view = render(ui(true));
    fireEvent.click(screen.getByText('Copy support email'));
    view.rerender(ui(false));
    await act(async () => done());
    expect(writeText).toHaveBeenCalledWith(supportContact.email);
    expect(screen.queryByText('Support address copied.')).toBeNull();
  });
});
