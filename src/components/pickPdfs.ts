import * as DocumentPicker from 'expo-document-picker';

/** One chosen ticket PDF: where the picker left it and what it is called. */
export interface ChosenPdf {
  /** Stable within a form, so previews keep their place when another is removed. */
  key: string;
  /** A local file address on a phone, a blob address in the browser. */
  uri: string;
  name: string;
  /** The browser's File, when the picker gives one. */
  file?: Blob;
}

let picked = 0;

/**
 * Opens the platform file picker for PDFs, several at once, without reading them (on a phone the picker
 * copies each into the cache, so it has a local file path). A cancelled or empty
 * pick gives an empty list; files without an address are skipped.
 */
export async function pickPdfs(): Promise<ChosenPdf[]> {
  const result = await DocumentPicker.getDocumentAsync({ type: 'application/pdf', multiple: true, copyToCacheDirectory: true, base64: false });
  if (result.canceled || !result.assets) return [];
  return result.assets
    .filter((asset) => typeof asset.uri === 'string' && asset.uri !== '')
    .map((asset) => ({ key: `pdf-${++picked}`, uri: asset.uri, name: asset.name, ...(asset.file ? { file: asset.file } : {}) }));
}

/** The file's bytes: the browser's File when there is one, else what its address serves. */
export async function readPdfBytes(pdf: ChosenPdf): Promise<Uint8Array> {
  if (pdf.file && typeof pdf.file.arrayBuffer === 'function') return new Uint8Array(await pdf.file.arrayBuffer());
  const response = await fetch(pdf.uri);
  if (!response.ok) throw new Error(`read failed: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
