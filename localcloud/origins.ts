import type { IncomingMessage } from 'node:http';

/**
 * Who may talk to the local cloud. It listens on a developer's machine, where any web page open in the
 * same browser can send it requests: so the Host header must name the cloud itself (a rebound DNS name
 * does not), the tool routes and the console answer only the cloud's own pages and tools that send no
 * Origin, and the app's routes also answer the app's own web origins. Download addresses stay open to
 * every origin: their tokens guard them.
 */

/** Web origins allowed when none is configured: the web ports of `npm start` and of the journeys. */
export const DEFAULT_WEB_ORIGINS: readonly string[] = [
  'http://127.0.0.1:8081',
  'http://localhost:8081',
  'http://127.0.0.1:8091',
  'http://localhost:8091',
];

/** The app's web origins: the configured ones, else the defaults. */
export function webOriginsOf(allowedOrigins: readonly string[] | undefined): string[] {
  const configured = (allowedOrigins ?? []).map(normalizeOrigin);
  return configured.length > 0 ? configured : [...DEFAULT_WEB_ORIGINS];
}

/** Headers of the cloud's own pages (console, picker): no other page may frame them and trick a click. */
export const NO_FRAMING = { 'X-Frame-Options': 'DENY' } as const;

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Routes of developer tools: they show codes, mail and data, or act as the picker and the peers. */
const TOOL_PATHS = new Set([
  '/v1/mail',
  '/v1/sms',
  '/v1/accounts',
  '/v1/store',
  '/v1/payments',
  '/v1/gateway',
  '/v1/gateway/books',
  '/v1/attempts',
  '/v1/outbox',
  '/v1/triggers',
  '/v1/sweep',
  '/v1/recount',
  '/v1/peers',
  '/v1/meter',
  '/v1/meter/reset',
  '/auth/picker/token',
  '/auth/picker/accounts',
  '/console',
  '/console/',
]);

export type RouteKind = 'tool' | 'download' | 'app';

export function routeKind(pathname: string): RouteKind {
  if (TOOL_PATHS.has(pathname) || pathname === '/v1/data' || pathname.startsWith('/v1/data/')) return 'tool';
  if (pathname.startsWith('/files/')) return 'download';
  return 'app';
}

/** A web origin as browsers send it (scheme://host[:port]); throws on anything else. */
export function normalizeOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Not a web origin: ${value}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.replace(/\/$/, '') !== '' || url.search || url.hash) {
    throw new Error(`Not a web origin: ${value}`);
  }
  return url.origin;
}

export type Verdict = { ok: true; corsOrigin: string | null } | { ok: false; status: number; message: string };

export interface OriginGuard {
  /** Whether the request may be served, and the origin to name in CORS headers (null: none). */
  check(req: IncomingMessage, pathname: string): Verdict;
}

export function createOriginGuard(opts: { port: number; publicUrl?: string; allowedOrigins?: readonly string[] }): OriginGuard {
  const own = new Set(LOOPBACK_NAMES.map((name) => `http://${name}:${opts.port}`));
  if (opts.publicUrl) {
    try {
      const url = new URL(opts.publicUrl);
      // A public address on port 0 is a placeholder of a cloud that picks its port when it listens.
      if (url.port !== '0') own.add(url.origin);
    } catch {
      // An unreadable public address adds nothing.
    }
  }
  const hosts = new Set([...own].map((origin) => origin.replace(/^https?:\/\//, '').toLowerCase()));
  const web = new Set(webOriginsOf(opts.allowedOrigins));

  return {
    check(req, pathname) {
      const host = req.headers.host?.toLowerCase();
      if (!host || !hosts.has(host)) return { ok: false, status: 403, message: 'This host name does not belong to the local cloud.' };
      const origin = req.headers.origin;
      const kind = routeKind(pathname);
      if (kind === 'download') return { ok: true, corsOrigin: '*' };
      if (origin === undefined) return { ok: true, corsOrigin: null };
      if (own.has(origin) || (kind === 'app' && web.has(origin))) return { ok: true, corsOrigin: origin };
      return {
        ok: false,
        status: 403,
        message: kind === 'tool' ? 'Tool routes answer only the local cloud’s own pages.' : 'This web origin may not use the local cloud.',
      };
    },
  };
}
