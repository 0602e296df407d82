/** Where the viewer takes its document from: a network or file address, or bytes already in memory. */
export type PdfSource = { uri: string } | { bytes: Uint8Array };

/** Shared props of the PDF viewer (PdfViewer.tsx on phones, PdfViewer.web.tsx in the browser). */
export interface PdfViewerProps {
  source: PdfSource;
  testID?: string;
}

/** Shown in place of a document that cannot be loaded or read. */
export const PDF_FAILED_TEXT = 'Bilet dosyası açılamadı. Dosya bozuk olabilir ya da şu an ulaşılamıyor.';
