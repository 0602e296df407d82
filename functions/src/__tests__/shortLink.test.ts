/** @jest-environment node */
import { LocalCloud } from '../../../localcloud/core';
import { engineOf } from '../../../localcloud/engine';
import { defineQuery } from '../../../src/records/query';
import { Timestamp } from '../../../src/records/values';
import { createEngineAdminDb } from '../admin/engine';
import type { AdminDb } from '../admin/port';
import type { FunctionsSettings } from '../settings';
import { ForeignAddressError, createShortLink, newShortLinkCode, resolveShortLink as resolveWith } from '../shortLink';

/**
 * The slash inside the object name is encoded as %2F, so the name stays one path segment below the
 * store's root given in fileStoreUrl.
 */
const TICKET = 'http://127.0.0.1:4400/v0/b/tivoka/o/biletler%2Fbilet_1.pdf?alt=media&token=abc';
const SETTINGS = {
  dynamicLinkDomain: 'http://127.0.0.1:4400/l',
  fileStoreUrl: 'http://127.0.0.1:4400/v0/b/tivoka/o/',
  applicationId: 'com.app.tivoka',
  iosBundleId: 'com.app.tivoka.ios',
} as FunctionsSettings;

describe('short links', () => {
  let cloud: LocalCloud;
  let db: AdminDb;
  let reads: string[];
  let logged: string[];
  // Fixes the settings and collects the log lines, so the tests below pass only a database and a
  // code.
  const resolveShortLink = (db: AdminDb, code: string) => resolveWith(db, SETTINGS, code, (line) => logged.push(line));

  beforeEach(() => {
    cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:4400' });
    const engineDb = createEngineAdminDb(engineOf(cloud));
    reads = [];
    logged = [];
    // Notes each path before handing the read on, which lets a test prove that no read took place.
    // Only get is recorded; the other methods pass through as they are.
    db = { ...engineDb, get: (path) => (reads.push(path), engineDb.get(path)) };
  });
  afterEach(() => cloud.close());

  it('stores the link with the app ids and leads back to it', async () => {
    const before = Timestamp.now().toMillis();
    const short = await createShortLink(db, SETTINGS, TICKET);
    // The pattern is anchored at both ends, so the link must be the domain, one slash and exactly
    // 22 letters or digits. The captured code then finds the stored document.
    const code = /^http:\/\/127\.0\.0\.1:4400\/l\/([A-Za-z0-9]{22})$/.exec(short)?.[1];
    expect(code).toBeDefined();

    const stored = engineOf(cloud).get(`shortLinks/${code}`).data!;
    expect(stored).toEqual({ link: TICKET, androidPackageName: 'com.app.tivoka', iosBundleId: 'com.app.tivoka.ios', createdAt: expect.any(Timestamp) });
    expect((stored.createdAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1);

    expect(await resolveShortLink(db, code!)).toEqual({ status: 302, location: TICKET });
  });

  it('joins a domain written with a final slash without doubling it', async () => {
    expect(await createShortLink(db, { ...SETTINGS, dynamicLinkDomain: 'https://tivoka.page.link/' }, TICKET)).toMatch(
      /^https:\/\/tivoka\.page\.link\/[A-Za-z0-9]{22}$/,
    );
  });

  // Scheme, host and port must all match the store, and so must the path once it is resolved. URL
  // parsing treats %2E%2E as a parent step, so the climbing row really means /v0/b/console. The
  // row with a user part does have the store's host, so comparing hosts alone would let it
  // through.
  it.each([
    ['another site', 'https://evil.example/biletler%2Fbilet_1.pdf'],
    ['the cloud\'s host outside the store', 'http://127.0.0.1:4400/console'],
    ['the store\'s path on another port', 'http://127.0.0.1:4401/v0/b/tivoka/o/biletler%2Fbilet_1.pdf'],
    ['the store\'s path over another scheme', 'https://127.0.0.1:4400/v0/b/tivoka/o/biletler%2Fbilet_1.pdf'],
    ['a user part before the host', 'http://evil.example@127.0.0.1:4400/v0/b/tivoka/o/x.pdf'],
    ['a climb out of the store', 'http://127.0.0.1:4400/v0/b/tivoka/o/%2E%2E/%2E%2E/console'],
    ['the store\'s root itself', 'http://127.0.0.1:4400/v0/b/tivoka/o/'],
    ['not an address', 'javascript:alert(1)'],
  ])('refuses to make a link to %s, and stores nothing', async (_case, link) => {
    await expect(createShortLink(db, SETTINGS, link)).rejects.toBeInstanceOf(ForeignAddressError);
    expect(await db.count(defineQuery('shortLinks'))).toBe(0);
  });

  it('draws codes with every letter and digit equally likely', () => {
    const counts = new Map<string, number>();
    // 2818 codes of 22 characters give 61,996 draws, or just under 1000 for each of the 62
    // characters.
    for (let i = 0; i < 2818; i++) for (const c of newShortLinkCode()) counts.set(c, (counts.get(c) ?? 0) + 1);
    // 62 000 characters: about 1000 of each; a modulo bias would give the first eight about 1240.
    expect(counts.size).toBe(62);
    // With fair draws a count strays from 1000 by a standard deviation of about 31, so a margin of
    // 160 is some five deviations wide and chance alone will hardly ever fail the test.
    for (const n of counts.values()) expect(Math.abs(n - 1000)).toBeLessThan(160);
  });

  describe('when storing collides or fails', () => {
    // A database whose commits fail with the given errors in turn, one per commit; when the list
    // is used up, commits reach the real one. It copies db when called, so call it inside a test,
    // after beforeEach has set db.
    const failing = (errors: unknown[]): AdminDb & { paths: string[] } => {
      const paths: string[] = [];
      return {
        ...db,
        paths,
        commit: async (writes) => {
          // Recorded before the error is thrown, so paths counts failed attempts too.
          paths.push(writes[0].path);
          const error = errors.shift();
          if (error) throw error;
          return db.commit(writes);
        },
      };
    };

    // The same collision comes in two shapes, a text code from the engine and the number 6 from
    // gRPC, and both must lead to a retry.
    it.each([
      ['the local engine', { code: 'already-exists' }],
      ['Firestore', Object.assign(new Error('6 ALREADY_EXISTS'), { code: 6 })],
    ])('draws a new code after an already-exists from %s', async (_source, error) => {
      const flaky = failing([error]);
      const short = await createShortLink(flaky, SETTINGS, TICKET);
      expect(flaky.paths).toHaveLength(2);
      expect(flaky.paths[0]).not.toBe(flaky.paths[1]);
      // The returned link must carry the second code, the one that was stored, not the one that
      // collided.
      expect(short.endsWith(flaky.paths[1].slice('shortLinks/'.length))).toBe(true);
    });

    it('rejects other errors at once, and gives up after a few collisions', async () => {
      const denied = failing([{ code: 'permission-denied' }]);
      await expect(createShortLink(denied, SETTINGS, TICKET)).rejects.toEqual({ code: 'permission-denied' });
      expect(denied.paths).toHaveLength(1);

      // Ten errors are ready but only five get used, which shows that the attempt limit ended the
      // loop and not an exhausted list. The caller receives the collision error itself.
      const full = failing(Array.from({ length: 10 }, () => ({ code: 'already-exists' })));
      await expect(createShortLink(full, SETTINGS, TICKET)).rejects.toEqual({ code: 'already-exists' });
      expect(full.paths).toHaveLength(5);
      expect(await db.count(defineQuery('shortLinks'))).toBe(0);
    });
  });

  describe('answers 404', () => {
    // Lengths 21 and 23 sit on either side of the valid 22, and Ğ is a letter outside A-Z. The
    // code becomes part of a document path, so a malformed one has to be turned away before any
    // read.
    it.each([[''], ['abc'], ['A'.repeat(21)], ['A'.repeat(23)], ['AAAAAAAAAAAAAAAAAAAAA-'], ['..%2F..%2Fevents%2Fx'], ['ĞĞĞĞĞĞĞĞĞĞĞĞĞĞĞĞĞĞĞĞĞĞ']])(
      'for %j without reading',
      async (code) => {
        expect(await resolveShortLink(db, code)).toEqual({ status: 404 });
        expect(reads).toEqual([]);
      },
    );

    it('for a well-formed code that was never made', async () => {
      expect(await resolveShortLink(db, newShortLinkCode())).toEqual({ status: 404 });
      // The single read shows that the code passed the format check and that the 404 came from the
      // missing document.
      expect(reads).toHaveLength(1);
    });

    it.each([['javascript:alert(1)'], ['https://evil.example/ticket.pdf']])('for a stored target outside the file store (%s), logged', async (link) => {
      const code = newShortLinkCode();
      // Written directly, past the check in createShortLink, so resolving has to judge the stored
      // target by itself. The log line names the code but leaves the address out.
      await db.commit([{ op: 'create', path: `shortLinks/${code}`, data: { link } }]);
      expect(await resolveShortLink(db, code)).toEqual({ status: 404 });
      expect(logged).toEqual([`short link ${code}: the stored address is outside the file store, not followed`]);
    });
  });
});
