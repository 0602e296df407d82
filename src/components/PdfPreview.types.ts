/** Shared props of the PDF preview (PdfPreview.tsx on phones, PdfPreview.web.tsx in the browser). */
export interface PdfPreviewProps {
  /** The chosen file: a local file address on a phone, a blob address in the browser. */
  uri: string;
  width: number;
  height: number;
  testID?: string;
}
