/** @jest-environment node */
import fs from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attemptOf } from '../../../functions/src/attempts';
import { CHECKOUT_ATTEMPTS } from '../../../src/records/paths';
import { defineQuery } from '../../../src/records/query';
import { Timestamp } from '../../../src/records/values';
import { addEvent, addListing, callCheckout, checkoutRequest, EVENT, signIn } from '../../../testing/checkoutFixture';
import { startCheckoutStack, type CheckoutStack } from '../../../testing/checkoutStack';
import { droppingPort, type DroppingPort } from '../../../testing/droppingPort';
import { engineOf } from '../../engine';
import { startTestCloud, type TestCloud } from '../../files/__tests__/cloudFixture';
import { setFunctionsSettings, setTriggerRetryDelay } from '../../functions';
import { readGatewayBehaviour } from '../../standins/gateway';
import { capturePush } from '../../standins/push';
import { offerPush, pushOutboxPath } from '../../../functions/src/push';
import { ticketOfferPath } from '../../../src/records/ticketAlerts';

describe('console page', () => {
  let env: TestCloud;
  // Each test gets its own cloud, closed again afterwards, so nothing one test stores can reach
  // the next.
  beforeEach(async () => {
    env = await startTestCloud();
  });
  afterEach(() => env.close());

  it('serves one self-contained page whose script compiles and never writes raw HTML', async () => {
    const response = await fetch(`${env.url}/console`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
    const page = await response.text();
    // The pattern matches a bare script tag without attributes, and the lazy group stops at the
    // first closing tag, so two blocks would count as two and fail the length check.
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    // The Function constructor parses the text without running it, so a syntax error shows up here
    // with no browser or DOM needed.
    expect(() => new Function(scripts[0])).not.toThrow();
    expect(scripts[0]).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
    // These are plain substring checks: they prove that the script mentions each route, not that
    // it calls it. The browser tests below cover some of what the page does with the answers.
    for (const source of ['/v1/mail', '/v1/sms', '/v1/store', '/v1/data/', '/v1/attempts', '/v1/outbox', '/v1/triggers', '/v1/sweep']) {
      expect(scripts[0]).toContain(source);
    }
  });

  it('refuses to be framed: it shows codes, mail and data', async () => {
    const response = await fetch(`${env.url}/console`);
    // Browsers that know frame-ancestors follow it, while older ones understand just
    // X-Frame-Options, so the page has to send both.
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Looked up while the module loads, because describe or describe.skip has to be chosen before the
 * tests are collected.
 */
const hasBrowser = fs.existsSync(CHROMIUM);
if (!hasBrowser) console.warn(`Skipping the console's operator view in a browser: no Chromium at ${CHROMIUM} (set CHROMIUM_PATH).`);
const describeInBrowser = hasBrowser ? describe : describe.skip;

/** Reads until check passes (the page polls every few seconds), failing with the last check's error. */
async function eventually<T>(read: () => T | Promise<T>, check: (value: T) => void, timeoutMs = 15_000): Promise<T> {
  // The loop has no condition of its own: it ends by returning or throwing. The deadline is looked
  // at after a failed check, so there is at least one attempt, and a slow read can stretch the
  // wait past timeoutMs. An error thrown by read itself is not caught and ends the wait at once.
  for (const deadline = Date.now() + timeoutMs; ; ) {
    const value = await read();
    try {
      check(value);
      return value;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Each of this describe's tests waits for the page several times, each wait up to 15 s. */
const BROWSER_TEST_TIMEOUT_MS = 90_000;

/**
 * The operator's view over a real checkout stack: a purchase while the mail server is down (its e-mails
 * wait in the outbox, their trigger events are retried) and one whose gateway answer was lost after the
 * charge (the attempt waits in charging until the sweep asks the gateway).
 */
describeInBrowser("console's operator view", () => {
  let browser: Browser;
  let stack: CheckoutStack;
  let page: Page;
  let dead: DroppingPort | undefined;
  // A function rather than a value, because stack is replaced before each test and a stored cloud
  // would belong to a closed one.
  const cloud = () => stack.testCloud.cloud;
  const total = 159; // one listing of 150 TL with the service fee

  beforeAll(async () => {
    // One browser process serves the whole describe; the separation between tests comes from a new
    // page with its own context in beforeEach.
    browser = await chromium.launch({ executablePath: CHROMIUM });
  });
  afterAll(() => browser.close());
  beforeEach(async () => {
    stack = await startCheckoutStack();
    addEvent(cloud());
    // Two listings, because the first test buys l1 normally and then loses the gateway's answer
    // for l2.
    for (const id of ['l1', 'l2']) addListing(cloud(), EVENT, id);
    page = await browser.newPage();
  });
  // The page goes first so that it stops polling before its server closes. Clearing dead keeps a
  // later test that opens no dead port from closing this one a second time.
  afterEach(async () => {
    await page.context().close();
    await stack.close();
    await dead?.close();
    dead = undefined;
  });

  /** A server that is down, on a port this test holds (closed after each test). */
  async function deadPort(): Promise<number> {
    // Kept in the outer variable so that afterEach can close it. There is room for one, so a test
    // should call this once: a second call would overwrite the handle of the first.
    dead = await droppingPort();
    return dead.port;
  }

  // Reads the records straight from the engine, independent of what the page shows. A document
  // that attemptOf cannot turn into an attempt becomes an empty list, which flatMap drops.
  const attempts = () => engineOf(cloud()).query(defineQuery(CHECKOUT_ATTEMPTS)).flatMap((d) => attemptOf(d.data) ?? []);
  const section = (heading: string) => page.locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
  /** The rows of a table of the page as cell texts, without its heading row; [] while it shows none. */
  const rowsOf = async (label: string) =>
    ((await page.evaluate(`Array.from(document.querySelectorAll('table[aria-label="${label}"] tr'), (r) => Array.from(r.cells, (c) => c.textContent))`)) as string[][]).slice(1);
  const status = () => page.getByRole('status').innerText();
  /** A charging attempt whose gateway answer was lost, as it stands five minutes later (the sweep is due to ask). */
  async function lostAnswer(token: string, listingId: string) {
    // The behaviour is set through the page's own control, so the console must already be open
    // when this helper is called.
    await page.getByRole('combobox', { name: 'Payments' }).selectOption({ label: 'charge, then drop the answer' });
    // Choosing the option returns before the cloud has necessarily stored it. Without this wait
    // the checkout could still meet the former behaviour and come back as paid.
    await eventually(() => readGatewayBehaviour(cloud()).payment, (p) => expect(p).toBe('dropAfterCharge'));
    const request = checkoutRequest([listingId], total);
    expect((await callCheckout(cloud(), token, request)).outcome).toBe('pending');
    // Looked up by id because the first test already has another attempt, the paid one for l1.
    const record = attempts().find((a) => a.attemptId === request.attemptId)!;
    expect(record.state).toBe('charging');
    const earlier = Timestamp.fromMillis(Date.now() - 5 * 60_000);
    // Moving the three times back stands in for a real wait, and is what makes the table say "5
    // min" and "due now". The record returned was read before this, so it still carries the
    // original times; callers use its ids and invoice.
    engineOf(cloud()).update(`${CHECKOUT_ATTEMPTS}/${record.buyerUid}_${record.attemptId}`, { createdAt: earlier, chargingAt: earlier, updatedAt: earlier });
    return record;
  }

  it('shows waiting attempts, queued e-mails and retried triggers, and settles the lost answer with the sweep', async () => {
    // The e-mails' trigger events turn failing at their 8th delivery: with these pauses that is minutes away.
    setTriggerRetryDelay(cloud(), 2_000);
    const token = await signIn(cloud());
    // The mail port has to be dead before the purchase, otherwise the e-mails could be delivered
    // and leave the outbox nothing to show as queued.
    setFunctionsSettings(cloud(), { smtpPort: await deadPort() });
    // The purchase is paid although no e-mail can go out: delivery happens apart from the checkout
    // and does not hold it up. It also runs before lostAnswer changes the payment behaviour.
    expect((await callCheckout(cloud(), token, checkoutRequest(['l1'], total))).outcome).toBe('paid');
    await page.goto(`${stack.url}/console`);
    const charging = await lostAnswer(token, 'l2');

    // The handed-over purchase waits for nothing, so only the charging one is listed.
    await eventually(
      () => rowsOf('Checkout attempts'),
      (rows) =>
        expect(rows).toEqual([
          [`${charging.buyerUid}_${charging.attemptId}`, 'charging', '—', `${EVENT}: l2`, String(total), charging.invoiceId, '5 min', "asks the gateway for the payment's status once the payment's time limit has passed (due now)"],
        ]),
    );
    // Sorting makes the check independent of row order: inner arrays compare as joined text, so
    // buyer comes before seller. The attempt ids are left open because the request's id was not
    // kept.
    const outbox = await eventually(
      () => rowsOf('E-mail outbox'),
      (rows) => expect(rows.map(([, kind, attemptId, state]) => [kind, attemptId, state]).sort()).toEqual([['buyer', expect.any(String), 'queued'], ['seller', expect.any(String), 'queued']]),
    );
    // Waits for a first failed delivery of both e-mails. As every also holds for an empty list,
    // the wait above, which saw two rows, has to come first.
    await eventually(
      () => rowsOf('E-mail outbox'),
      (rows) => expect(rows.every(([, , , , tries, lastError]) => Number(tries) >= 1 && lastError !== '—')).toBe(true),
    );
    // The outbox table must not reveal the recipients' addresses; this looks at the two rows the
    // first outbox wait returned.
    expect(JSON.stringify(outbox)).not.toContain('@');
    // One event per e-mail: delivered at least once, failed, and now waiting for its next try
    // rather than given up.
    await eventually(
      () => rowsOf('Trigger events'),
      (rows) => expect(rows.filter(([trigger, path, deliveries, state]) => trigger === 'deliverMail' && path.startsWith('mailOutbox/') && Number(deliveries) >= 1 && state === 'waiting')).toHaveLength(2),
    );

    await page.getByRole('button', { name: 'Run the sweep now' }).click();
    // The gateway charged before it dropped the answer, so asking for the payment's status finds
    // it paid and the one charging attempt moves on to handedOver.
    await eventually(status, (text) => expect(text).toMatch(/looked at 1 charging; moved to 1 handedOver; 0 failed/));
    expect(attempts().find((a) => a.attemptId === charging.attemptId)?.state).toBe('handedOver');
    // Without a chosen state the table lists just the attempts still waiting for something, so it
    // is empty once both are handed over.
    await section('Checkout attempts').getByText('None.').waitFor();

    // Filters: the finished attempts by their state, the outbox by its.
    await section('Checkout attempts').getByRole('combobox', { name: 'State' }).selectOption('handedOver');
    // Both purchases now look alike, the directly paid l1 and the l2 the sweep settled: outcome
    // paid and no next step.
    await eventually(
      () => rowsOf('Checkout attempts'),
      (rows) => expect(rows.map(([, state, outcome, , , , , next]) => [state, outcome, next])).toEqual([['handedOver', 'paid', '—'], ['handedOver', 'paid', '—']]),
    );
    // The e-mails are still being retried, so filtering by failed has to empty the table.
    await section('E-mail outbox').getByRole('combobox', { name: 'State' }).selectOption('failed');
    await section('E-mail outbox').getByText('None.').waitFor();
  }, BROWSER_TEST_TIMEOUT_MS);

  it('shows the ticket alert offers running, the push outbox and the notifications sent', async () => {
    const listing = `${EVENT}/bilet/l1`;
    const now = Date.now();
    const engine = engineOf(cloud());
    // The offer, the outbox entry and the captured notification are written directly and
    // independently, so each table is tested without running the flow that would normally fill it.
    engine.set(ticketOfferPath(listing), {
      listingPath: listing, ownerPath: EVENT, uid: 'uid-b', alertId: 'uid-b_events|e1',
      until: Timestamp.fromMillis(now + 5 * 60_000), passed: ['uid-a'], createdAt: Timestamp.fromMillis(now - 6 * 60_000),
    });
    const stamp = Timestamp.fromMillis(now);
    const link = 'http://127.0.0.1:8081/etkinlik/e1/satin-al/l1';
    engine.set(pushOutboxPath('offer-a'), { ...offerPush('Konser', link), uid: 'uid-a', state: 'noToken', tries: 0, createdAt: stamp, updatedAt: stamp });
    // The page may show only the token's last six characters, so this one ends in a recognisable
    // "abcdef" that the row shows as "…abcdef".
    const deviceToken = 'fcm-device-token-abcdef';
    capturePush(cloud(), { token: deviceToken, ...offerPush('Konser', link) });
    await page.goto(`${stack.url}/console`);

    // The time left shrinks while the page polls, so it is checked against a floor instead of an
    // exact value. The last column counts the users passed over: one, uid-a.
    await eventually(() => rowsOf('Ticket alert offers'), (rows) => expect(rows.map(([path, , left, passed]) => [path, Number(left) > 200, passed])).toEqual([[listing, true, '1']]));
    await eventually(() => rowsOf('Push outbox'), (rows) => expect(rows.map(([id, kind, state]) => [id, kind, state])).toEqual([['offer-a', 'offer', 'noToken']]));
    const sent = await eventually(() => rowsOf('Bildirimler'), (rows) => expect(rows.map(([device, title, , shown, outcome]) => [device, title, shown, outcome])).toEqual([['…abcdef', 'Beklediğiniz Bilet Satışta 🎟️', link, 'sent']]));
    expect(JSON.stringify(sent)).not.toContain(deviceToken);
    // The outbox's rows carry no link: the notifications' own list is where an operator reads them.
    expect(JSON.stringify(await rowsOf('Push outbox'))).not.toContain('http');
  }, BROWSER_TEST_TIMEOUT_MS);

  it('shows what the sandbox does, and says so when a change is refused', async () => {
    await page.goto(`${stack.url}/console`);
    const delay = page.getByRole('spinbutton', { name: 'Late by (ms)' });
    await delay.fill('1500');
    await page.getByRole('combobox', { name: 'Payments' }).selectOption('delay');
    await page.getByRole('combobox', { name: 'Status queries' }).selectOption('timeout');
    await page.getByRole('combobox', { name: 'Refunds' }).selectOption('fail');
    // Comparing the whole object also proves that token, which the test did not touch, kept its
    // "ok".
    await eventually(() => readGatewayBehaviour(cloud()), (b) => expect(b).toEqual({ token: 'ok', payment: 'delay', delayMs: 1500, status: 'timeout', refund: 'fail' }));

    await page.reload();
    // After the reload the controls can only get these values from the cloud. Once the first one
    // is filled, the others are read without waiting.
    await eventually(() => page.getByRole('combobox', { name: 'Payments' }).inputValue(), (v) => expect(v).toBe('delay'));
    expect(await page.getByRole('combobox', { name: 'Status queries' }).inputValue()).toBe('timeout');
    expect(await delay.inputValue()).toBe('1500');

    await delay.fill('700000');
    // Playwright's fill fires an input event but no change event, so the change is sent by hand.
    await delay.dispatchEvent('change');
    await eventually(() => page.getByRole('alert').innerText(), (text) => expect(text).toMatch(/delayMs must be a whole number/));
    // 700000 is a whole number but too large, so it is refused and the cloud keeps the 1500 set
    // before.
    expect(readGatewayBehaviour(cloud()).delayMs).toBe(1500);
  }, BROWSER_TEST_TIMEOUT_MS);

  it('reports a sweep that could not reach the gateway, and names every control', async () => {
    const token = await signIn(cloud());
    await page.goto(`${stack.url}/console`);
    await lostAnswer(token, 'l1');
    // Redirected only after lostAnswer, which needs a gateway that can take the charge.
    setFunctionsSettings(cloud(), { gatewayBaseUrl: `http://127.0.0.1:${await deadPort()}/gateway` });
    await page.getByRole('button', { name: 'Run the sweep now' }).click();
    // An unreachable gateway counts as neither moved nor failed: the attempt stays in charging, so
    // a later sweep can ask again.
    await eventually(status, (text) => expect(text).toMatch(/looked at 1 charging; moved to none; 0 failed/));
    expect(attempts()[0].state).toBe('charging');
    // The table follows on the page's next poll, which may come after the status line.
    await eventually(() => rowsOf('Checkout attempts'), (rows) => expect(rows.map((r) => r[1])).toEqual(['charging']));

    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ role?: { value: string }; name?: { value: string }; ignored?: boolean }> };
    const controls = nodes.filter((n) => !n.ignored && ['button', 'combobox', 'textbox', 'spinbutton', 'checkbox', 'link'].includes(n.role?.value ?? ''));
    // Guards the next check, which an empty list of controls would pass.
    expect(controls.length).toBeGreaterThan(8);
    // Maps to roles so that a failure names the kind of control that lacks a label.
    expect(controls.filter((n) => !n.name?.value.trim()).map((n) => n.role?.value)).toEqual([]);

    // The data browser's links are real ones, reached by the keyboard (it lists what was there when it opened).
    await page.reload();
    // Focus and Enter stand in for a keyboard user. The single document is the attempt lostAnswer
    // made.
    await page.getByRole('link', { name: 'checkoutAttempts', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '1 document', exact: true }).waitFor();
  }, BROWSER_TEST_TIMEOUT_MS);
});
