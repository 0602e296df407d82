import { Buffer } from 'node:buffer';
import { CloudError, type LocalCloud } from '../core';
import type { AccessPolicy } from '../rules/types';
import { fileRoutes } from './routes';
import { fileAddress, getFile, putFile, validatePath } from './store';
import { base64Size, checkUpload } from './upload';

export { putFile, getFile, fileAddress, type StoredFile } from './store';

/**
 * The local file store, standing in for Cloud Storage.
 *
 * - rpc `storage.upload` {path, base64, contentType?} → {path, size, contentType}: stores or replaces an
 *   object. Refused with invalid-argument for a bad path or malformed Base64, with resource-exhausted
 *   above `maxUploadBytes` (default 10 MB), with permission-denied when the access policy says no.
 * - rpc `storage.downloadUrl` {path} → {url}: an address any client opens without signing in; the
 *   address stays valid when the object is replaced. not-found for a missing object.
 * - HTTP `GET /files/<encoded path>` serves objects; `PUT /v1/files/<encoded path>` with a bearer token
 *   and a Content-Type takes raw bytes under the same checks and limit.
 */
export function registerFiles(cloud: LocalCloud, policy: AccessPolicy): void {
  cloud.registerRpc('storage.upload', (args: { path?: unknown; base64?: unknown; contentType?: unknown }, { auth }) => {
    const request = checkUpload(cloud, policy, auth, args.path, base64Size(args.base64), args.contentType);
    const bytes = Buffer.from(args.base64 as string, 'base64');
    putFile(cloud, request.path, bytes, request.contentType);
    return request;
  });

  cloud.registerRpc('storage.downloadUrl', (args: { path?: unknown }, { auth }) => {
    const path = validatePath(args.path);
    if (!auth?.admin && !policy.allowFile({ auth, op: 'read', path })) {
      throw new CloudError('permission-denied', 'Not allowed to read this file.');
    }
    const file = getFile(cloud, path);
    if (!file) throw new CloudError('not-found', `No file at ${path}.`);
    return { url: fileAddress(cloud, path, file.token) };
  });

  cloud.registerHttp(fileRoutes(cloud, policy));
}
