type PdfJs = typeof import('pdfjs-dist');

let pdfjsLoading: Promise<PdfJs> | null = null;

/**
 * pdf.js without a worker thread: Metro's web bundle cannot serve the worker as a file of its own, so
 * the worker's code is loaded into the page first and pdf.js then runs it on the main thread.
 */
export function loadPdfjs(): Promise<PdfJs> {
  pdfjsLoading ??= (async () => {
    await import('pdfjs-dist/build/pdf.worker.min.mjs');
    return import('pdfjs-dist');
  })();
  return pdfjsLoading;
}
