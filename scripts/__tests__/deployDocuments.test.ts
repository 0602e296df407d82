/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFirebaseEmulators, storageEmulatorUnavailable, type RunningEmulators } from '../../testing/firebaseEmulators';
import { plannedUploads, storageTarget, uploadDocuments } from '../deployDocuments';

const TERMS = 'https://firebasestorage.googleapis.com/v0/b/tivoka-prod.firebasestorage.app/o/docs%2Fkullanim-sartlari.pdf?alt=media&token=9d3f6c1e';
const PRIVACY = 'https://firebasestorage.googleapis.com/v0/b/tivoka-prod.firebasestorage.app/o/docs%2Fgizlilik-politikasi.pdf?alt=media&token=4a8e2d07';

describe('storageTarget', () => {
  it('reads the bucket, the object path and the token of a download address', () => {
    expect(storageTarget(TERMS)).toEqual({ bucket: 'tivoka-prod.firebasestorage.app', path: 'docs/kullanim-sartlari.pdf', token: '9d3f6c1e' });
  });

  it.each([
    ['an address without a token', TERMS.replace(/&token=.*/, '')],
    ['an address of another service', 'https://www.tivoka.com.tr/docs/kullanim-sartlari.pdf?token=1'],
    ['a folder, not an object', 'https://firebasestorage.googleapis.com/v0/b/tivoka-prod.firebasestorage.app/o/docs/x.pdf?token=1'],
  ])('refuses %s', (_case, address) => {
    expect(() => storageTarget(address)).toThrow('is not a Firebase Storage download address with a token');
  });
});

describe('plannedUploads', () => {
  it('uploads the demo documents to the named objects, or the files given', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-docs-')), 'sartlar.pdf');
    fs.writeFileSync(file, '%PDF-1.4 gerçek şartlar');
    const uploads = plannedUploads({ EXPO_PUBLIC_TERMS_PDF_URL: TERMS, EXPO_PUBLIC_PRIVACY_PDF_URL: PRIVACY }, { terms: file });
    expect(uploads.map((u) => [u.variable, u.target.path, u.bytes.subarray(0, 8).toString('latin1')])).toEqual([
      ['EXPO_PUBLIC_TERMS_PDF_URL', 'docs/kullanim-sartlari.pdf', '%PDF-1.4'],
      ['EXPO_PUBLIC_PRIVACY_PDF_URL', 'docs/gizlilik-politikasi.pdf', '%PDF-1.4'],
    ]);
    expect(uploads[0].bytes.toString()).toBe('%PDF-1.4 gerçek şartlar');
  });

  it('refuses the local defaults and names both variables', () => {
    expect(() => plannedUploads({ EXPO_PUBLIC_TERMS_PDF_URL: 'http://127.0.0.1:4400/files/docs%2Fkullanim-sartlari.pdf?token=1' })).toThrow(
      /EXPO_PUBLIC_TERMS_PDF_URL .*must be an https: address[\s\S]*EXPO_PUBLIC_PRIVACY_PDF_URL .*is not set/,
    );
  });
});

const storageMissing = storageEmulatorUnavailable();
if (storageMissing) console.warn(`Document upload to the Storage emulator skipped: ${storageMissing}.`);

(storageMissing ? describe.skip : describe)('uploadDocuments on the Storage emulator', () => {
  let emulators: RunningEmulators | null = null;

  beforeAll(async () => {
    emulators = await startFirebaseEmulators({ only: ['storage'], projectId: 'demo-tivoka-documents' });
  }, 180_000);
  afterAll(() => emulators?.close());

  it('makes the address the app was built with open the uploaded PDF', async () => {
    const host = emulators!.hosts.storage!;
    process.env.FIREBASE_STORAGE_EMULATOR_HOST = host;
    const address = `http://${host}/v0/b/demo-tivoka-documents.appspot.com/o/docs%2Fkullanim-sartlari.pdf?alt=media&token=t1`;
    const uploads = plannedUploads({
      FIREBASE_STORAGE_EMULATOR_HOST: host,
      EXPO_PUBLIC_TERMS_PDF_URL: address,
      EXPO_PUBLIC_PRIVACY_PDF_URL: address.replace('kullanim-sartlari', 'gizlilik-politikasi'),
    });
    await uploadDocuments('demo-tivoka-documents', uploads);
    const nodeFetch: typeof fetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;
    const res = await nodeFetch(address);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(uploads[0].bytes);
  });
});
