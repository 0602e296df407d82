import type { Storage } from 'firebase-admin/storage';
import { getDownloadURL } from 'firebase-admin/storage';
import type { AdminFiles } from './port';

/**
 * The file-store port over firebase-admin's Cloud Storage (the default bucket), for deployment. The
 * uploader is the custom metadata "owner" the app records and storage.rules insist on.
 */
export function createFirebaseAdminFiles(storage: Storage): AdminFiles {
  return {
    async read(path) {
      const file = storage.bucket().file(path);
      const [exists] = await file.exists();
      if (!exists) return null;
      const [[metadata], [bytes]] = await Promise.all([file.getMetadata(), file.download()]);
      const owner = metadata.metadata?.owner;
      return {
        bytes,
        contentType: metadata.contentType ?? '',
        owner: typeof owner === 'string' ? owner : null,
        downloadUrl: await getDownloadURL(file),
      };
    },
  };
}
