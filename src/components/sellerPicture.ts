import { AppSettings } from '../settings/AppSettings';

/** Host of Cloud Storage download addresses. */
const CLOUD_STORAGE_HOST = 'firebasestorage.googleapis.com';

/** "host[:port]" of an absolute address; null for anything else. */
function hostOf(address: string): string | null {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(address)?.[1] ?? null;
}

const emulators = AppSettings.firebaseEmulators;
const onEmulators = Object.values(emulators).some(Boolean);

/**
 * Hosts whose addresses are pictures the sellers uploaded: Cloud Storage; the Storage emulator; and the
 * local cloud's file address on the local cloud, and on the emulators, whose demo files live there.
 */
const UPLOAD_HOSTS = [
  CLOUD_STORAGE_HOST,
  emulators.storage || null,
  AppSettings.backend === 'local' || onEmulators ? hostOf(AppSettings.localCloudUrl) : null,
].filter((host): host is string => !!host);

/**
 * The seller's picture to show: the listing's "photo" when it is an uploaded picture's address, else
 * null for the placeholder. Any other address (a sign-in provider's photo, a stale link) is not used.
 */
export function sellerPictureUri(photo: unknown): string | null {
  if (typeof photo !== 'string' || photo === '') return null;
  return UPLOAD_HOSTS.some((host) => photo.includes(host)) ? photo : null;
}
