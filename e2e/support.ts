/**
 * Browser and local-cloud helpers for the journeys: headless Chromium at a phone viewport, the JSON
 * views of the local cloud, and screenshots under e2e/screens/.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

export const appUrl = process.env.E2E_APP_URL ?? 'http://127.0.0.1:8091';
export const cloudUrl = process.env.E2E_CLOUD_URL ?? 'http://127.0.0.1:4410';

const BASE_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * Flags of the packaged Chromium that would change what pages may do (cross-origin reads, mixed content,
 * one process for every site) or that clash with Playwright's own headless flag; the journeys must see
 * the browser's ordinary security.
 */
const UNSAFE_PACKAGED_ARGS = ['--disable-web-security', '--allow-running-insecure-content', '--disable-site-isolation-trials', '--single-process', '--headless', '--disable-features'];

interface ChromiumChoice {
  executablePath: string;
  args: string[];
}

/** The Chromium on PATH, unless TIVOKA_IGNORE_SYSTEM_CHROMIUM=1 asks to act as on a machine without one. */
function systemChromium(): string | undefined {
  if (process.env.TIVOKA_IGNORE_SYSTEM_CHROMIUM === '1') return undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Try the next name.
    }
  }
  return undefined;
}

/** The headless Chromium that @sparticuz/chromium ships, unpacked into the temp folder on first use. */
async function packagedChromium(): Promise<ChromiumChoice> {
  const loaded = (await import('@sparticuz/chromium')) as { default: typeof import('@sparticuz/chromium').default };
  // Through tsx the CommonJS build may come wrapped once more.
  const packaged = ((loaded.default as unknown as { default?: unknown }).default ?? loaded.default) as typeof loaded.default;
  const args = packaged.args.filter((arg) => !UNSAFE_PACKAGED_ARGS.some((flag) => arg === flag || arg.startsWith(`${flag}=`)));
  return { executablePath: await packaged.executablePath(), args };
}

let toldPackaged = false;

/** CHROMIUM_PATH when set, else the Chromium on PATH, else the packaged one, so a fresh machine needs none. */
export async function chooseChromium(): Promise<ChromiumChoice> {
  if (process.env.CHROMIUM_PATH) return { executablePath: process.env.CHROMIUM_PATH, args: [] };
  const onPath = systemChromium();
  if (onPath) return { executablePath: onPath, args: [] };
  if (!toldPackaged) console.log('No Chromium on PATH: the journeys use the one @sparticuz/chromium ships.');
  toldPackaged = true;
  return packagedChromium();
}

export async function launchBrowser(): Promise<Browser> {
  const { executablePath, args } = await chooseChromium();
  return chromium.launch({ executablePath, args: [...args, ...BASE_ARGS.filter((arg) => !args.includes(arg))] });
}

/** A browser with one phone signed in with a seeded Google account, for a journey file's before/after. */
export interface SignedInPhone {
  page: Page;
  close(): Promise<void>;
}

export async function signedInPhone(email: string, url = appUrl): Promise<SignedInPhone> {
  const browser = await launchBrowser();
  const { context, page } = await newPhone(browser, url);
  await signInWithGoogle(page, email);
  return {
    page,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

/** A fresh browser profile at 412 × 915 (no stored sign-in). */
export async function newPhone(browser: Browser, url = appUrl): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, locale: 'tr-TR' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(url);
  return { context, page };
}

const shots = path.join(__dirname, 'screens');

/**
 * Waits until the page has stopped changing: no element, attribute or text changed for `quietMs` (an
 * animation changes styles on every frame). Waits on what the page shows, however busy the machine is.
 * `ignore` names parts whose own changes do not count (a spinner turns on every frame until its work is
 * done); `timeoutMs` ends the wait with an error instead of waiting for ever on a page that never rests.
 */
export async function settled(page: Page, quietMs = 250, options: { ignore?: string; timeoutMs?: number } = {}): Promise<void> {
  const ignore = JSON.stringify(options.ignore ?? null);
  const timeoutMs = options.timeoutMs ?? 0;
  // A script text, not a function: the test runner's compiler would wrap named functions in helpers the
  // page does not have.
  await page.evaluate(`new Promise((resolve, reject) => {
    const ignore = ${ignore};
    const ignored = (node) => {
      const element = node.nodeType === 1 ? node : node.parentElement;
      return ignore !== null && element !== null && element.closest(ignore) !== null;
    };
    let quiet;
    let limit;
    const end = (error) => {
      observer.disconnect();
      clearTimeout(quiet);
      clearTimeout(limit);
      if (error) reject(error);
      else resolve();
    };
    const observer = new MutationObserver((records) => {
      if (records.every((record) => ignored(record.target))) return;
      clearTimeout(quiet);
      quiet = setTimeout(end, ${quietMs});
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    quiet = setTimeout(end, ${quietMs});
    if (${timeoutMs} > 0) limit = setTimeout(() => end(new Error('the page was still changing after ${timeoutMs} ms')), ${timeoutMs});
  })`);
}

/** Polls `check` until it holds, for as long as a locator waits; fails with `message` if it never does. */
export async function eventually(check: () => Promise<boolean>, message: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(message);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Takes the screenshot of a screen a journey visits and holds the screen to WCAG 2.1 A and AA: the app's
 * own pages (not the stand-in account pickers) must show no serious or critical axe-core violation.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  // A dialog fades in over a few frames, and text at part of its opacity fails the contrast rule: the
  // screen is taken once it has come to rest (a spinner's turning aside).
  await settled(page, 250, { ignore: '[role="progressbar"]', timeoutMs: 30_000 });
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  if (new URL(page.url()).origin === new URL(appUrl).origin) await assertAccessible(page, name);
}

let axeSource: string | undefined;

/** One serious or critical violation: the rule, and the elements it found. */
export interface AxeProblem {
  rule: string;
  impact: string;
  targets: string[];
}

/** The serious and critical violations of axe-core's WCAG 2.1 A and AA rules on the page as it is now. */
export async function accessibilityProblems(page: Page): Promise<AxeProblem[]> {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: Array<{ id: string; impact?: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
  });
}

async function assertAccessible(page: Page, name: string): Promise<void> {
  const problems = await accessibilityProblems(page);
  if (problems.length === 0) return;
  const lines = problems.map((p) => `  ${p.rule} (${p.impact}) on ${p.targets.length}: ${p.targets.slice(0, 3).join(' | ')}`);
  throw new Error(`${name}: ${problems.reduce((n, p) => n + p.targets.length, 0)} serious or critical accessibility violations\n${lines.join('\n')}`);
}

/** The local cloud's JSON view of a document or a collection; path segments may hold Turkish letters and blanks. */
const dataUrl = (dataPath: string) => `${cloudUrl}/v1/data/${dataPath.split('/').map(encodeURIComponent).join('/')}`;

/** A document of the local cloud by path, or null when missing. */
export async function readDocument(docPath: string): Promise<Record<string, unknown> | null> {
  const response = await fetch(dataUrl(docPath));
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`GET ${docPath}: ${response.status}`);
  const body = (await response.json()) as { data: Record<string, unknown> };
  return body.data;
}

export async function setStoreListing(body: { version?: string; status?: number }): Promise<void> {
  const response = await fetch(`${cloudUrl}/v1/store`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST /v1/store: ${response.status}`);
}

/** The documents of a collection of the local cloud. */
export async function listDocuments(collectionPath: string): Promise<Array<{ id: string; data: Record<string, unknown> }>> {
  const response = await fetch(dataUrl(collectionPath));
  if (!response.ok) throw new Error(`GET ${collectionPath}: ${response.status}`);
  return ((await response.json()) as { docs: Array<{ id: string; data: Record<string, unknown> }> }).docs;
}

/** Only the elements of a locator that are on screen: pages lower in the navigation stack stay in the DOM. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** The gateway sandbox's card that pays; a journey gives it another holder where it wants one. */
export const PAYING_CARD = { number: '4111111111111111', expiry: '1229', cvv: '123', holder: 'Can Demir' };

/** Types a card into the payment page's four fields. */
export async function fillCard(page: Page, card: typeof PAYING_CARD): Promise<void> {
  await shown(page.getByTestId('card-number')).pressSequentially(card.number);
  await shown(page.getByTestId('card-expiry')).pressSequentially(card.expiry);
  await shown(page.getByTestId('card-cvv')).pressSequentially(card.cvv);
  await shown(page.getByTestId('card-holder')).pressSequentially(card.holder);
}

/**
 * From onboarding to the main frame as one of the Google picker's accounts (or with `facebook` the
 * Facebook picker's): a seeded one, chosen by its e-mail address, or with `newName` one added first. The picker closes its window on the
 * click, so the click may report its page gone. `toMainFrame: false` waits for nothing after: an address
 * opened signed out shows its own screen once signed in.
 */
export async function signInWithGoogle(
  page: Page,
  email: string,
  options: { newName?: string; toMainFrame?: boolean; facebook?: boolean } = {},
): Promise<void> {
  await page.getByText('Başlayalım').click();
  const button = options.facebook ? 'Facebook İle Giriş Yapın' : 'Google ile Giriş Yapın';
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByText(button).click()]);
  const closed = popup.waitForEvent('close');
  if (options.newName) {
    await popup.getByTestId('picker-add-name').fill(options.newName);
    await popup.getByTestId('picker-add-email').fill(email);
    await popup.getByTestId('picker-add-submit').click();
  }
  await popup.getByTestId(`picker-account-${email}`).click().catch((error: unknown) => {
    if (!popup.isClosed()) throw error;
  });
  await closed;
  if (options.toMainFrame !== false) await mainTab(page, 'Profil').waitFor();
}

/**
 * The card or list row of the event, festival or day called `name`. Cards carry the name alone; rows are
 * named by all their texts as they are read (name, venue, date), so a row is found by its name text.
 */
export function occasionButton(scope: Page | Locator, name: string): Locator {
  const page = 'page' in scope ? scope.page() : scope;
  const exact = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  return scope
    .getByRole('button', { name, exact: true })
    .or(scope.getByRole('button').filter({ has: page.getByTestId('row-name').filter({ hasText: exact }) }));
}

/** The names the cards and rows of a list show, in order: a card's own name, a row's name text. */
export async function occasionNames(list: Locator): Promise<string[]> {
  const names = await shown(list.getByRole('button')).evaluateAll((buttons) =>
    buttons.map((b) => b.getAttribute('aria-label') ?? b.querySelector('[data-testid="row-name"]')?.textContent ?? ''),
  );
  return names.filter(Boolean);
}

/** A tab of the main frame's bottom bar (pages carry tab strips of their own, some with the same labels). */
export function mainTab(page: Page, name: string, options: { selected?: boolean } = {}): Locator {
  return page.getByRole('tablist', { name: 'Ana sekmeler' }).getByRole('tab', { name, ...options });
}
