/** @jest-environment node */
import { getUser, listAccounts } from '../../auth';
import type { LocalCloud } from '../../core';
import { engineOf } from '../../engine';
import { getFile, putFile } from '../../files';
import { createLocalCloud } from '../../index';
import { seedCloud, SeedError } from '../load';
import type { SeedFile } from '../types';

/**
 * Shared by the tests, which spread it into new objects instead of changing it, so one test's bad
 * entry can't leak into the next. It covers both ways to give file content (`base64` and `text`),
 * files with and without `owner` and `token`, a document with no fields, and an account with no
 * e-mail or phone number.
 */
const SEED: SeedFile = {
  documents: {
    'events/e1': { 'Adı': 'Sezen Aksu', 'Tarih': { $timestamp: '2024-07-14T20:00:00.000Z' } },
    'users/u1/activeTicket/bilet': {},
  },
  files: {
    'docs/a.pdf': { contentType: 'application/pdf', base64: Buffer.from('%PDF-1.4').toString('base64') },
    'avatars/u1.svg': { contentType: 'image/svg+xml', text: '<svg/>' },
    'biletler/bilet_abcdefghij.pdf': { contentType: 'application/pdf', text: '%PDF-1.4', owner: 'u1', token: 'seeded-token' },
  },
  accounts: [
    { provider: 'google', uid: 'u1', displayName: 'Ayşe', email: 'ayse@example.com', photoURL: null, phoneNumber: '+905551112233' },
    { provider: 'facebook', uid: 'u2', displayName: 'Mehmet', email: null, photoURL: null },
  ],
};

let cloud: LocalCloud;
// Each test gets its own cloud, so a check that nothing was written can't be upset by an earlier
// test's successful seed.
beforeEach(() => (cloud = createLocalCloud({ publicUrl: 'http://127.0.0.1:4400', adminEmail: 'admin@example.com' })));
afterEach(() => cloud.close());

/**
 * Probes one trace of each seed section: accounts, files, documents. The file and document paths
 * must stay keys of `SEED`; if one is renamed there alone, its check passes even when a refused
 * seed was partly written.
 */
const nothingWritten = () => {
  expect(listAccounts(cloud)).toEqual([]);
  expect(getFile(cloud, 'docs/a.pdf')).toBeNull();
  expect(engineOf(cloud).get('events/e1').exists).toBe(false);
};

describe('seedCloud', () => {
  it('adds the accounts with their phone numbers, the files and the documents', async () => {
    await seedCloud(cloud, SEED);
    // `toEqual` on the whole list also fixes the order, which follows the seed, and fails if an
    // extra account appears.
    expect(listAccounts(cloud).map((a) => [a.provider, a.uid, a.email])).toEqual([
      ['google', 'u1', 'ayse@example.com'],
      ['facebook', 'u2', null],
    ]);
    expect(getUser(cloud, 'u1')?.phoneNumber).toBe('+905551112233');
    expect(getFile(cloud, 'docs/a.pdf')?.content.toString()).toBe('%PDF-1.4');
    // Content given as `text` is read back as the bytes of that text, and a file seeded without an
    // owner reports `null`, not `undefined`.
    expect(getFile(cloud, 'avatars/u1.svg')).toMatchObject({ contentType: 'image/svg+xml', content: Buffer.from('<svg/>'), owner: null });
    expect(getFile(cloud, 'biletler/bilet_abcdefghij.pdf')).toMatchObject({ owner: 'u1', token: 'seeded-token' });
    const event = engineOf(cloud).get('events/e1');
    expect(event.data?.['Adı']).toBe('Sezen Aksu');
    // A document with no fields still exists after seeding, with `{}` as its data.
    expect(engineOf(cloud).get('users/u1/activeTicket/bilet')).toMatchObject({ exists: true, data: {} });
  });

  // Each row holds a test name, a bad seed and the path the error must report. Map keys appear
  // quoted in brackets, list entries by zero-based index: the empty `uid` follows a valid account,
  // so it is reported at `seed.accounts[1].uid`.
  it.each<[string, unknown, string]>([
    ['a seed without documents', { accounts: [] }, 'seed.documents'],
    ['a collection path as a document', { documents: { events: {} } }, 'seed.documents["events"]'],
    ['fields that are not an object', { documents: { 'events/e1': [1] } }, 'seed.documents["events/e1"]'],
    ['a file with both contents', { documents: {}, files: { 'a.txt': { contentType: 'text/plain', text: 'a', base64: 'YQ==' } } }, 'seed.files["a.txt"]'],
    ['a file without a content type', { documents: {}, files: { 'a.txt': { text: 'a' } } }, 'seed.files["a.txt"].contentType'],
    ['a file with broken Base64', { documents: {}, files: { 'a.bin': { contentType: 'x/y', base64: 'not base64!' } } }, 'seed.files["a.bin"].base64'],
    ['a file owner that is not a text', { documents: {}, files: { 'a.txt': { contentType: 'text/plain', text: 'a', owner: 7 } } }, 'seed.files["a.txt"].owner'],
    ['an empty file token', { documents: {}, files: { 'a.txt': { contentType: 'text/plain', text: 'a', token: '' } } }, 'seed.files["a.txt"].token'],
    ['an unknown provider', { documents: {}, accounts: [{ ...SEED.accounts![0], provider: 'apple' }] }, 'seed.accounts[0].provider'],
    ['an account without uid', { documents: {}, accounts: [SEED.accounts![1], { ...SEED.accounts![0], uid: '' }] }, 'seed.accounts[1].uid'],
    ['a numeric e-mail', { documents: {}, accounts: [{ ...SEED.accounts![0], email: 5 }] }, 'seed.accounts[0].email'],
  ])('refuses %s, naming the path, and writes nothing', async (_name, seed, at) => {
    // Turns the rejection into a value so several checks can share it. If the seed were accepted,
    // `error` would be `undefined` and the next check would fail.
    const error = await seedCloud(cloud, seed as SeedFile).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SeedError);
    expect(error).toMatchObject({ path: at });
    expect((error as Error).message).toContain(at);
    nothingWritten();
  });

  it('refuses a file path the store does not take, writing none of the seed and leaving the store usable', async () => {
    // The bad key comes after the valid files of `SEED`, and its double slash leaves an empty
    // segment between `docs` and `b.pdf`.
    const badPath = { ...SEED, files: { ...SEED.files, 'docs//b.pdf': SEED.files!['docs/a.pdf'] } };
    await expect(seedCloud(cloud, badPath)).rejects.toThrow('segment');
    nothingWritten();
    // A refused seed must not block later writes; the size is 8 because `%PDF-1.4` is eight
    // one-byte characters.
    putFile(cloud, 'docs/c.pdf', Buffer.from('%PDF-1.4'), 'application/pdf');
    expect(getFile(cloud, 'docs/c.pdf')?.size).toBe(8);
  });

  it('refuses a document value that does not decode, writing none of the seed', async () => {
    // Only the second event is bad, so the valid `events/e1` before it must be absent too.
    const badTime = { ...SEED, documents: { ...SEED.documents, 'events/e2': { Tarih: { $timestamp: 'not a time' } } } };
    await expect(seedCloud(cloud, badTime)).rejects.toThrow('not a time');
    nothingWritten();
  });

  it('refuses accounts that clash, writing none of the seed', async () => {
    // The second account repeats the first one's provider, e-mail and phone number under a new
    // `uid`. Each entry is well formed alone, and the error names the later one, index 1.
    const clash = { ...SEED, accounts: [SEED.accounts![0], { ...SEED.accounts![0], uid: 'u3' }] };
    await expect(seedCloud(cloud, clash)).rejects.toMatchObject({ path: 'seed.accounts[1]' });
    nothingWritten();
  });
});
