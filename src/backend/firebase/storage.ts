import { getDownloadURL, ref, uploadBytes, type FirebaseStorage, type UploadMetadata } from 'firebase/storage';
import type { StoragePort, UploadSource } from '../ports';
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
export function createFirebaseStorage(storage: FirebaseStorage, currentUid: () => string | null): StoragePort {
  return {
    upload: (path, source, contentType) =>
      guard(async () => {
        const uid = currentUid();
        const metadata: UploadMetadata = {
          ...(contentType ? { contentType } : {}),
          ...(uid ? { customMetadata: { owner: uid } } : {}),
        };
        await uploadBytes(ref(storage, path), await toBytes(source), metadata);
      }),

    downloadUrl: (path) => guard(() => getDownloadURL(ref(storage, path))),
  };
}
