import fs from 'node:fs';
import path from 'node:path';
import { CloudError, type HttpHandler, type LocalCloud } from '../core';
import { readJsonBody, sendError, sendJson } from '../server';
import { escapeHtml, sendHtml } from './http';

/**
 * The app store's public listing page. The app learns the published version by searching the page for
 * the pattern [[["x.y.z"]] (the markup is the store's; that pattern is the only contract), so the page
 * embeds it in a script blob as the real page does. The published version and the page's status are
 * kept in SQLite and set through /v1/store, so an "update required" case can be staged and survives a
 * restart.
 */

export interface StoreListingSettings {
  /** Published version, three dot-separated numbers. */
  version: string;
  /** HTTP status the listing page answers with: 200 serves the page, anything else an error page. */
  status: number;
}

const VERSION = /^[0-9]+\.[0-9]+\.[0-9]+$/;

/** The app's own version from app.json, so a fresh cloud asks nobody to update. */
export function appVersion(appJsonPath = path.join(__dirname, '..', '..', 'app.json')): string {
  try {
    const version: unknown = JSON.parse(fs.readFileSync(appJsonPath, 'utf8'))?.expo?.version;
    return typeof version === 'string' && VERSION.test(version) ? version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

function ensureTable(cloud: LocalCloud): void {
  cloud.sql.exec('CREATE TABLE IF NOT EXISTS standin_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
}

export function readStoreSettings(cloud: LocalCloud): StoreListingSettings {
  ensureTable(cloud);
  const row = cloud.sql.prepare('SELECT value FROM standin_settings WHERE key = ?').get('store') as
    | { value: string }
    | undefined;
  return { version: appVersion(), status: 200, ...(row ? (JSON.parse(row.value) as Partial<StoreListingSettings>) : {}) };
}

/** Applies a partial change: {version} and/or {status} (200, or an error status 400–599). */
export function updateStoreSettings(cloud: LocalCloud, change: unknown): StoreListingSettings {
  const { version, status } = (change ?? {}) as { version?: unknown; status?: unknown };
  const next = readStoreSettings(cloud);
  if (version !== undefined) {
    if (typeof version !== 'string' || !VERSION.test(version)) {
      throw new CloudError('invalid-argument', 'version must look like 1.2.3.');
    }
    next.version = version;
  }
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status !== 200 && ((status as number) < 400 || (status as number) > 599))) {
      throw new CloudError('invalid-argument', 'status must be 200 or an error status (400–599).');
    }
    next.status = status as number;
  }
  cloud.sql
    .prepare('INSERT INTO standin_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run('store', JSON.stringify(next));
  return next;
}

function listingPage(appId: string, version: string): string {
  const id = escapeHtml(appId);
  // The data blob mimics the store's script payloads; the version sits in the [[["x.y.z"]] shape.
  const blob = JSON.stringify([[['Tivoka']], [[[version]], [[[34, '14']]]], [['com.app.tivoka']]]);
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tivoka - Google Play'de Uygulamalar</title>
<style>body{font-family:sans-serif;margin:2rem;color:#202124}h1{font-size:1.6rem}.meta{color:#5f6368}</style>
</head>
<body>
<h1>Tivoka</h1>
<p class="meta">Tivoka &middot; Etkinlik</p>
<p>Kullanamadığınız e-biletleri satın, sevdiğiniz etkinliklerin biletlerini bulun.</p>
<p class="meta">Paket: ${id} &middot; Sürüm ${escapeHtml(version)}</p>
<button type="button">Yükle</button>
<script>AF_initDataCallback({key: 'ds:5', hash: '1', data:${blob.replace(/</g, '\\u003c')}, sideChannel: {}});</script>
</body>
</html>
`;
}

export function storeListingRoutes(cloud: LocalCloud): HttpHandler {
  return async (req, res, url) => {
    if (url.pathname === '/store/apps/details') {
      const { version, status } = readStoreSettings(cloud);
      if (status === 200) sendHtml(res, 200, listingPage(url.searchParams.get('id') ?? '', version));
      else sendHtml(res, status, `<!doctype html><html><body><h1>${status}</h1><p>Bulunamadı.</p></body></html>`);
      return true;
    }
    if (url.pathname !== '/v1/store') return false;
    try {
      if (req.method === 'POST') sendJson(res, 200, updateStoreSettings(cloud, await readJsonBody(req, 64 * 1024)));
      else sendJson(res, 200, readStoreSettings(cloud));
    } catch (error) {
      sendError(res, error);
    }
    return true;
  };
}
