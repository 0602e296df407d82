import { CloudError, type LocalCloud } from '../core';
import { sendError, sendJson } from '../server';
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
 * The server answers preflights and adds the CORS headers.
 */

const PREFIX = '/v1/data';

export function registerDataRoute(cloud: LocalCloud): void {
  const engine = engineOf(cloud);
  cloud.registerHttp((req, res, url) => {
    if (url.pathname !== PREFIX && !url.pathname.startsWith(`${PREFIX}/`)) return false;
    // Tools poll this view for changes: no cache may answer for it.
    res.setHeader('Cache-Control', 'no-store');
    if (req.method !== 'GET') {
      sendJson(res, 405, { error: { code: 'unimplemented', message: 'Only GET is served here.' } });
      return true;
    }
    try {
      const raw = url.pathname.slice(PREFIX.length + 1);
      if (raw === '') {
        sendJson(res, 200, { collections: engine.listCollections() });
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
        sendJson(res, 200, { docs });
      } else if (url.searchParams.get('collections') === '1') {
        sendJson(res, 200, { collections: engine.listCollections(path) });
      } else {
        const doc = engine.read(path);
        if (!doc) throw new CloudError('not-found', `No document at ${path}.`);
        sendJson(res, 200, { id: doc.id, path, data: doc.wire });
      }
    } catch (error) {
      // Anything else is the server's to log and answer as an internal error.
      if (!(error instanceof CloudError)) throw error;
      sendError(res, error);
    }
    return true;
  });
}
