/*
 * Drives the client rate card through its dialog and checks both what reaches the billing
 * repository and what the owner reads afterwards. The tests run over one in-memory world whose
 * writes flow back through the watched rate, so a changed subtitle proves the round trip and not
 * just the call. Each test first waits for the subtitle to settle, because the card ignores taps
 * until the owner and the rate are known. Later cases cover invalid data, failed reads,
 * unconfirmed writes and a change of owner during a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { appLocale } from '../../../core/l10n/tr';
import { Company } from '../../../core/domain/documents/company';
import { LiveStream } from '../../../core/state/live_atom';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { ClientRate } from '../data/sales_money';
import { FakeBilling, showBilling, site } from './billing_test_world';
import { ClientRateCard } from './client_rate_card';

// The assertions compare English texts, so the locale is set before each test.
beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

const subtitle = () => screen.getByTestId('client-rate-subtitle').textContent;
const open = () => fireEvent.click(screen.getByTestId('client-rate-open'));
/**
 * Replaces the whole field content in one change event, without single key presses.
 */
const type = (value: string) =>
  fireEvent.change(screen.getByTestId('client-rate-amount'), { target: { value } });
const choose = (code: string) =>
  fireEvent.change(screen.getByTestId('client-rate-currency'), { target: { value: code } });
const save = () => fireEvent.click(screen.getByTestId('client-rate-save'));

/**
 * The spy still calls the fake's own method, so the rate is really stored and the subtitle can
 * follow. A test that replaces setClientRate itself uses showBilling directly.
 */
function show(billing = new FakeBilling()) {
  const setClientRate = vi.spyOn(billing, 'setClientRate');
  const view = showBilling(() => <ClientRateCard project={site()} />, { billing });
  return { ...view, setClientRate };
}

describe('the client rate card', () => {
  it('saves a typed rate in the chosen currency and shows the stored one', async () => {
    const { setClientRate } = show();
    await waitFor(() => expect(subtitle()).toBe('Not set — the report shows hours only'));
    open();
    // With no stored rate the dialog proposes PLN.
    expect(screen.getByTestId<HTMLSelectElement>('client-rate-currency').value).toBe('PLN');
    // A space between thousands and a decimal comma are accepted; the amount becomes 123450
    // hundredths.
    type('1 234,50');
    choose('EUR');
    screen.getByLabelText('Rate (EUR/h)');
    save();
    await screen.findByText('Client rate saved.');
    expect(setClientRate).toHaveBeenCalledWith('c1', 'p1', new ClientRate(123450, 'EUR'));
    // The card keeps no copy of the rate, so this text can only come from the live value that the
    // save changed.
    await waitFor(() => expect(subtitle()).toBe('1 234,50 EUR/h'));
  });

  it('clears the rate with an empty field', async () => {
    const billing = new FakeBilling();
    // A rate of zero is a stored rate, shown as an amount and not as "Not set".
    billing.rate.set(new ClientRate(0, 'PLN'));
    const { setClientRate } = show(billing);
    await waitFor(() => expect(subtitle()).toBe('0,00 zł/h'));
    open();
    expect(screen.getByTestId<HTMLInputElement>('client-rate-amount').value).toBe('0.00');
    // Blanks are trimmed to an empty text, which is saved as null and so clears the rate.
    type('  ');
    save();
    await screen.findByText('Client rate saved.');
    expect(setClientRate).toHaveBeenCalledWith('c1', 'p1', null);
    await waitFor(() => expect(subtitle()).toBe('Not set — the report shows hours only'));
  });

  // In turn: three decimal places, a negative amount, one hundredth above the limit of 10,000,000,
  // and repeated dots.
  it.each(['12,345', '-10', '10 000 000,01', '1.234.567'])('keeps the dialog open on "%s"', async (text) => {
    const { setClientRate } = show();
    await waitFor(() => expect(subtitle()).toBe('Not set — the report shows hours only'));
    open();
    type(text);
    save();
    expect(screen.getByTestId('client-rate-error').textContent).toBe(
      'Enter an amount with up to 2 decimal places (up to 10,000,000).',
    );
    expect(setClientRate).not.toHaveBeenCalled();
  });

  it('lets invalid stored data be set again, asking for the currency first', async () => {
    const billing = new FakeBilling();
    // The error's type matters: a FormatError means data that may be overwritten, while other
    // errors lock the card, as the refresh test shows.
    billing.rate.fail(new FormatError('Invalid sales rate'));
    const { setClientRate } = show(billing);
    await waitFor(() =>
      expect(subtitle()).toBe('The rate data is invalid. Tap to set it again or clear it.'),
    );
    open();
    expect(screen.getByTestId<HTMLInputElement>('client-rate-amount').value).toBe('');
    screen.getByLabelText('Rate (—/h)');
    type('100');
    save();
    // The amount is valid here, so the check moves on to the currency, which starts empty because
    // the stored one could not be read.
    expect(screen.getByTestId('client-rate-error').textContent).toBe('Choose the billing currency.');
    choose('GBP');
    save();
    await screen.findByText('Client rate saved.');
    expect(setClientRate).toHaveBeenCalledWith('c1', 'p1', new ClientRate(10000, 'GBP'));
  });

  it('offers only a refresh when the rate cannot be read, and reads it again', async () => {
    const billing = new FakeBilling();
    // The first watch fails and later ones succeed, so the rate can appear only after a new
    // subscription.
    const watch = vi
      .fn(billing.watchClientRate)
      .mockReturnValueOnce(LiveStream.failed(new Error('offline')))
      .mockReturnValue(LiveStream.of(new ClientRate(9000, 'USD')));
    billing.watchClientRate = watch;
    show(billing);
    await waitFor(() => expect(subtitle()).toBe('Could not read the rate. Refresh the data.'));
    expect(screen.getByTestId<HTMLButtonElement>('client-rate-open').disabled).toBe(true);
    fireEvent.click(screen.getByTestId('client-rate-refresh'));
    await waitFor(() => expect(subtitle()).toBe('90,00 USD/h'));
    // One watch on mount and one after the refresh: the card does not retry by itself.
    expect(watch).toHaveBeenCalledTimes(2);
  });

  // The typed 50 is 5000 hundredths of PLN. Only a server value equal to it confirms the save; a
  // different value and a failed read give the same warning.
  it.each([
    ['the server holds the chosen rate', new ClientRate(5000, 'PLN'), 'Client rate confirmed.'],
    [
      'the server holds another rate',
      new ClientRate(4000, 'PLN'),
      'Save not confirmed. Refresh and check the rate before changing it again.',
    ],
    [
      'the server cannot confirm it',
      'fails',
      'Save not confirmed. Refresh and check the rate before changing it again.',
    ],
  ] as const)('after a failed write tells whether %s', async (_, stored, message) => {
    const billing = new FakeBilling();
    billing.setClientRate = () => Promise.reject(new Error('unavailable'));
    billing.getClientRate = () =>
      stored === 'fails' ? Promise.reject(new Error('not confirmed')) : Promise.resolve(stored);
    show(billing);
    await waitFor(() => expect(subtitle()).toBe('Not set — the report shows hours only'));
    open();
    type('50');
    // The async act lets the rejected write and the follow-up read run before the message is
    // looked for.
    await act(async () => save());
    await screen.findByText(message);
    // After a failure the card must be usable again, so the lock has to be released on this path
    // too.
    expect(screen.getByTestId<HTMLButtonElement>('client-rate-open').disabled).toBe(false);
  });

  it('says nothing after the owner scope changed during the save', async () => {
    const billing = new FakeBilling();
    // Will hold the resolver of the pending write, so the test decides when the save ends.
    let finish = () => undefined as void;
    billing.setClientRate = () => new Promise<void>((resolve) => (finish = resolve));
    const { store } = show(billing);
    await waitFor(() => expect(subtitle()).toBe('Not set — the report shows hours only'));
    open();
    type('50');
    save();
    await screen.findByLabelText('Saving');
    // The company now names another owner while the write is still pending, so the scope in which
    // the save began no longer holds.
    act(() =>
      store.set(companyRepositoryProvider, {
        watchCompany: () => LiveStream.of(Company.fromMap('c1', { name: 'Firma', ownerUid: 'someone-else' })),
      } as unknown as CompanyRepository),
    );
    await waitFor(() => expect(subtitle()).toBe('Confirming the owner account…'));
    await act(async () => finish());
    // A missing message cannot be awaited, so the test allows a short time in which a wrong one
    // would show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Client rate saved.')).toBeNull();
    // The progress mark must go even though the result is not announced.
    expect(screen.queryByLabelText('Saving')).toBeNull();
  });
});
