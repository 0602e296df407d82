import { Buffer } from 'node:buffer';
import { CloudError, type LocalCloud } from '../core';
import type { AccessPolicy } from '../rules/types';
import { fileRoutes } from './routes';
import { fileAddress, getFile, putFile, validatePath } from './store';
import { base64Size, checkUpload } from './upload';

export { putFile, getFile, fileAddress, newFileToken, type StoredFile } from './store';

/**
 * The local file store, standing in for Cloud Storage.
 *
 * - rpc `storage.upload` {path, base64, contentType?} → {path, size, contentType}: stores or replaces an
 *   object, recording the caller as its uploader (`owner`). Refused with invalid-argument for a bad path or malformed Base64, with resource-exhausted
 *   above `maxUploadBytes` (default 10 MB), with permission-denied when the access policy says no.
 * - rpc `storage.downloadUrl` {path} → {url}: an address with the object's token that any client opens
 *   without signing in; it stays valid when the object is replaced. not-found for a missing object. A
 *   ticket PDF's address is handed to its uploader only.
 * - HTTP `GET /files/<encoded path>?token=<token>` serves an object to anyone with its token, and to nobody
 *   without it; `PUT /v1/files/<encoded path>` with a bearer token
 *   and a Content-Type takes raw bytes under the same checks and limit.
 */
export function registerFiles(cloud: LocalCloud, policy: AccessPolicy): void {
  cloud.registerRpc('storage.upload', (args: { path?: unknown; base64?: unknown; contentType?: unknown }, { auth }) => {
    const request = checkUpload(cloud, policy, auth, args.path, base64Size(args.base64), args.contentType);
    const bytes = Buffer.from(args.base64 as string, 'base64');
    putFile(cloud, request.path, bytes, request.contentType, { owner: auth?.uid ?? null });
    return request;
  });

  cloud.registerRpc('storage.downloadUrl', (args: { path?: unknown }, { auth }) => {
    const path = validatePath(args.path);
    const file = getFile(cloud, path);
    // A missing object has no uploader; the policy decides before anyone learns whether it exists.
    if (!auth?.admin && !policy.allowFile({ auth, op: 'read', path, owner: file?.owner ?? null })) {
      throw new CloudError('permission-denied', 'Not allowed to read this file.');
    }
    if (!file) throw new CloudError('not-found', `No file at ${path}.`);
    return { url: fileAddress(cloud, path, file.token) };
  });

  cloud.registerHttp(fileRoutes(cloud, policy));
}
