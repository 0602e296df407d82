/**
 * `npm run deploy:documents -- <projectId> [--terms FILE] [--privacy FILE]`: uploads the terms and privacy
 * PDFs of the information pages to Cloud Storage, at the addresses EXPO_PUBLIC_TERMS_PDF_URL and
 * EXPO_PUBLIC_PRIVACY_PDF_URL name: the bucket and object path from the address, its token as the object's
 * download token, so that the address the app was built with opens the file. Without a file, the demo's
 * document is uploaded. firebase-admin with the machine's application-default credentials; with
 * FIREBASE_STORAGE_EMULATOR_HOST set, that emulator.
 */
import fs from 'node:fs';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getStorage } from 'firebase-admin/storage';
import { LEGAL_DOCUMENTS, PRIVACY_PDF_PATH, TERMS_PDF_PATH } from '../localcloud/seed/demo';
import { onePagePdf } from '../localcloud/seed/pdf';
import { releaseProblems } from './releaseSettings';

export interface StorageTarget {
  bucket: string;
  path: string;
  token: string;
}

/** The object a Firebase download address (`…/v0/b/<bucket>/o/<path>?alt=media&token=<token>`) names. */
export function storageTarget(address: string): StorageTarget {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('is not an address');
  }
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
  const token = url.searchParams.get('token');
  if (!match || !token) throw new Error('is not a Firebase Storage download address with a token (…/v0/b/<bucket>/o/<path>?alt=media&token=…)');
  return { bucket: decodeURIComponent(match[1]), path: decodeURIComponent(match[2]), token };
}

export interface DocumentUpload {
  variable: string;
  target: StorageTarget;
  bytes: Buffer;
}

/** The variable naming each document's address, and the option giving its file. */
const SOURCES: Record<string, { variable: string; option: 'terms' | 'privacy' }> = {
  [TERMS_PDF_PATH]: { variable: 'EXPO_PUBLIC_TERMS_PDF_URL', option: 'terms' },
  [PRIVACY_PDF_PATH]: { variable: 'EXPO_PUBLIC_PRIVACY_PDF_URL', option: 'privacy' },
};

/**
 * What to upload where; throws naming every variable that does not name a production address (an
 * emulator's loopback address only while FIREBASE_STORAGE_EMULATOR_HOST points there).
 */
export function plannedUploads(env: Record<string, string | undefined>, files: { terms?: string; privacy?: string } = {}): DocumentUpload[] {
  const problems: string[] = [];
  const uploads: DocumentUpload[] = [];
  const emulated = Boolean(env.FIREBASE_STORAGE_EMULATOR_HOST);
  for (const document of LEGAL_DOCUMENTS) {
    const { variable, option } = SOURCES[document.path];
    const refused = emulated ? [] : releaseProblems(env, 'web').filter((p) => p.startsWith(`${variable} `));
    if (refused.length) {
      problems.push(...refused);
      continue;
    }
    try {
      const file = files[option];
      const bytes = file ? fs.readFileSync(file) : Buffer.from(onePagePdf(document.page), 'latin1');
      uploads.push({ variable, target: storageTarget(env[variable]!), bytes });
    } catch (error) {
      problems.push(`${variable} ${(error as Error).message}`);
    }
  }
  if (problems.length) throw new Error(`The documents cannot be uploaded:\n  - ${problems.join('\n  - ')}`);
  return uploads;
}

/** Uploads each document with its download token; replaces what was there. */
export async function uploadDocuments(projectId: string, uploads: DocumentUpload[]): Promise<void> {
  const app = initializeApp({ projectId }, `deploy-documents-${Date.now()}`);
  try {
    for (const { target, bytes } of uploads) {
      await getStorage(app)
        .bucket(target.bucket)
        .file(target.path)
        .save(bytes, {
          resumable: false,
          contentType: 'application/pdf',
          metadata: { cacheControl: 'public, max-age=3600', metadata: { firebaseStorageDownloadTokens: target.token } },
        });
    }
  } finally {
    await deleteApp(app);
  }
}

async function main(args: string[]): Promise<void> {
  const projectId = args.find((a) => !a.startsWith('--'));
  const option = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  if (!projectId) throw new Error('Usage: npm run deploy:documents -- <projectId> [--terms FILE] [--privacy FILE]');
  const uploads = plannedUploads(process.env, { terms: option('--terms'), privacy: option('--privacy') });
  await uploadDocuments(projectId, uploads);
  for (const { target, bytes } of uploads) console.log(`Uploaded gs://${target.bucket}/${target.path} (${bytes.length} bytes)`);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
