/** pdf.js's worker code; loaded for its effect (it registers itself on globalThis.pdfjsWorker). */
declare module 'pdfjs-dist/build/pdf.worker.min.mjs';
