import type { ServerResponse } from 'node:http';
import { CloudError, type LocalCloud } from '../core';
import { toWireData } from '../../src/records/values';
import { engineOf } from './instance';
import { anyPath } from './paths';

/**
 * Read-only HTTP view of the data for tools, tests and the console, without access checks:
 *   GET /v1/data/                     → {collections: [root collection ids]}
 *   GET /v1/data/<collection path>    → {docs: [{id, path, data}]}
 *   GET /v1/data/<document path>      → {id, path, data}, or 404
 *   GET /v1/data/<document path>?collections=1 → {collections: [subcollection ids]}
 * The path may be encoded as one component ("events%2Fe1") or segment by segment ("events/e1").
 */

const PREFIX = '/v1/data';

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

function fail(res: ServerResponse, error: CloudError): void {
  send(res, error.status, { error: { code: error.code, message: error.message } });
}

export function registerDataRoute(cloud: LocalCloud): void {
  const engine = engineOf(cloud);
  cloud.registerHttp((req, res, url) => {
    if (url.pathname !== PREFIX && !url.pathname.startsWith(`${PREFIX}/`)) return false;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET', 'Access-Control-Allow-Headers': '*' });
      res.end();
      return true;
    }
    if (req.method !== 'GET') {
      send(res, 405, { error: { code: 'unimplemented', message: 'Only GET is served here.' } });
      return true;
    }
    try {
      const raw = url.pathname.slice(PREFIX.length + 1);
      if (raw === '') {
        send(res, 200, { collections: engine.listCollections() });
        return true;
      }
      let decodedPath: string;
      try {
        decodedPath = decodeURIComponent(raw);
      } catch {
        throw new CloudError('invalid-argument', 'The path is not properly encoded.');
      }
      const { path, isDocument } = anyPath(decodedPath);
      if (!isDocument) {
        const docs = engine.listDocuments(path).map((d) => ({ ...d, data: toWireData(d.data) }));
        send(res, 200, { docs });
      } else if (url.searchParams.get('collections') === '1') {
        send(res, 200, { collections: engine.listCollections(path) });
      } else {
        const snap = engine.get(path);
        if (!snap.exists || !snap.data) throw new CloudError('not-found', `No document at ${path}.`);
        send(res, 200, { id: snap.id, path, data: toWireData(snap.data) });
      }
    } catch (error) {
      fail(res, error instanceof CloudError ? error : new CloudError('internal', (error as Error).message));
    }
    return true;
  });
}
