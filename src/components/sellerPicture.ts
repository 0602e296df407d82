import { AppSettings } from '../settings/AppSettings';

/** Host of Cloud Storage download addresses. */
const CLOUD_STORAGE_HOST = 'firebasestorage.googleapis.com';

/** "host[:port]" of an absolute address; null for anything else. */
function hostOf(address: string): string | null {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(address)?.[1] ?? null;
}

/**
 * Hosts whose addresses are pictures the sellers uploaded: Cloud Storage, and on the local cloud its
 * file address, since that is where uploads live there.
 */
const UPLOAD_HOSTS = [CLOUD_STORAGE_HOST, ...(AppSettings.backend === 'local' ? [hostOf(AppSettings.localCloudUrl)] : [])].filter(
  (host): host is string => !!host,
);

/**
 * The seller's picture to show: the listing's "photo" when it is an uploaded picture's address, else
 * null for the placeholder. Any other address (a sign-in provider's photo, a stale link) is not used.
 */
export function sellerPictureUri(photo: unknown): string | null {
  if (typeof photo !== 'string' || photo === '') return null;
  return UPLOAD_HOSTS.some((host) => photo.includes(host)) ? photo : null;
}
