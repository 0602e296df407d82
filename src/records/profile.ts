import type { DocumentData } from './values';

/** The largest profile picture accepted (the file store's rules refuse larger ones anyway). */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export const NOT_AN_IMAGE_MESSAGE = 'Seçilen dosya bir resim değil. Lütfen PNG, JPEG, GIF veya WebP bir resim seçin.';
export const TOO_LARGE_MESSAGE = "Seçilen resim 5 MB'tan büyük. Lütfen daha küçük bir resim seçin.";

const startsWith = (bytes: Uint8Array, signature: number[], at = 0) => signature.every((b, i) => bytes[at + i] === b);

/**
 * The picture's type by its first bytes (PNG, JPEG, GIF, WebP), or null: a file's name or the picker's
 * type say nothing about what it holds.
 */
export function imageTypeOf(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'image/gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/** Why the picked bytes are not uploaded, or null when they are a picture of an accepted size. */
export function pictureRefusal(bytes: Uint8Array): string | null {
  if (bytes.length > MAX_PICTURE_BYTES) return TOO_LARGE_MESSAGE;
  if (!imageTypeOf(bytes)) return NOT_AN_IMAGE_MESSAGE;
  return null;
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

/**
 * The picked file's name for its object path: the picker's file name, else the last part of a file
 * address. A browser's blob or data address has no usable name, so one is made from the time.
 */
export function pickedFileName(fileName: string | null | undefined, uri: string, type: string, now: number): string {
  if (fileName) return fileName;
  if (!/^(blob|data):/i.test(uri)) {
    const base = uri.split(/[?#]/)[0].split('/').pop();
    if (base) return base;
  }
  return `${now}.${EXTENSIONS[type] ?? 'img'}`;
}

/** "mailto:" and the address percent-encoded as a URI component (the at sign becomes %40). */
export const mailtoAddress = (email: string) => `mailto:${encodeURIComponent(email)}`;

/** Whether the user's document holds a phone number (a verified phone). */
export const phoneVerified = (user: DocumentData | null | undefined) => user?.phone_number !== undefined && user?.phone_number !== null;

/** A stored picture address when it is a web address, else null for the default picture. */
export function webPictureAddress(stored: unknown): string | null {
  return typeof stored === 'string' && stored.startsWith('http') ? stored : null;
}
