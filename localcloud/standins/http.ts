import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../core';

/**
 * Small reply helpers for the local cloud's plain HTTP routes (files, stand-ins, console).
 * Every reply allows any origin: the app in a browser runs on another port than the cloud.
 */

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

/** Answers a CORS preflight (sent before a cross-origin PUT with a bearer token or a JSON POST). */
export function sendPreflight(res: ServerResponse): void {
  res.writeHead(204, CORS_HEADERS);
  res.end();
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
  });
  res.end(bytes);
}

export function sendHtml(res: ServerResponse, status: number, html: string, extra: Record<string, string> = {}): void {
  const bytes = Buffer.from(html, 'utf8');
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(bytes);
}

/** Replies with {error: {code, message}}; anything but a CloudError becomes a generic internal error. */
export function sendError(res: ServerResponse, error: unknown): void {
  const cloudError = error instanceof CloudError ? error : new CloudError('internal', 'Internal error.');
  if (!(error instanceof CloudError)) console.error('localcloud: route failed', error);
  sendJson(res, cloudError.status, { error: { code: cloudError.code, message: cloudError.message } });
}

/**
 * Reads a request body, refusing it with resource-exhausted as soon as it passes maxBytes so an
 * oversized upload is never held in memory whole.
 */
export function readBody(req: IncomingMessage, maxBytes: number, tooLarge: () => CloudError): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      req.resume();
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > maxBytes) {
        refused = true;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => !refused && resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Parses a small JSON request body (control routes); malformed JSON is invalid-argument. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req, 64 * 1024, () => new CloudError('resource-exhausted', 'Request body too large.'));
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new CloudError('invalid-argument', 'The request body is not valid JSON.');
  }
}

/** Escapes text for HTML element content and double-quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
