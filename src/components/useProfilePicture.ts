import * as ImagePicker from 'expo-image-picker';
import { useEffect, useState } from 'react';
import { useBackend } from '../backend/BackendContext';
import { debugLog, describeError } from '../debugLog';
import { profilePicturePath, userPath } from '../records/paths';
import { imageTypeOf, pickedFileName, pictureRefusal } from '../records/profile';

export interface ProfilePicture {
  /** True until the user's document has been read once. */
  loading: boolean;
  /** The picture address kept by the screen: read once, then replaced after each upload. */
  address: string | null;
  /** Picks a picture from the gallery and uploads it (galeryImage). */
  pick: () => Promise<void>;
  /** Why the last picked file was refused, until cleared. */
  refusal: string | null;
  clearRefusal: () => void;
}

/** The picked file's bytes: the browser's File when there is one, else what its address serves. */
async function readBytes(asset: ImagePicker.ImagePickerAsset): Promise<Uint8Array> {
  if (asset.file && typeof asset.file.arrayBuffer === 'function') return new Uint8Array(await asset.file.arrayBuffer());
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`read failed: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The signed-in user's picture: read once from "profile_picture" when the screen is created, and the
 * gallery upload. `keep` decides which stored values count as an address.
 */
export function useProfilePicture(uid: string | undefined, keep: (stored: unknown) => string | null): ProfilePicture {
  const { db, storage } = useBackend();
  const [loading, setLoading] = useState(true);
  const [address, setAddress] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);

  useEffect(() => {
    if (!uid) return undefined;
    let current = true;
    db.getDoc(userPath(uid)).then(
      (snap) => {
        if (!current) return;
        setAddress(keep(snap.data?.profile_picture ?? ''));
        setLoading(false);
      },
      (error: unknown) => {
        debugLog('Profil resmi okunamadı: ' + describeError(error));
        if (current) setLoading(false);
      },
    );
    return () => {
      current = false;
    };
    // `keep` is a plain function of the stored value; the read follows the user only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, uid]);

  async function pick() {
    if (!uid) return;
    try {
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return;
      const bytes = await readBytes(asset);
      const refused = pictureRefusal(bytes);
      if (refused) return setRefusal(refused);
      const type = imageTypeOf(bytes) as string;
      const path = profilePicturePath(uid, pickedFileName(asset.fileName, asset.uri, type, Date.now()));
      await storage.upload(path, bytes, type);
      const url = await storage.downloadUrl(path);
      // Not awaited: the new picture shows at once; a failed write only costs it at the next visit.
      db.update(userPath(uid), { profile_picture: url }).catch((error: unknown) => debugLog('Profil resmi kaydedilemedi: ' + describeError(error)));
      setAddress(url);
    } catch (error) {
      debugLog('Profil resmi yüklenemedi: ' + describeError(error));
    }
    return undefined;
  }

  return { loading, address, pick, refusal, clearRefusal: () => setRefusal(null) };
}
