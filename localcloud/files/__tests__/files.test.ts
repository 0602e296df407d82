/** @jest-environment node */
import { createLocalStorage } from '../../../src/backend/local/storage';
import { BackendError } from '../../../src/backend/ports';
import { LocalCloud } from '../../core';
import { getFile, putFile } from '..';
import { GUEST_TOKEN, MEMBER, MEMBER_TOKEN, OTHER_TOKEN, startTestCloud, type TestCloud } from './cloudFixture';
import { DOWNLOAD_SAFETY_HEADERS } from '../routes';

/** Every byte value, twice, so encoding faults at any value or position show. */
const BYTES = Uint8Array.from({ length: 512 }, (_, i) => (i * 7) % 256);
/**
 * The folder is keyed by the member's uid. The guest and signed-out cases below aim at this same
 * folder, so they differ from the accepted uploads in who is calling and not in the path.
 */
const PICTURES = `profile_pictures/${MEMBER.uid}`;
/**
 * The non-ASCII letter and the space make the name change under percent-encoding, so an address
 * built without encoding would not match the ones compared below.
 */
const PICTURE = `${PICTURES}/ayşe foto.png`;
const TICKET = 'biletler/bilet_abcdefghij.pdf';

/**
 * Turns a rejection into a value that can be inspected. A promise that resolves gives null, which
 * fails the instance check, so an operation that unexpectedly succeeds fails the test instead of
 * passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

/**
 * Sends no Authorization header, so whatever comes back was earned by the address alone. The
 * status is not checked here; callers that care look at the response.
 */
async function download(address: string): Promise<{ response: Response; bytes: Uint8Array }> {
  const response = await fetch(address);
  return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
}

describe('file store', () => {
  let env: TestCloud;
  // Builds a new client on each call because env is replaced before each test. A client created
  // once at describe time would find env still unset.
  const member = () => createLocalStorage(env.as(MEMBER_TOKEN));
  /** Whether anything is stored at path, asked with admin rights so the policy plays no part. */
  const stored = (path: string) =>
    env.cloud.rpcAsAdmin('storage.downloadUrl', { path }).then(
      () => true,
      () => false,
    );

  beforeEach(async () => {
    // A new cloud for each test lets the same fixed paths be reused without leftovers. The limit
    // is lowered to 1 MB so that the size tests can cross it with small buffers.
    env = await startTestCloud({ maxUploadBytes: 1024 * 1024 });
  });
  afterEach(() => env.close());

  describe('upload and download', () => {
    it('serves the uploaded bytes unchanged, without sign-in, inline and to any origin', async () => {
      await member().upload(PICTURE, BYTES, 'image/png');
      const address = await member().downloadUrl(PICTURE);
      // The whole path is encoded as one segment, with its slash as %2F. Only the start is
      // compared because the token that follows differs from run to run.
      expect(address.startsWith(`${env.url}/files/${encodeURIComponent(PICTURE)}`)).toBe(true);

      const { response, bytes } = await download(address);
      expect(response.status).toBe(200);
      expect(bytes).toEqual(BYTES);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(response.headers.get('content-length')).toBe(String(BYTES.length));
      expect(response.headers.get('content-disposition')).toBe('inline');
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    });

    it('replaces an object under the same address, which then serves the new content', async () => {
      await member().upload(PICTURE, BYTES, 'image/png');
      const before = await member().downloadUrl(PICTURE);
      const replacement = Uint8Array.from([1, 2, 3]);
      await member().upload(PICTURE, replacement, 'image/jpeg');

      // The token has to survive a replacement. If each upload drew a new one, addresses handed
      // out earlier would stop working once the picture changed.
      expect(await member().downloadUrl(PICTURE)).toBe(before);
      const { response, bytes } = await download(before);
      expect(bytes).toEqual(replacement);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
    });

    it('opens an address with raw slashes as well as an encoded one', async () => {
      const path = 'docs/kullanim-sartlari.pdf';
      // Writes straight to the store with a chosen token, so both forms of the address can be put
      // together by hand without asking for a download address.
      putFile(env.cloud, path, Buffer.from('%PDF-1.4'), 'application/pdf', { token: 'doc-token' });
      for (const address of [`${env.url}/files/${encodeURIComponent(path)}?token=doc-token`, `${env.url}/files/${path}?token=doc-token`]) {
        const { response, bytes } = await download(address);
        expect(response.status).toBe(200);
        expect(Buffer.from(bytes).toString()).toBe('%PDF-1.4');
      }
    });

    it.each([
      ['a profile picture', PICTURE, 'image/png'],
      ['a ticket', TICKET, 'application/pdf'],
    ])('opens %s only with its token, whoever asks', async (_case, path, contentType) => {
      await member().upload(path, BYTES, contentType);
      const address = await member().downloadUrl(path);
      expect(address).toMatch(/\?token=[0-9a-f-]{36}$/);
      expect((await download(address)).bytes).toEqual(BYTES);
      // Cutting at the first question mark and the first equals sign works because
      // encodeURIComponent escapes both characters inside the path, leaving the token as the only
      // query value.
      const plain = address.slice(0, address.indexOf('?'));
      const token = address.slice(address.indexOf('=') + 1);
      // Covers a missing, an empty and a wrong token, then the real one short of its last
      // character, and last the unencoded path without a token. The 35-character prefix would get
      // through if tokens were compared by their beginning alone.
      const refused = [plain, `${plain}?token=`, `${plain}?token=guessed`, `${plain}?token=${token.slice(0, -1)}`, `${env.url}/files/${path}`];
      for (const refusedAddress of refused) {
        // Each address is tried signed out and again with the uploader's own bearer token, since
        // being signed in must not stand in for the download token.
        for (const headers of [{}, { Authorization: `Bearer ${MEMBER_TOKEN}` }] as Record<string, string>[]) {
          // The address is paired with the status so that a failing comparison shows which variant
          // was let through.
          expect([refusedAddress, (await fetch(refusedAddress, { headers })).status]).toEqual([refusedAddress, 403]);
        }
      }
    });

    it('gives each object its own token', async () => {
      await member().upload(PICTURE, BYTES, 'image/png');
      await member().upload(`${PICTURES}/b.png`, BYTES, 'image/png');
      const [a, b] = [await member().downloadUrl(PICTURE), await member().downloadUrl(`${PICTURES}/b.png`)];
      expect(a.split('token=')[1]).not.toBe(b.split('token=')[1]);
      // Asks for the second picture with the first one's token. Both have the same owner, so this
      // shows that a token opens a single object and not all files of its uploader.
      expect((await fetch(`${env.url}/files/${encodeURIComponent(`${PICTURES}/b.png`)}?token=${a.split('token=')[1]}`)).status).toBe(403);
    });

    it('answers not-found for a missing object as an operation, and over HTTP as for a wrong token', async () => {
      expect((await failure(member().downloadUrl(`${PICTURES}/none.png`))).code).toBe('not-found');
      await member().upload(PICTURE, BYTES, 'image/png');
      const missing = await fetch(`${env.url}/files/${encodeURIComponent(`${PICTURES}/none.png`)}?token=guessed`);
      const wrongToken = await fetch(`${env.url}/files/${encodeURIComponent(PICTURE)}?token=guessed`);
      // An address never tells whether an object stands there.
      expect([missing.status, await missing.text()]).toEqual([wrongToken.status, await wrongToken.text()]);
      // The comparison above would also hold if both answers were the same wrong status, so the
      // value itself is pinned here.
      expect(missing.status).toBe(403);
    });

    it.each([
      ['a PDF', 'application/pdf', 'inline'],
      ['a PNG', 'image/png', 'inline'],
      ['a JPEG', 'image/jpeg', 'inline'],
      ['a GIF', 'image/gif', 'inline'],
      ['a WebP', 'image/webp', 'inline'],
      ['an SVG', 'image/svg+xml', 'attachment'],
      ['an HTML page', 'text/html', 'attachment'],
      ['an untyped object', 'application/octet-stream', 'attachment'],
    ])('serves %s unsniffed and sandboxed, %s', async (_case, contentType, disposition) => {
      const path = 'docs/file';
      // The same SVG with a script is stored under each declared type, so the expected disposition
      // can follow from the content type alone and not from the bytes.
      putFile(env.cloud, path, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), contentType, { token: 't' });
      const response = await fetch(`${env.url}/files/${path}?token=t`);
      expect(response.status).toBe(200);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-security-policy')).toBe(DOWNLOAD_SAFETY_HEADERS['Content-Security-Policy']);
      // The check against the shared constant would still pass if the constant itself were
      // loosened. This pattern wants sandbox as a bare directive: "sandbox; default-src 'none'"
      // matches, while "sandbox allow-scripts" does not.
      expect(response.headers.get('content-security-policy')).toMatch(/(^|; )sandbox($|;)/);
      expect(response.headers.get('content-disposition')).toBe(disposition);
    });
  });

  describe('ticket PDFs', () => {
    const ticketAddress = async () => {
      await member().upload(TICKET, BYTES, 'application/pdf');
      return member().downloadUrl(TICKET);
    };

    it('record their uploader, by the operation and by a raw upload', async () => {
      await member().upload(TICKET, BYTES, 'application/pdf');
      const raw = 'biletler/bilet_zyxwvutsrq.pdf';
      // Goes to the PUT route directly, where the owner has to come from the bearer token, since
      // neither the path nor the body names an uploader.
      const response = await fetch(`${env.url}/v1/files/${encodeURIComponent(raw)}`, {
        method: 'PUT',
        body: BYTES,
        headers: { Authorization: `Bearer ${MEMBER_TOKEN}`, 'Content-Type': 'application/pdf' },
      });
      expect(response.status).toBe(200);
      expect([getFile(env.cloud, TICKET)?.owner, getFile(env.cloud, raw)?.owner]).toEqual([MEMBER.uid, MEMBER.uid]);
    });

    it.each([
      ['another member', OTHER_TOKEN],
      ['a guest', GUEST_TOKEN],
      ['a signed-out caller', null],
    ])('give their address to their uploader only, not to %s', async (_case, token) => {
      // The ticket is uploaded first so that the refusal is about the caller. Without it the
      // object would be missing and the test would no longer show who may have the address.
      await ticketAddress();
      expect((await failure(createLocalStorage(env.as(token)).downloadUrl(TICKET))).code).toBe('permission-denied');
    });

    it('keep a seeded token and owner', async () => {
      putFile(env.cloud, 'biletler/bilet_seededtick.pdf', Buffer.from('%PDF-1.4'), 'application/pdf', { owner: 'u-seller', token: 'seed-token' });
      expect(getFile(env.cloud, 'biletler/bilet_seededtick.pdf')).toMatchObject({ owner: 'u-seller', token: 'seed-token' });
      expect((await fetch(`${env.url}/files/${encodeURIComponent('biletler/bilet_seededtick.pdf')}?token=seed-token`)).status).toBe(200);
    });
  });

  describe('refusals store nothing', () => {
    it('refuses an upload above the limit with its size in the message', async () => {
      // One byte above the limit, 1,048,577 against 1,048,576. Together with the next test, which
      // stores exactly the limit, it fixes the boundary as inclusive.
      const error = await failure(member().upload(PICTURE, new Uint8Array(1024 * 1024 + 1), 'image/png'));
      expect(error.code).toBe('resource-exhausted');
      expect(error.message).toBe('File exceeds the 1 MB upload limit');
      expect(await stored(PICTURE)).toBe(false);
    });

    it('takes an upload of exactly the limit', async () => {
      await member().upload(PICTURE, new Uint8Array(1024 * 1024), 'image/png');
      expect(await stored(PICTURE)).toBe(true);
    });

    // The last row shows that length is counted in UTF-8 bytes: 17 for the folder and slash, 504
    // letters of 2 bytes each and 4 for the extension make 1029, although the path has just 525
    // characters.
    it.each([
      ['a parent segment', 'profile_pictures/../biletler/x.pdf'],
      ['a leading parent segment', '../x.png'],
      ['an empty segment', 'profile_pictures//a.png'],
      ['a leading slash', '/profile_pictures/a.png'],
      ['a trailing slash', 'profile_pictures/'],
      ['an empty path', ''],
      ['a line break', 'profile_pictures/a\n.png'],
      ['more than 1024 bytes', `profile_pictures/${'ş'.repeat(504)}.png`],
    ])('refuses a path with %s', async (_case, path) => {
      // Admin rights: the path rules hold even where the access policy is skipped.
      await expect(env.cloud.rpcAsAdmin('storage.upload', { path, base64: 'AAAA', contentType: 'image/png' })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    });

    // The rows are a length that is not a multiple of four, a character outside the alphabet,
    // padding after a complete group, and a value that is not a string. Node's own decoder skips
    // over faults like these in strings, so they have to be refused explicitly.
    it.each([['abc'], ['ab$='], ['AAAA='], [42]])('refuses malformed Base64 %p', async (base64) => {
      // Calls the operation by name because the storage client takes bytes, which leaves no way to
      // hand it broken Base64.
      const error = await failure(env.as(MEMBER_TOKEN).call('storage.upload', { path: PICTURE, base64, contentType: 'image/png' }));
      expect(error.code).toBe('invalid-argument');
      expect(await stored(PICTURE)).toBe(false);
    });

    it.each([
      ['a guest', GUEST_TOKEN, PICTURE, 'image/png'],
      ['a signed-out caller', null, PICTURE, 'image/png'],
      ['a path outside the known folders', MEMBER_TOKEN, 'other/a.png', 'image/png'],
      ['a picture that is not an image', MEMBER_TOKEN, PICTURE, 'application/pdf'],
    ])('refuses by policy: %s', async (_case, token, path, contentType) => {
      const error = await failure(createLocalStorage(env.as(token)).upload(path, BYTES, contentType));
      expect(error.code).toBe('permission-denied');
      expect(await stored(path)).toBe(false);
    });

    it('tells the policy an object exists, so a ticket PDF cannot be replaced', async () => {
      await member().upload(TICKET, BYTES, 'application/pdf');
      const address = await member().downloadUrl(TICKET);
      // Unlike a profile picture, which its owner may overwrite, a ticket is refused on the second
      // upload even from its own uploader. The download afterwards shows that the first content is
      // still there.
      expect((await failure(member().upload(TICKET, Uint8Array.from([9]), 'application/pdf'))).code).toBe('permission-denied');
      expect((await download(address)).bytes).toEqual(BYTES);
    });
  });

  describe('uploads through the operation at the default limit, over HTTP', () => {
    let big: TestCloud;
    // One cloud with default options serves all cases of this group, apart from the 1 MB cloud
    // made for each test. Sharing it works because the accepted uploads use different paths and
    // the refused ones leave nothing behind.
    beforeAll(async () => {
      big = await startTestCloud();
    });
    afterAll(() => big.close());

    const MB = 1024 * 1024;
    // Base64 turns 3 bytes into 4 characters, so a 10 MB file travels as 13,981,016 characters
    // before the JSON around it. The request body limit must therefore lie well above the file
    // limit.
    const upload = (path: string, size: number, contentType = 'application/pdf') =>
      fetch(`${big.url}/v1/rpc/storage.upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${MEMBER_TOKEN}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ path, base64: Buffer.alloc(size, 0x5a).toString('base64'), contentType }),
      });

    it.each([
      ['4 MB', 4 * MB, 'biletler/bilet_fourmegabb.pdf'],
      ['exactly 10 MB', 10 * MB, 'biletler/bilet_tenmegabyt.pdf'],
    ])('takes %s', async (_case, size, path) => {
      const response = await upload(path, size);
      expect(response.status).toBe(200);
      expect(getFile(big.cloud, path)?.size).toBe(size);
    });

    it.each([
      ['one byte above 10 MB', 10 * MB + 1],
      ['12.5 MB, whose request passes the body limit', 12.5 * MB],
    ])('answers 413 for %s', async (_case, size) => {
      const response = await upload('biletler/bilet_toolargeab.pdf', size);
      expect(response.status).toBe(413);
      expect((await response.json()).error.code).toBe('resource-exhausted');
      // Both refused sizes use the same path, so an object stored by the first case would also
      // show up in the second.
      expect(getFile(big.cloud, 'biletler/bilet_toolargeab.pdf')).toBeNull();
    });
  });

  describe('an upload without a content type', () => {
    // The second path ends in .jpg, so a type guessed from the name would satisfy the image rule.
    // The refusal shows that the policy sees the type as missing.
    it.each([
      ['a ticket', TICKET],
      ['a profile picture named as one', `${PICTURES}/IMG_0001.jpg`],
    ])('is refused where the rules ask for one: %s', async (_case, path) => {
      const error = await failure(env.as(MEMBER_TOKEN).call('storage.upload', { path, base64: 'AAAA' }));
      expect(error.code).toBe('permission-denied');
      expect(await stored(path)).toBe(false);
    });

    it('is stored by trusted code as octet-stream, not guessed from the name', async () => {
      await env.cloud.rpcAsAdmin('storage.upload', { path: 'docs/a.pdf', base64: 'AAAA' });
      expect(getFile(env.cloud, 'docs/a.pdf')?.contentType).toBe('application/octet-stream');
    });
  });

  it('opens a store made before uploaders were recorded, its objects owned by nobody', () => {
    // A bare cloud with no modules registered and no server, so the files table does not exist yet
    // and can be created by hand in its older shape.
    const old = new LocalCloud({ publicUrl: 'http://127.0.0.1:1' });
    try {
      // This layout has no owner column. It must be in place before the first putFile or getFile
      // call, which then has to cope with a table that already exists.
      old.sql.exec(`CREATE TABLE files (path TEXT PRIMARY KEY, content BLOB NOT NULL, content_type TEXT NOT NULL,
        size INTEGER NOT NULL, updated_at INTEGER NOT NULL, token TEXT NOT NULL)`);
      old.sql.prepare('INSERT INTO files VALUES (?, ?, ?, ?, ?, ?)').run(TICKET, Buffer.from('x'), 'application/pdf', 1, 0, 't');
      // Writing an owner into the old table works only if the column has been added by then. The
      // row inserted before keeps null, while the new one carries the uid.
      putFile(old, PICTURE, Buffer.from('y'), 'image/png', { owner: MEMBER.uid });
      expect([getFile(old, TICKET)?.owner, getFile(old, PICTURE)?.owner]).toEqual([null, MEMBER.uid]);
    } finally {
      // The shared teardown closes env alone, so this cloud is closed here, also when an
      // expectation fails.
      old.close();
    }
  });

  describe('raw uploads with PUT /v1/files', () => {
    const put = (path: string, body: Uint8Array<ArrayBuffer>, headers: Record<string, string>) =>
      fetch(`${env.url}/v1/files/${encodeURIComponent(path)}`, { method: 'PUT', body, headers });

    it('stores the body under the same checks and serves it', async () => {
      const response = await put(TICKET, BYTES, { Authorization: `Bearer ${MEMBER_TOKEN}`, 'Content-Type': 'application/pdf' });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ path: TICKET, size: BYTES.length, contentType: 'application/pdf' });
      const { bytes, response: served } = await download(await member().downloadUrl(TICKET));
      expect(bytes).toEqual(BYTES);
      expect(served.headers.get('content-type')).toBe('application/pdf');
    });

    // An unknown token and no token end differently. A token that resolves to nobody is turned
    // away as unauthenticated with 401, while a request without one goes on as a signed-out caller
    // and is refused by the policy with 403. Both send a single byte, so size plays no part.
    it.each([
      ['an unknown token', { Authorization: 'Bearer nobody', 'Content-Type': 'application/pdf' }, 1, 401, 'unauthenticated'],
      ['no token', { 'Content-Type': 'application/pdf' }, 1, 403, 'permission-denied'],
      ['a body above the limit', { Authorization: `Bearer ${MEMBER_TOKEN}`, 'Content-Type': 'application/pdf' }, 1024 * 1024 + 1, 413, 'resource-exhausted'],
    ])('refuses %s', async (_case, headers, size, status, code) => {
      const response = await put(TICKET, new Uint8Array(size), headers);
      expect(response.status).toBe(status);
      expect((await response.json()).error.code).toBe(code);
      expect(await stored(TICKET)).toBe(false);
    });
  });
});
