import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudError } from '../core';

/**
 * Reply helpers for the routes that serve pages and raw bytes (files, stand-ins, console); JSON replies,
 * CORS headers and preflights are the server's (localcloud/server.ts).
 */

export function sendHtml(res: ServerResponse, status: number, html: string, extra: Record<string, string> = {}): void {
  const bytes = Buffer.from(html, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(bytes);
}

/**
 * Reads a request body, refusing it as soon as it passes maxBytes so an oversized upload is never held
 * in memory whole (a declared Content-Length above the limit is refused before any byte is read).
 */
export function readBody(req: IncomingMessage, maxBytes: number, tooLarge: () => CloudError): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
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

/** Escapes text for HTML element content and double-quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
