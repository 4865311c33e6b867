/*
 * Opens a PDF from its bytes and draws its pages on separate canvases, sized to the space on
 * screen. Opening the document and measuring the box run side by side, and a spinner stays until
 * both have an answer; then each page starts its own drawing. A single page that fails reports
 * upwards, which swaps the whole column for a message. New bytes clear that message and start
 * over, and the old document is destroyed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useElementWidth } from '../layout_metrics';
import { useTr } from '../use_tr';
import type { RenderedPdf } from '../../../platform/pdf_render/pdf_renderer';

const MAX_PAGE_WIDTH = 800;

/** The pages of a PDF drawn one under another, at most 800 pixels wide; nothing else. */
export function PdfPages({ bytes, fileName }: { bytes: Uint8Array; fileName: string }) {
  const tr = useTr();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const [pdf, setPdf] = useState<RenderedPdf | null>(null);
  const [failed, setFailed] = useState(false);
  // One function for the life of the pages: a new one would draw every page again on each render.
  const fail = useCallback(() => setFailed(true), []);
  // Runs again when `bytes` is a different array, compared by identity: a caller that passes a
  // fresh copy on each render would reopen the document each time.
  useEffect(() => {
    let cancelled = false;
    let opened: RenderedPdf | null = null;
    setPdf(null);
    setFailed(false);
    import('../../../platform/pdf_render/pdf_renderer')
      .then((m) => m.openPdf(bytes))
      .then((p) => {
        opened = p;
        // The cleanup may run before the document has opened and then finds `opened` still null,
        // so a late document is destroyed here instead.
        if (cancelled) p.destroy();
        else setPdf(p);
      })
      .catch(() => {
        if (!cancelled) setFailed(true);
      });
    return () => {
      cancelled = true;
      opened?.destroy();
    };
  }, [bytes]);
  // Leaves 32 pixels beside the page and keeps the result between 1 and 800: a box of 600 gives
  // 568, one of 1000 gives 800, one of 20 gives 1.
  const pageWidth = Math.max(1, Math.min(MAX_PAGE_WIDTH, (width ?? 0) - 32));
  return (
    <Box
      ref={ref}
      tabIndex={0}
      role="region"
      aria-label={fileName}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: 'action.hover' }}
      data-testid="pdf-pages"
    >
      {failed ? (
        <Box sx={{ p: 3, height: '100%', display: 'grid', placeItems: 'center' }}>
          <Typography align="center" data-testid="pdf-pages-failed">
            {tr({
              en: 'Could not show the preview pages on this device. The printout and the PDF file are ready — use the buttons below.',
              pl: 'Nie udało się pokazać stron podglądu na tym urządzeniu. Wydruk i plik PDF są gotowe — użyj przycisków poniżej.',
            })}
          </Typography>
        </Box>
      ) : !pdf || width === null ? (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
          <CircularProgress aria-label={fileName} />
        </Box>
      ) : (
        <Box sx={{ py: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          {Array.from({ length: pdf.pageCount }, (_, i) => (
            <PdfPage
              key={i}
              pdf={pdf}
              n={i + 1}
              width={pageWidth}
              label={tr({
                en: `Page ${i + 1} of ${pdf.pageCount}`,
                pl: `Strona ${i + 1} z ${pdf.pageCount}`,
              })}
              onFailed={fail}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

function PdfPage({
  pdf,
  n,
  width,
  label,
  onFailed,
}: {
  pdf: RenderedPdf;
  n: number;
  width: number;
  label: string;
  onFailed: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let cancelled = false;
    if (!canvas.current) return;
    // A canvas takes one drawing at a time: a new width stops the drawing still under way.
    const stop = new AbortController();
    pdf.renderPage(n, canvas.current, width, undefined, stop.signal).then(
      () => !cancelled && setDrawn(true),
      (e: unknown) => {
        // A newer drawing of the same page cancels the older one; only a real failure is shown.
        if (!cancelled && !(e instanceof Error && e.name === 'RenderingCancelledException')) onFailed();
      },
    );
    // With the flag set, neither callback acts any more, so a rejection brought about by this
    // abort is not reported as a failed page.
    return () => {
      cancelled = true;
      stop.abort();
    };
  }, [pdf, n, width, onFailed]);
  // Until the first drawing is done the sheet reserves 1.41 times its width, about 801 pixels for
  // a width of 568, so that undrawn pages already take up room in the column.
  return (
    <Paper
      elevation={2}
      square
      sx={{ lineHeight: 0, position: 'relative', minHeight: drawn ? undefined : width * 1.41 }}
    >
      <canvas ref={canvas} role="img" aria-label={label} data-testid={`pdf-page-${n}`} data-drawn={drawn} />
    </Paper>
  );
}
