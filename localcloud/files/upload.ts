import { CloudError, type AuthContext, type LocalCloud } from '../core';
import type { AccessPolicy } from '../rules/types';
import { DEFAULT_CONTENT_TYPE, checkContentType, fileExists, validatePath } from './store';

/** A checked upload, ready to store. */
export interface UploadRequest {
  path: string;
  size: number;
  contentType: string;
}

export function uploadLimitError(cloud: LocalCloud): CloudError {
  const megabytes = Number((cloud.options.maxUploadBytes / (1024 * 1024)).toFixed(1));
  return new CloudError('resource-exhausted', `File exceeds the ${megabytes} MB upload limit`);
}

/**
 * Validates an upload before any byte is stored: the path, the content type, the size limit of the
 * cloud's options and the access policy (skipped for admin callers). No type is guessed from the name:
 * the policy sees the upload as the hosted store would, and an untyped object is stored as octet-stream.
 */
export function checkUpload(
  cloud: LocalCloud,
  policy: AccessPolicy,
  auth: AuthContext | null,
  rawPath: unknown,
  size: number,
  rawContentType: unknown,
): UploadRequest {
  const path = validatePath(rawPath);
  const contentType = checkContentType(rawContentType);
  if (size > cloud.options.maxUploadBytes) throw uploadLimitError(cloud);
  // The store records the caller as the uploader, so the upload names no one else.
  const owner = auth?.uid ?? null;
  if (!auth?.admin && !policy.allowFile({ auth, op: 'write', path, size, contentType, exists: fileExists(cloud, path), owner })) {
    throw new CloudError('permission-denied', 'Not allowed to write this file.');
  }
  return { path, size, contentType: contentType ?? DEFAULT_CONTENT_TYPE };
}

const BASE64_DIGIT = new Uint8Array(128);
for (const ch of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64_DIGIT[ch.charCodeAt(0)] = 1;

/**
 * Size in bytes of a padded Base64 text, or an invalid-argument error when it is malformed. A plain
 * scan: a regular expression over a text of megabytes overflows the stack.
 */
export function base64Size(text: unknown): number {
  if (typeof text !== 'string' || text.length % 4 !== 0) {
    throw new CloudError('invalid-argument', 'The file content is not valid Base64.');
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const digits = text.length - padding;
  for (let i = 0; i < digits; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || BASE64_DIGIT[code] === 0) throw new CloudError('invalid-argument', 'The file content is not valid Base64.');
  }
  return (text.length / 4) * 3 - padding;
}
