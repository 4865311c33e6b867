/*
 * Renders the preview screen inside a snack bar host, with the PDF page view replaced by a stub,
 * and checks its title, its summary and what saving hands on. The document bytes and the delivery
 * come in as props, so neither the real report builder nor a real save runs.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { appLocale } from '../../../core/l10n/tr';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { hoursPrintReport } from './hours_print_report';
import { HoursPrintPreviewScreen } from './hours_print_preview_screen';

// Vitest hoists this call above the imports, so the screen already receives the stub when its
// module loads.
vi.mock('../../../core/widgets/pdf_preview/pdf_pages', () => ({
  PdfPages: () => <div data-testid="pdf-pages" />,
}));

beforeEach(() => appLocale.set('pl'));
afterEach(cleanup);

it('shows the Polish title and summary, and saves under the report’s file name', async () => {
  const bytes = new Uint8Array([37, 80, 68, 70]);
  const save = vi.fn(async () => 'godziny.pdf');
  const report = hoursPrintReport({
    companyName: 'Firma',
    from: '2025-03-01',
    to: '2025-03-31',
    rows: [],
    logs: [],
    english: false,
  });
  render(
    <SnackBarHost>
      <HoursPrintPreviewScreen
        report={report}
        build={async () => bytes}
        delivery={{ print: vi.fn(), save }}
      />
    </SnackBarHost>,
  );
  screen.getByText('Podgląd wydruku');
  expect((await screen.findByTestId('print-preview-summary')).textContent).toBe(
    'Firma • marzec 2025 • osoby: 0',
  );
  screen.getByTestId('print-preview-save').click();
  // The click returns before the save has run, so the assertion is retried until it passes.
  await vi.waitFor(() =>
    expect(save).toHaveBeenCalledWith(bytes, 'godziny-2025-03-01_2025-03-31.pdf', 'application/pdf'),
  );
});
