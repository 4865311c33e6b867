import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import type { RenderedPdf } from '../../../platform/pdf_render/pdf_renderer';
import { PdfPages } from './pdf_pages';

vi.mock('../layout_metrics', () => ({ useElementWidth: () => [() => undefined, 600] }));

const drawings: { signal?: AbortSignal }[] = [];
const pdf: RenderedPdf = {
  pageCount: 2,
  pageSize: async () => ({ width: 595, height: 842 }),
  renderPage: (_n, _canvas, _width, _ratio, signal) => {
    drawings.push({ signal });
    return new Promise<void>(() => undefined);
  },
  destroy: () => undefined,
};
vi.mock('../../../platform/pdf_render/pdf_renderer', () => ({ openPdf: async () => pdf }));

afterEach(cleanup);

test('draws each page once, however often the screen around it renders again', async () => {
  const bytes = new Uint8Array([37, 80, 68, 70]);
  const view = render(<PdfPages bytes={bytes} fileName="raport.pdf" />);
  await screen.findByTestId('pdf-page-2');
  // Each page starts drawing once its size is known, which may come after it is on screen.
  await vi.waitFor(() => expect(drawings).toHaveLength(2));
  // The preview screen renders again (a save's spinner, a message): the drawings under way go on.
  for (let i = 0; i < 3; i++) view.rerender(<PdfPages bytes={bytes} fileName="raport.pdf" />);
  expect(drawings).toHaveLength(2);
  expect(drawings.some((d) => d.signal?.aborted)).toBe(false);
  // Leaving the pages stops their drawings, which frees the canvases.
  await act(async () => view.unmount());
  expect(drawings.every((d) => d.signal?.aborted)).toBe(true);
  expect(screen.queryByTestId('pdf-pages-failed')).toBeNull();
});
