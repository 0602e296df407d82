/**
 * One journey on the Firebase build at 412 × 915: a new Google account signs in through the Auth
 * emulator's popup (the first sign-in writes its user record), opens an event found by search and buys
 * one ticket with a card; the checkout function in the Functions emulator pays through the peers'
 * gateway sandbox and hands the ticket over in the Firestore emulator.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, cloudUrl, eventually, fillCard, launchBrowser, mainTab, occasionButton, PAYING_CARD, screenshot, settled, shown } from '../support';
import { serveGapiWhereUnreachable } from './gapiStandIn';

/**
 * Both defaults serve a run started by hand; run.ts passes the host and project id of the stack it
 * started through these variables. The fallback applies only when a variable is unset.
 */
const firestoreHost = process.env.E2E_FIRESTORE_EMULATOR ?? '127.0.0.1:8085';
const projectId = process.env.E2E_FIREBASE_PROJECT_ID ?? 'demo-tivoka';
const EVENT = 'Bir Yaz Gecesi Rüyası';
const BUYER = { name: 'Deniz Aydın', email: 'deniz.aydin@example.com' };
const CARD = { ...PAYING_CARD, holder: BUYER.name };

/**
 * Firestore's REST form wraps each value in an object whose single key names its type. Integers
 * travel as decimal strings, hence the string type of integerValue.
 */
type Value = { stringValue?: string; nullValue?: null; mapValue?: { fields?: Record<string, Value> }; doubleValue?: number; integerValue?: string };
type Doc = { id: string; data: Record<string, unknown> };

/** A Firestore REST value as plain data (the kinds the checks read). */
function plain(value: Value): unknown {
  // Maps unwrap recursively: { mapValue: { fields: { uid: { stringValue: 'a' } } } } becomes {
  // uid: 'a' }. An empty map may come without fields and gives {}.
  if ('mapValue' in value) return Object.fromEntries(Object.entries(value.mapValue?.fields ?? {}).map(([k, v]) => [k, plain(v)]));
  // Turns the wire string into a number, so "3" compares equal to 3.
  if ('integerValue' in value) return Number(value.integerValue);
  if ('nullValue' in value) return null;
  // Strings and doubles already hold their plain value under the one key, so that value is
  // returned as it is.
  return Object.values(value)[0];
}

/** A collection of the Firestore emulator, read past the rules. */
async function listDocuments(collectionPath: string): Promise<Doc[]> {
  // Each segment is encoded on its own, so the slashes of a path such as events/{id}/sold stay
  // separators while the ids between them are escaped.
  const segments = collectionPath.split('/').map(encodeURIComponent).join('/');
  // Reads a single page of at most 300 documents, so the checks count on collections within that
  // size. The emulator takes the bearer token "owner" as an administrator.
  const res = await fetch(`http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/${segments}?pageSize=300`, {
    headers: { Authorization: 'Bearer owner' },
  });
  assert.equal(res.status, 200, `listing ${collectionPath}`);
  const body = (await res.json()) as { documents?: Array<{ name: string; fields?: Record<string, Value> }> };
  // The REST answer leaves out documents for an empty collection and fields for an empty document.
  // The fallbacks turn these into [] and {}, which the activeTicket checks compare against. The id
  // is the last segment of the full resource name.
  return (body.documents ?? []).map((d) => ({
    id: d.name.slice(d.name.lastIndexOf('/') + 1),
    data: Object.fromEntries(Object.entries(d.fields ?? {}).map(([k, v]) => [k, plain(v)])),
  }));
}

/**
 * The two Google tests share this page and its session: the second starts signed in, on the main
 * frame where the first left it, so their order matters.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;

before(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, locale: 'tr-TR' });
  if (await serveGapiWhereUnreachable(context)) {
    console.log('# apis.google.com is unreachable here: the popup channel runs on the gapi.iframes stand-in');
  }
  page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (process.env.E2E_VERBOSE || message.type() === 'error') console.log(`page: ${message.text()}`);
  });
});
after(async () => {
  // Optional calls, because a failed launch in before leaves these variables unset.
  await context?.close();
  await browser?.close();
});

/**
 * The exact match matters: by default a name matches as a substring, and "Satın Al" would also
 * find "Satın Alın".
 */
const named = (name: string) => shown(page.getByRole('button', { name, exact: true }));

describe('buying one ticket on the Firebase build', () => {
  it('stays after a closed popup, then signs in with Google through the emulator popup and writes the user record', async () => {
    await page.goto(appUrl);
    await page.getByText('Başlayalım').click();
    await page.getByText('Hadi Başlayalım').waitFor();

    // A popup closed without choosing: the button's result (false) reaches the console, the screen stays.
    const [abandoned] = await Promise.all([page.waitForEvent('popup'), page.getByText('Google ile Giriş Yapın').click()]);
    // The wait is set up before the popup closes; started afterwards, it could miss the message.
    const result = page.waitForEvent('console', { predicate: (m) => m.text() === 'false', timeout: 30_000 });
    await abandoned.close();
    await result;
    assert.ok(await page.getByText('Hadi Başlayalım').isVisible(), 'the sign-in screen stays');

    // The popup wait is listed first so that it is already listening when the click opens the
    // window.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByText('Google ile Giriş Yapın').click()]);
    await popup.getByText('Add new account').click();
    await popup.locator('#email-input').fill(BUYER.email);
    await popup.locator('#display-name-input').fill(BUYER.name);
    // Also awaited from before the click, since signing in closes the popup at once.
    const closed = popup.waitForEvent('close');
    await popup.locator('#sign-in').click();
    await closed;
    await mainTab(page, 'Profil').waitFor();
    await screenshot(page, 'firebase-01-main');

    // The app writes the user record, then the placeholder, after the main frame shows.
    let user: Doc | undefined;
    // The predicate keeps the record it finds, so the last poll both ends the wait and supplies
    // user for the checks below.
    await eventually(async () => !!(user = (await listDocuments('users')).find((d) => d.data.mail === BUYER.email)), 'users/{uid} is written at the first sign-in');
    assert.ok(user);
    // The strict comparison covers the whole record: an extra field fails it, and uid must equal
    // the document's own id.
    assert.deepEqual(user.data, { username: BUYER.name, uid: user.id, profilePhoto: null, mail: BUYER.email });
    let placeholder: Doc[] = [];
    await eventually(async () => (placeholder = await listDocuments(`users/${user!.id}/activeTicket`)).length > 0, 'users/{uid}/activeTicket/bilet is written');
    assert.deepEqual(placeholder, [{ id: 'bilet', data: {} }]);
  });

  it('opens the event, pays with a card and reaches the confirmation', async () => {
    const event = (await listDocuments('events')).find((d) => d.data['Adı'] === EVENT);
    assert.ok(event, `the demo catalogue holds ${EVENT}`);
    // Relies on the user record written by the previous test; its id is the uid looked for in the
    // sold records.
    const buyer = (await listDocuments('users')).find((d) => d.data.mail === BUYER.email)!;

    await named('Etkinlik, sanatçı, mekan ara').click();
    await shown(page.getByPlaceholder('Aramaya burdan başlayın')).pressSequentially(EVENT);
    await shown(occasionButton(page, EVENT)).first().click();
    await shown(page.getByTestId('seller-row')).first().click();
    await named('Devam Edin').click();
    await shown(page.getByText('Satın Alın')).waitFor();
    assert.ok(await shown(page.getByText('636.00TL', { exact: true })).isVisible(), 'the total with the service fee');
    await named('Ödemeye Geç').click();
    // Exact, because the button just pressed, "Ödemeye Geç", also contains "Ödeme".
    await shown(page.getByText('Ödeme', { exact: true })).waitFor();
    await fillCard(page, CARD);
    // The holder's label floats up as it fills; its fading copy is held to the contrast rule only once gone.
    await settled(page);
    await screenshot(page, 'firebase-02-card');

    await named('Satın Al').click();
    await shown(page.getByText('Etkinlikte iyi eğlenceler 🎉')).waitFor({ timeout: 60_000 });
    await screenshot(page, 'firebase-03-confirmation');

    const sold = await listDocuments(`events/${event.id}/sold`);
    // The event's other sold records may belong to other buyers, so only those with this buyer's
    // uid count.
    const mine = sold.filter((r) => (r.data.buyer as { uid?: string } | undefined)?.uid === buyer.id);
    assert.equal(mine.length, 1, 'one sold record for the buyer');
    assert.equal(mine[0].data.sold, 'sold');
    const payments = ((await (await fetch(`${cloudUrl}/v1/payments`)).json()) as { payments: Array<{ path: string; statusCode: number | null; body: string }> }).payments;
    const paid = payments.filter((p) => p.path === '/ccpayment/api/paySmart2D');
    // Counts every card payment the sandbox lists, whoever made it, so the test needs a stack on
    // which no other has been made.
    assert.equal(paid.length, 1, 'one card payment at the gateway sandbox');
    assert.equal(paid[0].statusCode, 100);
    // Matched against the raw text because parsing would turn 636.0 into 636 and lose the decimal
    // form being checked. The amount is the total shown on screen earlier, 636.00TL.
    assert.match(paid[0].body, /"total":636\.0,/);
  });
});

describe('Facebook on the Firebase build', () => {
  // The emulator's chooser makes new accounts only with an e-mail; one without is the jest suite's case.
  it('signs in through the emulator popup and writes the user record without the placeholder', async () => {
    // A context of its own shares no storage with the Google buyer's, so the app starts signed out
    // here.
    const own = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, locale: 'tr-TR' });
    await serveGapiWhereUnreachable(own);
    try {
      const phone = await own.newPage();
      await phone.goto(appUrl);
      await phone.getByText('Başlayalım').click();
      const [popup] = await Promise.all([phone.waitForEvent('popup'), phone.getByText('Facebook İle Giriş Yapın').click()]);
      await popup.getByText('Add new account').click();
      await popup.locator('#email-input').fill('mehmet.fb@example.com');
      await popup.locator('#display-name-input').fill('Mehmet Facebook');
      const closed = popup.waitForEvent('close');
      await popup.locator('#sign-in').click();
      await closed;
      await mainTab(phone, 'Profil').waitFor();

      let user: Doc | undefined;
      await eventually(
        async () => !!(user = (await listDocuments('users')).find((d) => d.data.username === 'Mehmet Facebook')),
        'users/{uid} is written at the first Facebook sign-in',
      );
      assert.ok(user);
      assert.deepEqual(user.data, { username: 'Mehmet Facebook', uid: user.id, profilePhoto: null, mail: 'mehmet.fb@example.com' });
      assert.deepEqual(await listDocuments(`users/${user.id}/activeTicket`), []);
    } finally {
      await own.close();
    }
  });
});
