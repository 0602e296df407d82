/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { LocalCloud } from '../core';
import { addAccount, registerAuth } from '../auth';
import { startServer, type RunningServer } from '../server';

/** The account picker page in a real browser, opened as a popup the way the app's web clients open it. */

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Checked while the module loads, because Jest collects describe blocks synchronously and needs to
 * know by then whether to run or skip them.
 */
const hasBrowser = fs.existsSync(CHROMIUM);
if (!hasBrowser) console.warn(`Skipping the picker page tests: no Chromium at ${CHROMIUM} (set CHROMIUM_PATH).`);
const describeInBrowser = hasBrowser ? describe : describe.skip;

let browser: Browser;
let cloud: LocalCloud;
let server: RunningServer;
let opener: Page;
let appSite: http.Server;
let foreignSite: http.Server;

/** A blank page on a port of its own: the app's web build, or another site. */
async function blankSite(): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>site</title>'));
  // Port 0 lets the system pick a free port, so the two sites of one test never clash. The address
  // can be read only once the listen callback has run, hence the await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describeInBrowser('account picker page', () => {
  beforeAll(async () => {
    // One browser serves the whole suite; what separates the tests is the page each one opens in
    // beforeEach.
    browser = await chromium.launch({ executablePath: CHROMIUM });
  });
  afterAll(() => browser.close());

  let foreignOrigin: string;

  beforeEach(async () => {
    const app = await blankSite();
    const foreign = await blankSite();
    [appSite, foreignSite, foreignOrigin] = [app.server, foreign.server, foreign.origin];
    // The app's site must already be listening, since its port is part of the allowed origin. The
    // foreign origin is left out on purpose: that difference is what the test with another site's
    // page relies on.
    cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:0', allowedOrigins: [app.origin] });
    // Must come before addAccount, which throws on a cloud that has no auth store registered.
    registerAuth(cloud);
    addAccount(cloud, { provider: 'google', uid: 'uid-ayse', displayName: 'Ayşe Yılmaz', email: 'ayse@example.com', photoURL: null });
    addAccount(cloud, { provider: 'facebook', uid: 'uid-mehmet', displayName: 'Mehmet', email: null, photoURL: null });
    server = await startServer(cloud, { port: 0 });
    // newPage on the browser gives the opener a context of its own, and the popups it opens join
    // that context.
    opener = await browser.newPage();
    // A page of the app's web origin opens the picker; it keeps the first tivoka-auth message.
    await opener.goto(app.origin);
  });
  afterEach(async () => {
    // Closing the context takes any popup still open with it. The pages go first, then the server,
    // and only then the cloud the server answers from.
    await opener.context().close();
    await server.close();
    cloud.close();
    appSite.close();
    foreignSite.close();
  });

  async function openPicker(provider: 'google' | 'facebook'): Promise<Page> {
    // The wait starts before the script runs, otherwise the popup could open before anyone listens
    // for it.
    const popup = opener.waitForEvent('popup');
    // Given as source text: the test runner's transpiler would otherwise rewrite it with helpers the page lacks.
    await opener.evaluate(`
      window.picked = new Promise((resolve) =>
        window.addEventListener('message', (e) => e.data && e.data.type === 'tivoka-auth' && resolve(e.data)));
      window.open(${JSON.stringify(`${server.url}/auth/picker?provider=${provider}`)}, 'picker', 'popup,width=480,height=720');
    `);
    const page = await popup;
    // The popup event comes with the window, before its page has loaded (its title is then still empty).
    await page.waitForLoadState('domcontentloaded');
    return page;
  }

  // Evaluating a promise waits for it to settle, so this hangs until the test times out if no
  // message arrives. It needs openPicker first, which puts the promise on the window.
  const picked = () => opener.evaluate('window.picked') as Promise<Record<string, unknown>>;

  /** Clicks a button that closes its own window; the click may then report the page gone, which is the point. */
  async function clickClosing(popup: Page, name: string | RegExp): Promise<void> {
    const closed = popup.waitForEvent('close');
    // An error is swallowed only if the window is really gone; a missing or blocked button still
    // fails the test.
    await popup.getByRole('button', { name }).click().catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
    await closed;
  }

  it('posts a token for the chosen account and closes; the token signs that account in', async () => {
    const popup = await openPicker('google');
    expect(await popup.title()).toBe('Google ile oturum açın');
    await clickClosing(popup, /ayse@example\.com/);
    const message = await picked();
    expect(message).toEqual({ type: 'tivoka-auth', provider: 'google', accessToken: expect.any(String) });
    // The token is exchanged by a direct rpc call with no session, as a client that is not yet
    // signed in would do.
    const session = (await cloud.rpc('auth.signInWithGoogle', { accessToken: message.accessToken }, null)) as { user: { uid: string } };
    expect(session.user.uid).toBe('uid-ayse');
  });

  it('lists only the provider’s accounts, shows a missing e-mail, and adds an account', async () => {
    const popup = await openPicker('facebook');
    expect(await popup.title()).toBe('Facebook ile oturum açın');
    // This wait also gives the next check its meaning: count() does not wait, so on a list not yet
    // drawn it would be 0 whatever the filter does.
    await popup.getByRole('button', { name: /Mehmet.*E-posta yok/ }).waitFor();
    expect(await popup.getByText('ayse@example.com').count()).toBe(0);
    await popup.getByTestId('picker-add-name').fill('Deniz Kara');
    await popup.getByTestId('picker-add-email').fill('deniz@example.com');
    await popup.getByTestId('picker-add-submit').click();
    // The added account has to show up as a button of its own; adding it does not yet choose it.
    await clickClosing(popup, /deniz@example\.com/);
    const message = await picked();
    const session = (await cloud.rpc('auth.signInWithFacebook', { accessToken: message.accessToken }, null)) as { user: { displayName: string } };
    expect(session.user.displayName).toBe('Deniz Kara');
  });

  it('posts nothing to a page of another site that opened it', async () => {
    // Leaves the app's page before the picker opens, so the popup's opener has an origin that is
    // not allowed.
    await opener.goto(foreignOrigin);
    const popup = await openPicker('google');
    await clickClosing(popup, /ayse@example\.com/);
    // The promise is expected to stay pending, so a one-second timer in the page ends the wait.
    // The popup has already closed by then, so a message would have been sent before the timer
    // starts.
    const outcome = await opener.evaluate('Promise.race([window.picked, new Promise((r) => setTimeout(() => r("nothing"), 1000))])');
    expect(outcome).toBe('nothing');
  });

  it('refuses to be framed by any page', async () => {
    // Opened as a normal page, where framing rules do not apply, just to read the headers the
    // picker is served with.
    const headers = (await opener.goto(`${server.url}/auth/picker?provider=google`))!.headers();
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('tells the opener "cancelled" and closes on "Kapat"', async () => {
    const popup = await openPicker('google');
    await clickClosing(popup, 'Kapat');
    expect(await picked()).toEqual({ type: 'tivoka-auth', provider: 'google', cancelled: true });
  });
});
