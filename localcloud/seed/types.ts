/**
 * A seed: the whole starting content of a fresh local cloud, in plain JSON.
 * Document fields are in wire form: timestamps as {"$timestamp": "<ISO 8601>"}.
 */
export interface SeedFile {
  /** Document path → fields, e.g. "events/e1": {"Adı": "Sezen Aksu", ...}. */
  documents: Record<string, Record<string, unknown>>;
  /** File-store object path → content. */
  files?: Record<string, SeedFileObject>;
  /** Sign-in accounts offered by the local account pickers. */
  accounts?: SeedAccount[];
}

export interface SeedFileObject {
  contentType: string;
  /** Content as Base64, or as text (for SVG and other text formats). Exactly one is given. */
  base64?: string;
  text?: string;
  /** The uid recorded as the object's uploader (ticket PDFs are readable by their uploader only). */
  owner?: string;
  /** The token of the object's download address, when documents already hold that address. */
  token?: string;
}

export interface SeedAccount {
  provider: 'google' | 'facebook';
  /** The user id the account signs in as; fixed so seeded documents can name it. */
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  /** Verified phone number of the user, if any. */
  phoneNumber?: string | null;
}
