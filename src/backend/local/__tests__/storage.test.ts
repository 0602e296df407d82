/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import { MEMBER, MEMBER_TOKEN, startTestCloud, type TestCloud } from '../../../../localcloud/files/__tests__/cloudFixture';
import { getFile } from '../../../../localcloud/files';
import { createLocalStorage, encodeBase64 } from '../storage';

describe('encodeBase64', () => {
  // Every padding case, and lengths around the encoder's internal slice of 12288 bytes.
  it.each([0, 1, 2, 3, 4, 5, 12287, 12288, 12289, 40000])('matches the standard encoding for %i bytes', (length) => {
    // 12288 is a multiple of 3, so a full slice needs no padding. 12287 leaves two bytes over and
    // ends in one '=', 12289 leaves one and ends in two, and 40000 runs through three full slices
    // and a partial one.
    const bytes = randomBytes(length);
    expect(encodeBase64(new Uint8Array(bytes))).toBe(bytes.toString('base64'));
  });
});

describe('createLocalStorage', () => {
  let env: TestCloud;
  // The ending goes beyond ASCII: the ÿ becomes two bytes in UTF-8 and a zero byte follows, so an
  // upload that mangled such bytes or stopped at the zero would show.
  const PDF = Buffer.from('%PDF-1.4 bilet\u00ff\u0000');

  beforeEach(async () => {
    env = await startTestCloud();
  });
  afterEach(() => env.close());

  // A Buffer can be a window into a larger block of memory, so the ArrayBuffer case cuts out
  // exactly its bytes. The view case starts two bytes in: an upload of the whole underlying buffer
  // would store the 'xx' as well.
  it.each([
    ['a Blob, taking its type', () => new Blob([PDF], { type: 'application/pdf' }), undefined],
    ['an ArrayBuffer', () => PDF.buffer.slice(PDF.byteOffset, PDF.byteOffset + PDF.length), 'application/pdf'],
    ['a Uint8Array view into a larger buffer', () => new Uint8Array(Buffer.concat([Buffer.from('xx'), PDF])).subarray(2), 'application/pdf'],
  ])('uploads %s', async (_case, source, contentType) => {
    const storage = createLocalStorage(env.as(MEMBER_TOKEN));
    // For the Blob contentType is undefined, so the stored type checked below can only come from
    // the Blob itself.
    await storage.upload('biletler/bilet_abcdefghij.pdf', source(), contentType);
    const file = getFile(env.cloud, 'biletler/bilet_abcdefghij.pdf');
    expect(file?.content).toEqual(PDF);
    expect(file?.contentType).toBe('application/pdf');
  });

  it('uploads a local file address by reading it first', async () => {
    const storage = createLocalStorage(env.as(MEMBER_TOKEN));
    await storage.upload('biletler/bilet_abcdefghij.pdf', PDF, 'application/pdf');
    // The download address of the first upload serves as the source of the second, so reading it
    // takes a real request to the test cloud.
    const address = await storage.downloadUrl('biletler/bilet_abcdefghij.pdf');

    await storage.upload(`profile_pictures/${MEMBER.uid}/kopya.png`, { uri: address }, 'image/png');
    // The copy is declared as image/png yet must hold the PDF's bytes: the content passes through
    // unchanged whatever type is given.
    expect(getFile(env.cloud, `profile_pictures/${MEMBER.uid}/kopya.png`)?.content).toEqual(PDF);
  });

  it('fails with not-found for an address that cannot be read, storing nothing', async () => {
    const storage = createLocalStorage(env.as(MEMBER_TOKEN));
    await expect(storage.upload(`profile_pictures/${MEMBER.uid}/a.png`, { uri: `${env.url}/files/none.png` }, 'image/png')).rejects.toMatchObject({
      code: 'not-found',
    });
    // The rejection alone would not rule out an empty or partial file left under the target path;
    // null does.
    expect(getFile(env.cloud, `profile_pictures/${MEMBER.uid}/a.png`)).toBeNull();
  });
});
