import { AppSettings } from '../../settings/AppSettings';
import { BackendError, type StoragePort, type UploadSource } from '../ports';
import { withinUploadTimeLimit } from '../uploadTimeLimit';
import type { Transport } from './transport';

/**
 * File store on the local cloud. Bytes travel as Base64 inside the storage.upload operation, so the
 * same code runs over the network and in-process; the encoder below needs neither Node's Buffer nor
 * btoa, which React Native does not promise.
 */
export function createLocalStorage(transport: Transport, uploadTimeLimitMs: number = AppSettings.uploadTimeLimitMs): StoragePort {
  return {
    async upload(path: string, source: UploadSource, contentType?: string): Promise<void> {
      const run = (async () => {
        const { base64, type } = await readSource(source);
        await transport.call('storage.upload', { path, base64, contentType: contentType ?? type });
      })();
      await withinUploadTimeLimit(run, uploadTimeLimitMs);
    },
    async downloadUrl(path: string): Promise<string> {
      const { url } = (await transport.call('storage.downloadUrl', { path })) as { url: string };
      return url;
    },
  };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Bytes per slice: a multiple of 3 (padding only at the very end) small enough for fromCharCode.apply. */
const SLICE = 3 * 4096;

/** Standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE) {
    const end = Math.min(start + SLICE, bytes.length);
    const codes: number[] = [];
    for (let i = start; i < end; i += 3) {
      const n = (bytes[i] << 16) | ((i + 1 < end ? bytes[i + 1] : 0) << 8) | (i + 2 < end ? bytes[i + 2] : 0);
      codes.push(
        ALPHABET.charCodeAt(n >> 18),
        ALPHABET.charCodeAt((n >> 12) & 63),
        i + 1 < end ? ALPHABET.charCodeAt((n >> 6) & 63) : 61,
        i + 2 < end ? ALPHABET.charCodeAt(n & 63) : 61,
      );
    }
    parts.push(String.fromCharCode.apply(null, codes));
  }
  return parts.join('');
}

interface ReadSource {
  base64: string;
  /** Content type the source itself carries (a Blob's type), if any. */
  type?: string;
}

async function readSource(source: UploadSource): Promise<ReadSource> {
  if (source instanceof Uint8Array) return { base64: encodeBase64(source) };
  if (source instanceof ArrayBuffer) return { base64: encodeBase64(new Uint8Array(source)) };
  if (isBlob(source)) return readBlob(source);
  let response: Response;
  try {
    response = await fetch(source.uri);
  } catch (error) {
    throw new BackendError('unavailable', `Could not read ${source.uri}: ${String(error)}`);
  }
  if (!response.ok) throw new BackendError('not-found', `Could not read ${source.uri}: ${response.status}`);
  return readBlob(await response.blob());
}

function isBlob(source: UploadSource): source is Blob {
  return typeof Blob !== 'undefined' && source instanceof Blob;
}

async function readBlob(blob: Blob): Promise<ReadSource> {
  const type = blob.type || undefined;
  // React Native's Blob has no arrayBuffer(); its FileReader gives a data: URL whose tail is Base64.
  if (typeof blob.arrayBuffer === 'function') return { base64: encodeBase64(new Uint8Array(await blob.arrayBuffer())), type };
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  return { base64: dataUrl.slice(dataUrl.indexOf(',') + 1), type };
}
