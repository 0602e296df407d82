import {
  addDoc,
  collection as collectionRef,
  deleteDoc,
  doc as docRef,
  getCountFromServer,
  getDoc,
  getDocs,
  onSnapshot,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import type { DocumentRecord, DocumentSnapshotRecord } from '../../records/values';
import type { BackendError, DatabasePort, Unsubscribe } from '../ports';
import { guard, toBackendError } from './errors';
import { toFirestoreQuery } from './query';
import { checkText, fromFirestoreData, toFirestoreData } from './values';

function toSnapshotRecord(snap: DocumentSnapshot): DocumentSnapshotRecord {
  const data = snap.data();
  return { id: snap.id, path: snap.ref.path, exists: snap.exists(), data: data ? fromFirestoreData(data) : null };
}

function toRecord(snap: QueryDocumentSnapshot): DocumentRecord {
  return { id: snap.id, path: snap.ref.path, data: fromFirestoreData(snap.data()) };
}

/**
 * Subscribes through the SDK, reporting everything that goes wrong (a malformed path thrown at once, a
 * denied listen, an unreadable value) through the error callback rather than as a throw.
 */
function listen(
  subscribe: (onError: (e: unknown) => void) => Unsubscribe,
  error?: (e: BackendError) => void,
): Unsubscribe {
  const report = (e: unknown) => error?.(toBackendError(e));
  try {
    return subscribe(report);
  } catch (e) {
    report(e);
    return () => {};
  }
}

/** Converts each snapshot before handing it on; a value that cannot be read goes to onError, not to next. */
function deliver<S, R>(convert: (snap: S) => R, next: (result: R) => void, onError: (e: unknown) => void) {
  return (snap: S) => {
    let result: R;
    try {
      result = convert(snap);
    } catch (e) {
      onError(e);
      return;
    }
    next(result);
  };
}

/** The document database port on Cloud Firestore: each method is the matching modular SDK call. */
export function createFirebaseDatabase(firestore: Firestore): DatabasePort {
  // Paths are checked here: the SDK would send ill-formed text and retry the refused write for ever.
  const doc = (_: Firestore, path: string) => docRef(firestore, checkText(path, 'A document path'));
  const collection = (_: Firestore, path: string) => collectionRef(firestore, checkText(path, 'A collection path'));
  return {
    getDoc: (path) => guard(async () => toSnapshotRecord(await getDoc(doc(firestore, path)))),

    getDocs: (definition) =>
      guard(async () => (await getDocs(toFirestoreQuery(firestore, definition))).docs.map(toRecord)),

    count: (definition) =>
      guard(async () => (await getCountFromServer(toFirestoreQuery(firestore, definition))).data().count),

    onDoc: (path, next, error) =>
      listen((onError) => onSnapshot(doc(firestore, path), deliver(toSnapshotRecord, next, onError), onError), error),

    onQuery: (definition, next, error) =>
      listen(
        (onError) =>
          onSnapshot(
            toFirestoreQuery(firestore, definition),
            deliver((snap) => snap.docs.map(toRecord), next, onError),
            onError,
          ),
        error,
      ),

    newId: (collectionPath) => {
      try {
        return docRef(collection(firestore, collectionPath)).id;
      } catch (e) {
        throw toBackendError(e);
      }
    },

    add: (collectionPath, data) =>
      guard(async () => (await addDoc(collection(firestore, collectionPath), toFirestoreData(data))).id),

    set: (path, data, options) =>
      guard(() => setDoc(doc(firestore, path), toFirestoreData(data), { merge: options?.merge === true })),

    update: (path, data) => guard(() => updateDoc(doc(firestore, path), toFirestoreData(data))),

    delete: (path) => guard(() => deleteDoc(doc(firestore, path))),

    commit: (writes) =>
      guard(() => {
        const batch = writeBatch(firestore);
        for (const write of writes) {
          const ref = doc(firestore, write.path);
          if (write.op === 'set') batch.set(ref, toFirestoreData(write.data), { merge: write.merge === true });
          else if (write.op === 'update') batch.update(ref, toFirestoreData(write.data));
          else batch.delete(ref);
        }
        return batch.commit();
      }),
  };
}
