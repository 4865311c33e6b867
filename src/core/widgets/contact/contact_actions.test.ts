/*
 * Exercises the openers for calls, texts, directions and the help page with a fake launcher, and
 * checks both the address handed over and the messages shown. The launcher's result steers each
 * case: true stays silent, while false or a rejection leads to a message, provided the screen is
 * still shown.
 */
import { describe, expect, test, vi } from 'vitest';
import { trFor } from '../../l10n/tr';
import { openHelpPage } from '../screen_help/help_sheet';
import type { SnackBarMessage } from '../snack_bar/snack_bar_host';
import { openContact, openDirectionsWith } from './contact_actions';

/**
 * Builds the context the openers take, collecting each message in `said` in order; unless told
 * otherwise the screen counts as shown and copying succeeds.
 */
function context(launch: (url: string) => Promise<boolean>, shown = true, copy = async () => true) {
  const said: SnackBarMessage[] = [];
  return {
    said,
    ctx: { tr: trFor('en'), say: (m: SnackBarMessage) => said.push(m), isShown: () => shown, launch, copy },
  };
}

describe('calling and texting', () => {
  test('dials only the leading "+" and the digits', async () => {
    const launch = vi.fn(async () => true);
    const { said, ctx } = context(launch);
    // The spaces and the dash drop out, so "+48 600-700 800" is dialled as +48600700800.
    await openContact(ctx, 'tel', '+48 600-700 800');
    expect(launch).toHaveBeenCalledWith('tel:+48600700800', 'default');
    expect(said).toEqual([]);
  });

  test('a text without digits is a profile problem, without a copy action', async () => {
    const launch = vi.fn(async () => true);
    const { said, ctx } = context(launch);
    await openContact(ctx, 'sms', 'brak');
    // With no digit left there is nothing to dial, so the launcher must not be reached at all.
    expect(launch).not.toHaveBeenCalled();
    expect(said).toEqual([{ text: 'Check the phone number in the employee profile.' }]);
  });

  // A launcher may fail by answering false or by rejecting; both must end in the same message.
  test.each([
    ['refuses', async () => false],
    ['throws', async () => Promise.reject(new Error('no handler'))],
  ])('a device that %s offers to copy the number', async (_, launch) => {
    const copy = vi.fn(async () => true);
    const { said, ctx } = context(launch, true, copy);
    await openContact(ctx, 'tel', '600 700 800');
    expect(said[0].text).toBe('Cannot start a call on this device.');
    // The click handler gives nothing to await here, so the second message is polled for.
    said[0].action!.onClick();
    await vi.waitFor(() => expect(said[1]).toEqual({ text: 'Phone number copied.' }));
    expect(copy).toHaveBeenCalledWith('600700800');
  });

  test('a screen that is gone hears nothing', async () => {
    // The launcher refuses, so messages would be due; `isShown` answering false is what holds them
    // back.
    const { said, ctx } = context(async () => false, false);
    await openContact(ctx, 'sms', '600700800');
    await openDirectionsWith(ctx, 50, 19.5);
    expect(said).toEqual([]);
  });

  test('maps that cannot open say so', async () => {
    const launch = vi.fn(async (_url: string) => false);
    const { said, ctx } = context(launch);
    await openDirectionsWith(ctx, 50, 19.5);
    // Coordinates are written with six decimals: 50 and 19.5 become 50.000000,19.500000.
    expect(launch.mock.calls[0][0]).toMatch(/\/maps\/dir\/\?api=1&destination=50\.000000,19\.500000$/);
    expect(said).toEqual([{ text: 'Cannot open maps on this device.' }]);
  });
});

test.each([
  ['answers false', async () => false],
  ['throws', async () => Promise.reject(new Error('blocked'))],
])('a help page whose launch %s shows the address to type', async (_, launch) => {
  const said: SnackBarMessage[] = [];
  await openHelpPage({ tr: trFor('pl'), say: (m) => said.push(m), isShown: () => true }, launch, 'https://x');
  expect(said).toHaveLength(1);
  // Only the end of the address is pinned, and the wording is Polish because the context
  // translates with `trFor('pl')`.
  expect(said[0].text).toMatch(/^Nie można otworzyć strony\. Wpisz w przeglądarce: .+\/jak-korzystac$/);
});
