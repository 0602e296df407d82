/** @jest-environment node */
import { addAccount, issueAccessToken, type SessionResult } from '../../../localcloud/auth';
import type { LocalCloud } from '../../../localcloud/core';
import { engineOf, type DocumentEngine } from '../../../localcloud/engine';
import { functionLogLines, printFunctionLog, settleTriggers } from '../../../localcloud/functions';
import { createTestCloud, type TestCloud } from '../../../testing/testCloud';
import { LIST_TICKETS_FUNCTION, type ListTicketsAnswer, type ListTicketsRequest } from '../../../src/records/listTickets';
import { sellerPartPath, soldRecordPath, ticketFingerprintPath } from '../../../src/records/paths';
import { defineQuery } from '../../../src/records/query';
import { Timestamp } from '../../../src/records/values';

/**
 * Runs the listTickets function in a local cloud, from a member's upload to the documents it
 * writes or the refusal it answers. The path is signIn for a session token, upload to store a PDF
 * under that token, then call with a request naming the stored paths. Arranging and checking go
 * straight to the document engine, while calls made as a member go through cloud.rpc with a token.
 * A new cloud is seeded before each test, so listings don't carry over; the upload counter does.
 */
const EVENT = 'events/e1';
const DAY = 'festivals/f1/gunler/14 Temmuz 2024';
const BANK = { accountName: 'Elif Yılmaz', iban: 'TR330006100519786457841326' };
const ELIF = { uid: 'uid-elif', displayName: 'Elif Yılmaz', email: 'elif@example.com' };
const CAN = { uid: 'uid-can', displayName: 'Can Demir', email: 'can@example.com' };

let testCloud: TestCloud;
let cloud: LocalCloud;
let engine: DocumentEngine;

beforeEach(async () => {
  testCloud = await createTestCloud();
  cloud = testCloud.cloud;
  engine = engineOf(cloud);
  printFunctionLog(cloud, false);
  engine.set(EVENT, { Adı: 'Tarkan', Date: '2030-07-14', Tarih: '14 Tem' });
  engine.set(DAY, { Adı: 'Zeytinli Rock', date: '14 Temmuz 2024', Date: '2030-07-14' });
  // Both members start with a payout account, so that other tests don't stop at noPayoutAccount.
  // The refusal cases that need it missing overwrite Elif's document.
  for (const who of [ELIF, CAN]) engine.set(`users/${who.uid}`, { uid: who.uid, bankInfo: BANK, profile_picture: 'https://p.example/x.jpg', phone_number: '+905551112233' });
});
afterEach(() => testCloud.close());

/** A session token of a local account, as a signed-in app holds it. */
async function signIn(account: { uid: string; displayName: string; email: string }, provider: 'google' | 'facebook' = 'google'): Promise<string> {
  const record = addAccount(cloud, { provider, ...account, photoURL: null });
  // The provider shows in what gets written: Elif's listing through Google carries her e-mail in
  // the seller part, while Can's through Facebook has null there.
  const op = provider === 'google' ? 'auth.signInWithGoogle' : 'auth.signInWithFacebook';
  return ((await cloud.rpc(op, { accessToken: issueAccessToken(cloud, record.id) }, null)) as SessionResult).token;
}

/**
 * Two calls with the same seat give identical bytes, and so count as the same ticket even when
 * uploaded to different paths. Use a new seat where a test needs a distinct ticket.
 */
const pdf = (seat: string) => Buffer.from(`%PDF-1.4\n% Koltuk ${seat}\n%%EOF\n`, 'latin1');
/**
 * Not reset between tests, so a path is never used twice in this file.
 */
let uploads = 0;

/** Uploads as the app does, through the store's own operation and rules; answers the path. */
async function upload(token: string, bytes: Buffer, contentType = 'application/pdf'): Promise<string> {
  // The counter is padded to ten digits and each digit becomes a letter, 0 as "a" to 9 as "j":
  // upload 12 is "0000000012" and gives bilet_aaaaaaaabc.pdf.
  const path = `biletler/bilet_${String.fromCharCode(...[...`${uploads++}`.padStart(10, '0')].map((d) => 97 + Number(d)))}.pdf`;
  // The token makes the caller the owner of the upload, which the notOwnPdf cases depend on.
  await cloud.rpc('storage.upload', { path, base64: bytes.toString('base64'), contentType }, token);
  return path;
}

/**
 * The price lies just within what is accepted: over a face price of 100, 119,9 is listed and
 * 120,01 is refused.
 */
const FIELDS = { ticketType: 'Tribün', originalPrice: '100 TL', unitPrice: '119,9', comment: 'Kapıda buluşalım' };

function call(token: string | null, data: unknown): Promise<ListTicketsAnswer> {
  // A refusal is a normal answer and resolves; calls with a wrong caller or a malformed request
  // reject with a code instead. Tests have to expect the right one of the two.
  return cloud.rpc('functions.call', { name: LIST_TICKETS_FUNCTION, data }, token).then((r) => (r as { result: ListTicketsAnswer }).result);
}
/**
 * The extra fields are spread last, so they replace the defaults, the owner path included.
 */
const request = (pdfPaths: string[], extra: Partial<ListTicketsRequest> = {}): ListTicketsRequest => ({ ownerPath: EVENT, pdfPaths, ...FIELDS, ...extra });
const listingsOf = (owner = EVENT) => engine.query(defineQuery(`${owner}/bilet`));

describe('listTickets lists', () => {
  it('writes both parts of each listing itself, the price read with its decimal comma', async () => {
    const token = await signIn(ELIF);
    const paths = [await upload(token, pdf('1')), await upload(token, pdf('2'))];
    const answer = await call(token, request(paths));
    expect(answer).toEqual({ outcome: 'listed', listingIds: [expect.any(String), expect.any(String)] });
    const ids = (answer as { listingIds: string[] }).listingIds;
    // Ids come back in the order of the paths sent; the check of pdfUrl against paths[i] below
    // relies on it.
    for (const [i, id] of ids.entries()) {
      const path = `${EVENT}/bilet/${id}`;
      // The whole document is compared, so an IBAN, e-mail or PDF address slipping into the
      // listing would fail here. Those belong in the seller part.
      expect(engine.get(path).data).toEqual({
        ticketPrice: '119.9 TL',
        ticketType: 'Tribün',
        orjinalFiyat: '100 TL',
        userUid: ELIF.uid,
        userDisplayName: 'Elif Yılmaz',
        timeStamp: expect.any(Timestamp),
        user: 'Elif ',
        photo: 'https://p.example/x.jpg',
        phone_number: '+905551112233',
        comment: 'Kapıda buluşalım',
      });
      const sellerPart = engine.get(sellerPartPath(path)).data!;
      expect(sellerPart).toEqual({ userUid: ELIF.uid, sellerMail: ELIF.email, sellerIban: BANK.iban, selleraccountName: BANK.accountName, pdfUrl: expect.any(String) });
      // The address is the store's own, of this upload, with its token.
      expect(sellerPart.pdfUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:4400/files/${encodeURIComponent(paths[i])}\\?token=`));
    }
    // listingCount is kept by a trigger, not checked as part of the answer, so the triggers have
    // to finish before it is read.
    await settleTriggers(cloud);
    expect(engine.get(EVENT).data?.listingCount).toBe(2);
  });

  it('leaves out the account name on a festival day, and the e-mail of an account that does not vouch for it', async () => {
    const token = await signIn(CAN, 'facebook');
    const answer = await call(token, request([await upload(token, pdf('9'))], { ownerPath: DAY }));
    const [id] = (answer as { listingIds: string[] }).listingIds;
    const sellerPart = engine.get(sellerPartPath(`${DAY}/bilet/${id}`)).data!;
    // The two omissions differ: the account name has no key at all, whereas the e-mail keeps its
    // key with null.
    expect(sellerPart).not.toHaveProperty('selleraccountName');
    expect(sellerPart.sellerMail).toBeNull();
  });

  it('answers a repeated call with the same listings, writing nothing more', async () => {
    const token = await signIn(ELIF);
    const req = request([await upload(token, pdf('1'))]);
    const first = await call(token, req);
    // The very same request is sent, path included. A second upload of the same bytes is another
    // matter and is refused as alreadyOnSale while the first is listed.
    expect(await call(token, req)).toEqual(first);
    expect(listingsOf()).toHaveLength(1);
  });

  it('lists a PDF again once its listing was withdrawn', async () => {
    const token = await signIn(ELIF);
    const path = await upload(token, pdf('1'));
    const { listingIds } = (await call(token, request([path]))) as { listingIds: string[] };
    // The seller deletes the listing and its seller part in one commit, under their own token, as
    // a withdrawal.
    await cloud.rpc('db.commit', { writes: [{ op: 'delete', path: `${EVENT}/bilet/${listingIds[0]}` }, { op: 'delete', path: sellerPartPath(`${EVENT}/bilet/${listingIds[0]}`) }] }, token);
    // The same bytes go up under a new path, so this can't pass as a repeat of the first call.
    expect(await call(token, request([await upload(token, pdf('1'))]))).toMatchObject({ outcome: 'listed' });
  });

  it('never takes the id of a listing or a sold record', async () => {
    const token = await signIn(ELIF);
    const { listingIds } = (await call(token, request([await upload(token, pdf('1')), await upload(token, pdf('2'))]))) as { listingIds: string[] };
    const written = engine.query(defineQuery(`${EVENT}/bilet`)).map((d) => d.id);
    expect(new Set(listingIds).size).toBe(2);
    expect(written.sort()).toEqual([...listingIds].sort());
    for (const id of listingIds) expect(engine.get(soldRecordPath(`${EVENT}/bilet/${id}`)).exists).toBe(false);
  });
});

describe('listTickets refuses, listing nothing', () => {
  type Setup = (token: string, strangerToken: string) => Promise<unknown>;
  const own = (token: string) => upload(token, pdf('1'));
  // A row's setup arranges the state, then returns the request to send; the last item holds the
  // fields expected beside the outcome. In the comma expressions engine.set runs first, so the
  // payout account is already changed when the call is made.
  const cases: Array<[string, Setup, Partial<ListTicketsAnswer>]> = [
    ['a caller without a payout account', async (token) => (engine.set(`users/${ELIF.uid}`, { uid: ELIF.uid }), request([await own(token)])), { reason: 'noPayoutAccount' }],
    ['a payout account without IBAN', async (token) => (engine.set(`users/${ELIF.uid}`, { bankInfo: { ...BANK, iban: '' } }), request([await own(token)])), { reason: 'noPayoutAccount' }],
    ['another member\'s upload', async (_token, stranger) => request([await own(stranger)]), { reason: 'notOwnPdf', pdfIndex: 0 }],
    ['a path with no upload', async () => request(['biletler/bilet_zzzzzzzzzz.pdf']), { reason: 'notOwnPdf', pdfIndex: 0 }],
    ['an upload that is no PDF by its content', async (token) => request([await upload(token, Buffer.from('<html>'))]), { reason: 'notOwnPdf', pdfIndex: 0 }],
    [
      'a PDF already on sale by another seller',
      async (token, stranger) => {
        // The stranger's listing has to exist before the request is sent. The seller's first PDF
        // is fine and the second is not, so the case also shows that one bad PDF keeps the whole
        // call from listing.
        await call(stranger, request([await upload(stranger, pdf('7'))]));
        return request([await own(token), await upload(token, pdf('7'))]);
      },
      { reason: 'alreadyOnSale', pdfIndex: 1 },
    ],
    ['the same PDF twice in one call', async (token) => request([await own(token), await own(token)]), { reason: 'alreadyOnSale', pdfIndex: 1 }],
    [
      'a PDF whose ticket was sold',
      async (token) => {
        const path = await own(token);
        const { listingIds } = (await call(token, request([path]))) as { listingIds: string[] };
        const listing = `${EVENT}/bilet/${listingIds[0]}`;
        engine.commit([{ op: 'set', path: soldRecordPath(listing), data: { ...engine.get(listing).data, sold: 'sold' } }, { op: 'delete', path: listing }]);
        return request([await own(token)]);
      },
      { reason: 'alreadyOnSale', pdfIndex: 0 },
    ],
    ['the 21st listing of a seller for one event', async (token) => {
      // Fills old0 to old19, twenty listings under Elif's uid, so the request that follows asks
      // for the 21st.
      for (let i = 0; i < 20; i++) engine.set(`${EVENT}/bilet/old${i}`, { userUid: ELIF.uid, ticketPrice: '10 TL' });
      return request([await own(token)]);
    }, { reason: 'tooManyListings' }],
    ['1000 TL over a face price of 10', async (token) => request([await own(token)], { unitPrice: '1000', originalPrice: '10 TL' }), { reason: 'price' }],
    ['120,01 over 100', async (token) => request([await own(token)], { unitPrice: '120,01' }), { reason: 'price' }],
    ['"Bedava"', async (token) => request([await own(token)], { unitPrice: 'Bedava' }), { reason: 'price' }],
    ['0', async (token) => request([await own(token)], { unitPrice: '0' }), { reason: 'price' }],
    ['-5', async (token) => request([await own(token)], { unitPrice: '-5' }), { reason: 'price' }],
    ['a face price that is not an integer', async (token) => request([await own(token)], { originalPrice: '100.5 TL' }), { reason: 'price' }],
  ];

  it.each(cases)('%s', async (_case, setup, refusal) => {
    const token = await signIn(ELIF);
    const stranger = await signIn(CAN);
    const req = await setup(token, stranger);
    // Taken after the setup, since some setups list tickets themselves; the call under test must
    // leave exactly these.
    const before = listingsOf().map((d) => d.id);
    expect(await call(token, req)).toEqual({ outcome: 'refused', ...refusal });
    expect(listingsOf().map((d) => d.id)).toEqual(before);
    // The log names the caller's id and the reason, never an address or a price.
    for (const line of functionLogLines(cloud)) expect(line).not.toMatch(/http|@|TL/);
  });

  // The guest and "no PDF" rows send the same empty request yet expect different codes, so the
  // caller has to be judged before the paths are.
  it.each<[string, (token: string) => Promise<unknown>, string]>([
    ['a guest', async () => request([]), 'permission-denied'],
    ['a path outside the ticket folder', async () => request(['profile_pictures/uid-elif/a.png']), 'invalid-argument'],
    ['an owner that is not an event or day', async (token) => request([await upload(token, pdf('1'))], { ownerPath: 'users/uid-elif' }), 'invalid-argument'],
    ['an event that does not exist', async (token) => request([await upload(token, pdf('1'))], { ownerPath: 'events/none' }), 'invalid-argument'],
    ['a comment of 1,001 characters', async (token) => request([await upload(token, pdf('1'))], { comment: 'c'.repeat(1001) }), 'invalid-argument'],
    ['no PDF', async () => request([]), 'invalid-argument'],
  ])('%s, with an error', async (name, setup, code) => {
    // The row's name picks the token, so renaming "a guest" would sign in Elif instead and change
    // the expected code.
    const token = name === 'a guest' ? ((await cloud.rpc('auth.signInAnonymously', {}, null)) as SessionResult).token : await signIn(ELIF);
    await expect(call(token, await setup(token))).rejects.toMatchObject({ code });
    expect(listingsOf()).toEqual([]);
  });

  it('refuses an unsigned caller', async () => {
    // The path is well formed, so the missing token is what gets refused. A guest, who does have a
    // token, gets permission-denied instead.
    await expect(call(null, request(['biletler/bilet_aaaaaaaaaa.pdf']))).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('keeps what backs each ticket where no client reads it', async () => {
    const token = await signIn(ELIF);
    await call(token, request([await upload(token, pdf('1'))]));
    // The engine reads the fingerprint directly, which gives the test a real id; the same read
    // through db.get must fail even for the seller who listed the ticket.
    const [print] = engine.query(defineQuery('ticketFingerprints'));
    expect(print.id).toMatch(/^[0-9a-f]{64}$/);
    await expect(cloud.rpc('db.get', { path: ticketFingerprintPath(print.id) }, token)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
