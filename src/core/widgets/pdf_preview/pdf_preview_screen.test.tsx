/*
 * Checks the preview screen's handling of building, printing, saving and closing, with the
 * delivery replaced by mocks and the page view by an empty element. The tests open the screen
 * inside a snack bar host, click its buttons by test id and let pending promises run before they
 * look at the result. Promises resolved by hand hold a job open where a test needs to act during
 * it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { appLocale } from '../../l10n/tr';
import { SnackBarHost } from '../snack_bar/snack_bar_host';
import { PdfPreviewScreen, type PdfDelivery, type PdfPreviewScreenProps } from './pdf_preview_screen';

// The page view needs a real browser; these tests are about the screen around it.
vi.mock('./pdf_pages', () => ({ PdfPages: () => <div data-testid="pdf-pages" /> }));

/**
 * The content does not matter here, but the array must not be empty: the screen shows its buttons
 * only for a document with some length.
 */
const bytes = new Uint8Array([37, 80, 68, 70]);
/**
 * An empty async `act` lets promises that are ready, and the renders they cause, finish before the
 * next check.
 */
const settle = () => act(async () => {});

beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

/**
 * The promise's executor runs at once, so `resolve` is set by the time it is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `props` is spread last, so a test can replace any of the defaults, such as `build` or `summary`.
 */
function open(props: Partial<PdfPreviewScreenProps> & { delivery: PdfDelivery }) {
  return render(
    <SnackBarHost>
      <PdfPreviewScreen
        title="Payslip"
        summary=""
        build={async () => bytes}
        fileName="payslip.pdf"
        {...props}
      />
    </SnackBarHost>,
  );
}

// Both clicks come before the button is disabled, so the single call depends on the screen's own
// busy flag.
test('two quick taps on Print start one job; a save starts at once during printing', async () => {
  const job = deferred();
  const delivery = { print: vi.fn(() => job.promise), save: vi.fn(async () => null) };
  open({ delivery });
  await settle();
  fireEvent.click(screen.getByTestId('print-preview-print'));
  fireEvent.click(screen.getByTestId('print-preview-print'));
  await settle();
  expect(delivery.print).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId<HTMLButtonElement>('print-preview-print').disabled).toBe(true);
  fireEvent.click(screen.getByTestId('print-preview-save'));
  await settle();
  expect(delivery.save).toHaveBeenCalledWith(bytes, 'payslip.pdf', 'application/pdf');
  job.resolve();
  await settle();
  expect(screen.getByTestId<HTMLButtonElement>('print-preview-print').disabled).toBe(false);
  expect(screen.queryByTestId('print-preview-summary')).toBeNull();
});

test('a document that is no longer current is neither printed nor delivered', async () => {
  const delivery = { print: vi.fn(async () => {}), save: vi.fn(async () => 'x.pdf') };
  open({ delivery, isCurrent: () => false });
  await settle();
  fireEvent.click(screen.getByTestId('print-preview-print'));
  fireEvent.click(screen.getByTestId('print-preview-save'));
  await settle();
  expect(delivery.print).not.toHaveBeenCalled();
  expect(delivery.save).not.toHaveBeenCalled();
  expect(
    await screen.findByText('This document is no longer current. Go back and open it again.'),
  ).toBeTruthy();
});

// The first build rejects and later ones resolve, so the second call can only come from Retry.
test('a failed build shows the error view; Retry builds again and shows the pages; failures are said', async () => {
  const build = vi.fn().mockRejectedValueOnce(new Error('no data')).mockResolvedValue(bytes);
  const delivery = {
    print: vi.fn(async () => {}),
    save: vi.fn(async () => Promise.reject(new Error('disk full'))),
  };
  open({ delivery, build, summary: 'Jan Kowalski · styczeń 2026' });
  await settle();
  expect(screen.getByText('Could not prepare the printout.')).toBeTruthy();
  fireEvent.click(screen.getByTestId('print-preview-retry'));
  await settle();
  expect(build).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('pdf-pages')).toBeTruthy();
  expect(screen.getByTestId('print-preview-summary').textContent).toBe('Jan Kowalski · styczeń 2026');
  fireEvent.click(screen.getByTestId('print-preview-save'));
  await settle();
  expect(await screen.findByText('Could not save the PDF file. Please try again.')).toBeTruthy();
});

test('closing the page while a save runs ends without a message or an error', async () => {
  const saving = deferred();
  // Waits for the held promise and then answers a file name, which would bring up the "Saved:"
  // message if the screen were still open.
  const delivery = { print: vi.fn(async () => {}), save: vi.fn(async () => (await saving.promise, 'a.pdf')) };
  const { unmount } = open({ delivery });
  await settle();
  fireEvent.click(screen.getByTestId('print-preview-save'));
  await settle();
  unmount();
  saving.resolve();
  await settle();
  expect(document.body.textContent).not.toContain('Saved:');
});
