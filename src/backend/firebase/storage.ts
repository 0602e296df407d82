import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage, type UploadMetadata } from 'firebase/storage';
import { AppSettings } from '../../settings/AppSettings';
import { BackendError, type StoragePort, type UploadSource } from '../ports';
import { withinUploadTimeLimit } from '../uploadTimeLimit';
import { guard } from './errors';

/** A local file URI (a picked PDF or image on a phone) is read into a Blob; bytes go up as they are. */
async function toBytes(source: UploadSource): Promise<Blob | ArrayBuffer | Uint8Array> {
  if ('uri' in source) return (await fetch(source.uri)).blob();
  return source;
}

/**
 * The file-store port on Cloud Storage for Firebase. Every upload records its uploader as the custom
 * metadata "owner" (`currentUid` gives the signed-in user's id): storage.rules let only the uploader read
 * a ticket PDF or obtain its address.
 */
export function createFirebaseStorage(
  storage: FirebaseStorage,
  currentUid: () => string | null,
  uploadTimeLimitMs: number = AppSettings.uploadTimeLimitMs,
): StoragePort {
  // The SDK's own retries stop at the same limit.
  storage.maxUploadRetryTime = uploadTimeLimitMs;
  return {
    upload: (path, source, contentType) =>
      guard(async () => {
        const uid = currentUid();
        const metadata: UploadMetadata = {
          ...(contentType ? { contentType } : {}),
          ...(uid ? { customMetadata: { owner: uid } } : {}),
        };
        const task = uploadBytesResumable(ref(storage, path), await toBytes(source), metadata);
        await withinUploadTimeLimit(Promise.resolve(task), uploadTimeLimitMs, () => task.cancel());
      }),

    downloadUrl: (path) => guard(() => getDownloadURL(ref(storage, path))),
  };
}

/**
 * The file store of a build on the emulators without the Storage emulator (it needs a runtime that cannot
 * be installed everywhere): every call fails at once, so the forms show their failure dialogs instead of
 * waiting on a service that is not there.
 */
export function missingStorageEmulator(): StoragePort {
  const refuse = async (): Promise<never> => {
    throw new BackendError('unavailable', 'The Storage emulator is not running: files cannot be stored or read.');
  };
  return { upload: refuse, downloadUrl: refuse };
}
