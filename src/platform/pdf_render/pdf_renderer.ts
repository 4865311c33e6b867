// The PDF page renderer. Loaded only when a PDF is shown or printed: pdf.js and its worker are large.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** The failure of a drawing stopped before it began, named as pdf.js names a stopped one. */
function cancelled(): Error {
  const e = new Error('Rendering cancelled');
  e.name = 'RenderingCancelledException';
  return e;
}

export interface RenderedPdf {
  readonly pageCount: number;
  /** The size of page `n` (from 1) in PDF points. */
  pageSize(n: number): Promise<{ width: number; height: number }>;
  /**
   * Draws page `n` (from 1) into the canvas, `cssWidth` pixels wide, sharp at the pixel ratio (the
   * device's by default). An aborted `signal` stops the drawing (it then fails with a
   * `RenderingCancelledException`), which frees the canvas for the next drawing at once.
   */
  renderPage(
    n: number,
    canvas: HTMLCanvasElement,
    cssWidth: number,
    pixelRatio?: number,
    signal?: AbortSignal,
  ): Promise<void>;
  destroy(): void;
}

export async function openPdf(bytes: Uint8Array): Promise<RenderedPdf> {
  // pdf.js hands its buffer to the worker: give it a copy so that the bytes stay usable for print and save.
  const task = getDocument({ data: bytes.slice(), isEvalSupported: false });
  const doc = await task.promise;
  return {
    pageCount: doc.numPages,
    async pageSize(n) {
      const { width, height } = (await doc.getPage(n)).getViewport({ scale: 1 });
      return { width, height };
    },
    async renderPage(n, canvas, cssWidth, pixelRatio, signal) {
      const page = await doc.getPage(n);
      if (signal?.aborted) throw cancelled();
      const base = page.getViewport({ scale: 1 });
      const ratio = pixelRatio ?? (globalThis.devicePixelRatio || 1);
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${cssWidth}px`;
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
      const task = page.render({ canvas, viewport });
      signal?.addEventListener('abort', () => task.cancel(), { once: true });
      await task.promise;
    },
    destroy() {
      void task.destroy();
    },
  };
}
