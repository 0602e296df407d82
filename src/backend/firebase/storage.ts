import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { StoragePort, UploadSource } from '../ports';
import { guard } from './errors';

/** A local file URI (a picked PDF or image on a phone) is read into a Blob; bytes go up as they are. */
async function toBytes(source: UploadSource): Promise<Blob | ArrayBuffer | Uint8Array> {
  if ('uri' in source) return (await fetch(source.uri)).blob();
  return source;
}

/** The file-store port on Cloud Storage for Firebase. */
export function createFirebaseStorage(storage: FirebaseStorage): StoragePort {
  return {
    upload: (path, source, contentType) =>
      guard(async () => {
        await uploadBytes(ref(storage, path), await toBytes(source), contentType ? { contentType } : undefined);
      }),

    downloadUrl: (path) => guard(() => getDownloadURL(ref(storage, path))),
  };
}
