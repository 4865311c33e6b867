/** Points per CSS pixel: a PDF point is 1/72 inch, a CSS pixel 1/96. */
const PX_PER_PT = 96 / 72;
/** Print pages are drawn at twice the CSS resolution: 144 dots per inch. */
const PRINT_RATIO = 2;

/**
 * Prints a PDF through the browser's print dialog: its pages are drawn by the PDF renderer into a hidden
 * frame, one sheet each at the document's own page size, so that printing needs no PDF viewer in the
 * browser. Completes once the dialog has been handed the document; whether the user printed or cancelled
 * is not known. The frame's title, which browsers offer as the job's name, is `name`.
 */
export async function printPdfBytes(bytes: Uint8Array, name: string): Promise<void> {
  const { openPdf } = await import('../pdf_render/pdf_renderer');
  const pdf = await openPdf(bytes);
  const urls: string[] = [];
  const frame = document.createElement('iframe');
  const cleanUp = () => {
    frame.remove();
    for (const u of urls) URL.revokeObjectURL(u);
  };
  try {
    const first = await pdf.pageSize(1);
    const canvas = document.createElement('canvas');
    for (let n = 1; n <= pdf.pageCount; n++) {
      const size = await pdf.pageSize(n);
      await pdf.renderPage(n, canvas, size.width * PX_PER_PT, PRINT_RATIO);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
      if (!blob) throw new Error('A page could not be drawn for printing');
      urls.push(URL.createObjectURL(blob));
    }
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.dataset.printJob = name;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    document.body.appendChild(frame);
    const doc = frame.contentDocument;
    const view = frame.contentWindow;
    if (!doc || !view) throw new Error('No print frame');
    doc.open();
    doc.write(
      '<!doctype html><html><head><meta charset="utf-8"><title></title><style></style></head><body></body></html>',
    );
    doc.close();
    doc.title = name;
    doc.querySelector('style')!.textContent =
      `@page { size: ${first.width}pt ${first.height}pt; margin: 0 }` +
      'html, body { margin: 0; padding: 0 }' +
      'img { display: block; width: 100%; break-after: page; page-break-after: always }' +
      'img:last-child { break-after: auto; page-break-after: auto }';
    await Promise.all(
      urls.map(
        (src) =>
          new Promise<void>((resolve, reject) => {
            const img = doc.createElement('img');
            img.onload = () => resolve();
            img.onerror = () => reject(new Error('A printed page did not load'));
            img.src = src;
            doc.body.appendChild(img);
          }),
      ),
    );
    view.focus();
    view.print();
    // Removing the frame at once would cancel a print dialog that runs on its own (mobile browsers).
    view.addEventListener('afterprint', cleanUp, { once: true });
    setTimeout(cleanUp, 120_000);
  } catch (e) {
    cleanUp();
    throw e;
  } finally {
    pdf.destroy();
  }
}
