/**
 * The written document's path as a Firestore trigger event names it. The Functions emulator hands a
 * path with letters outside ASCII over as its UTF-8 bytes read one by one ("Çoklu Giriş" arrives as
 * "Ã\u0087oklu GiriÅ\u009f"); such a path is read back as UTF-8. A path that is already text (any
 * letter past U+00FF, or bytes that are no UTF-8) is kept as it is.
 */
export function eventDocumentPath(document: string): string {
  if (!/[\u0080-\u00ff]/.test(document) || /[^\u0000-\u00ff]/.test(document)) return document;
  const bytes = Buffer.from(document, 'latin1');
  const text = bytes.toString('utf8');
  return Buffer.from(text, 'utf8').equals(bytes) ? text : document;
}
