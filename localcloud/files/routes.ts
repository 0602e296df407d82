import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError, type HttpHandler, type LocalCloud } from '../core';
import type { AccessPolicy } from '../rules/types';
import { sendError, sendJson } from '../server';
import { readBody } from '../standins/http';
import { getFile, putFile } from './store';
import { checkUpload, uploadLimitError } from './upload';

const DOWNLOAD_PREFIX = '/files/';
const UPLOAD_PREFIX = '/v1/files/';

/** The object path in a route address; null when its percent-encoding is broken. */
function pathAfter(url: URL, prefix: string): string | null {
  try {
    return decodeURIComponent(url.pathname.slice(prefix.length));
  } catch {
    return null;
  }
}

/** Types shown in place: tickets and the four picture types. Anything else is handed over as a download. */
const INLINE_TYPES = new Set(['application/pdf', 'image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/**
 * Headers of every download: the stored type is binding (no sniffing), and whatever is opened runs in a
 * sandbox without the cloud's origin, so a file can never script the console or the app's calls.
 */
export const DOWNLOAD_SAFETY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
} as const;

/** "inline" for the types shown in place, "attachment" for the rest. */
export function dispositionOf(contentType: string): 'inline' | 'attachment' {
  return INLINE_TYPES.has(contentType.split(';')[0].trim().toLowerCase()) ? 'inline' : 'attachment';
}

/**
 * GET/HEAD /files/<path>?token=<token>: the object for anyone holding its address, no sign-in (download
 * addresses are capabilities, as in the hosted store). Without the object's token the request is refused,
 * and a missing object is refused alike, so that an address never tells whether an object exists. The
 * store's rules apply to signed-in reads through the operations, never to a bare address. Replaced
 * objects answer with their new content, so nothing may cache them.
 */
function serveDownload(cloud: LocalCloud, req: IncomingMessage, res: ServerResponse, url: URL): void {
  const path = pathAfter(url, DOWNLOAD_PREFIX);
  const file = path === null ? null : getFile(cloud, path);
  const token = url.searchParams.get('token');
  if (!file || token === null || !sameToken(token, file.token)) {
    res.setHeader('X-Content-Type-Options', DOWNLOAD_SAFETY_HEADERS['X-Content-Type-Options']);
    sendJson(res, 403, { error: { code: 'permission-denied', message: 'The download token is not valid.' } });
    return;
  }
  res.writeHead(200, {
    ...DOWNLOAD_SAFETY_HEADERS,
    'Content-Type': file.contentType,
    'Content-Length': String(file.size),
    'Content-Disposition': dispositionOf(file.contentType),
    'Cache-Control': 'no-cache',
    'Last-Modified': new Date(file.updatedAt).toUTCString(),
  });
  res.end(req.method === 'HEAD' ? undefined : file.content);
}

function sameToken(given: string, token: string): boolean {
  const [a, b] = [Buffer.from(given), Buffer.from(token)];
  return a.length === b.length && timingSafeEqual(a, b);
}

function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) throw new CloudError('unauthenticated', 'The Authorization header must be "Bearer <token>".');
  return match[1];
}

/**
 * PUT /v1/files/<path> with the raw bytes as body: the same checks as the storage.upload operation,
 * without the Base64 detour, for large PDFs. Answers {path, size, contentType}.
 */
async function acceptRawUpload(cloud: LocalCloud, policy: AccessPolicy, req: IncomingMessage, res: ServerResponse, url: URL) {
  try {
    const auth = cloud.authenticate(bearerToken(req));
    const path = pathAfter(url, UPLOAD_PREFIX);
    if (path === null) throw new CloudError('invalid-argument', 'The file path is not correctly encoded.');
    const declared = Number(req.headers['content-length']);
    // Check everything but the real size first, so a refused caller never gets to send the body.
    checkUpload(cloud, policy, auth, path, Number.isFinite(declared) ? declared : 0, req.headers['content-type']);
    const bytes = await readBody(req, cloud.options.maxUploadBytes, () => uploadLimitError(cloud));
    const request = checkUpload(cloud, policy, auth, path, bytes.length, req.headers['content-type']);
    putFile(cloud, request.path, bytes, request.contentType, { owner: auth?.uid ?? null });
    sendJson(res, 200, request);
  } catch (error) {
    req.resume();
    sendError(res, error);
  }
}

export function fileRoutes(cloud: LocalCloud, policy: AccessPolicy): HttpHandler {
  return async (req, res, url) => {
    const download = url.pathname.startsWith(DOWNLOAD_PREFIX);
    const upload = url.pathname.startsWith(UPLOAD_PREFIX);
    if (!download && !upload) return false;
    if (download && (req.method === 'GET' || req.method === 'HEAD')) serveDownload(cloud, req, res, url);
    else if (upload && req.method === 'PUT') await acceptRawUpload(cloud, policy, req, res, url);
    else sendJson(res, 405, { error: { code: 'unimplemented', message: 'Method not allowed.' } });
    return true;
  };
}
