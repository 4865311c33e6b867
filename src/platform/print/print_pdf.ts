/**
 * Prints a PDF through the browser: the bytes are loaded into a hidden frame and the browser's print
 * dialog opens for it. Completes once the dialog has been handed the document; whether the user printed
 * or cancelled is not known. The job bears the document's own title where the browser shows one.
 */
export function printPdfBytes(bytes: Uint8Array, name: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
    const url = URL.createObjectURL(blob);
    const frame = document.createElement('iframe');
    frame.title = name;
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    const cleanUp = () => {
      frame.remove();
      URL.revokeObjectURL(url);
    };
    const timer = setTimeout(() => {
      cleanUp();
      reject(new Error('The print preview did not load'));
    }, 30_000);
    frame.onload = () => {
      clearTimeout(timer);
      try {
        const view = frame.contentWindow;
        if (!view) throw new Error('No print frame');
        view.focus();
        view.print();
        resolve();
      } catch (e) {
        cleanUp();
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      // Removing the frame at once would cancel a print dialog that runs on its own.
      setTimeout(cleanUp, 120_000);
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
}
