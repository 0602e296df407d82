/**
 * `npm run bench:search`: keystroke to settled search page in Chromium at 412 × 915 on the production
 * web build (`expo export`), served by a small static server, against a local cloud of 10,000 events.
 * A keystroke counts from its keydown to the animation frame that shows the last change under the
 * results, once two more frames have passed without one.
 *
 * The catalogue is the discovery benchmark's (1,100 events, 50 festivals) with more events of the same
 * shape up to 10,000; pictures are left empty so that image loads do not mix with the list's own work.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone, shown } from '../e2e/support';
import { createLocalCloud } from '../localcloud';
import { freePort } from '../localcloud/freePort';
import { engineOf, type Write } from '../localcloud/engine';
import { EVENTS } from '../src/records/paths';
import { allEvents } from '../src/records/queries';
import { writeDiscoveryCatalogue } from './discoveryCatalogue';

const ROOT = path.resolve(__dirname, '..');
const EVENT_COUNT = 10_000;
const TYPED = 'sanatçı 42';
const TARGET_MS = 50;

const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The discovery catalogue, its events copied under new ids and names up to EVENT_COUNT, without pictures. */
function writeCatalogue(dataDir: string): void {
  const cloud = createLocalCloud({ dataDir, publicUrl: 'http://127.0.0.1:0', adminEmail: 'admin@example.com' });
  const engine = engineOf(cloud);
  writeDiscoveryCatalogue(engine, new Date());
  const events = engine.query(allEvents());
  const writes: Write[] = events.map((doc) => ({ op: 'update', path: doc.path, data: { Photo: '' } }));
  for (let i = events.length; i < EVENT_COUNT; i++) {
    const model = events[i % events.length].data;
    writes.push({ op: 'set', path: `${EVENTS}/bx${String(i).padStart(5, '0')}`, data: { ...model, Adı: `Sanatçı ${i}`, Sanatçı: `Sanatçı ${i}`, Photo: '' } });
  }
  engine.commit(writes);
  cloud.close();
  fs.writeFileSync(path.join(dataDir, '.seeded'), 'search benchmark');
}

function exportWeb(outDir: string, cloudUrl: string): void {
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', NODE_ENV: 'production', EXPO_PUBLIC_LOCALCLOUD_URL: cloudUrl },
  });
  if (result.status !== 0) throw new Error('The web export failed.');
  console.log(`Production web build exported in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Files of the export; any other address gets the app's page, as a host of a single-page app does. */
function serveStatic(dir: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const wanted = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = path.join(dir, wanted);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

async function serveCloud(dataDir: string, port: number, webPort: number): Promise<() => void> {
  const smtpPort = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'localcloud/cli.ts', '--data', dataDir, '--port', String(port), '--smtp-port', String(smtpPort), '--web-origin', `http://127.0.0.1:${webPort}`],
    { cwd: ROOT, stdio: 'ignore' },
  );
  const stop = () => child.kill('SIGTERM');
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/v1/data/`)).ok) return stop;
    } catch {
      // Not listening yet.
    }
    if (tries > 240 || child.exitCode !== null) {
      stop();
      throw new Error('The local cloud did not start for the benchmark.');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

interface Keystroke {
  key: string;
  ms: number;
  rows: number;
  /** DOM changes under the results in the half second after it counted as settled. */
  late: number;
}

/**
 * Arms a watch for the next keystroke in the field: resolves with the time from its keydown to the
 * frame that showed the last change under the results, once two frames have passed without one.
 */
function armWatch(page: Page): Promise<void> {
  // Sent as text: the function would otherwise carry the helpers tsx adds for names of functions.
  return page.evaluate(WATCH);
}

const WATCH = `(() => {
  const input = document.querySelector('input[placeholder="Aramaya burdan başlayın"]');
  let list = document.querySelector('[data-testid="search-results"]');
  // A page without the list's id: the field's nearest scrolling ancestor holds the results.
  for (let el = input.parentElement; !list && el; el = el.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(el).overflowY)) list = el;
  }
  window.__settled = new Promise((resolve) => {
    let dirty = false;
    let quiet = 0;
    let shownAt = 0;
    let pressedAt = 0;
    const observer = new MutationObserver(() => { dirty = true; });
    observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    // Every drawn row must contain the field's text: a frame before the results' render does not count.
    const rows = () => [...list.querySelectorAll('[role="button"][aria-label]')].filter((b) => b.querySelector('[data-testid="date-badge"]'));
    const current = () => rows().every((row) => row.getAttribute('aria-label').toLowerCase().includes(input.value.toLowerCase()));
    function tick(now) {
      if (dirty || shownAt === 0 || !current()) {
        dirty = false;
        quiet = 0;
        shownAt = now;
      } else if (++quiet === 2) {
        const result = { ms: shownAt - pressedAt, rows: rows().length, late: 0 };
        // Changes after this would mean the page had not settled: counted, and reported.
        new MutationObserver((records) => { result.late += records.length; }).observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
        observer.disconnect();
        setTimeout(() => resolve(result), 500);
        return;
      }
      requestAnimationFrame(tick);
    }
    // Letters outside the keyboard's layout arrive as text input without a keydown.
    const pressed = (event) => {
      if (pressedAt) return;
      pressedAt = event.timeStamp;
      requestAnimationFrame(tick);
    };
    input.addEventListener('keydown', pressed, { once: true, capture: true });
    input.addEventListener('beforeinput', pressed, { once: true, capture: true });
  });
})()`;

async function press(page: Page, key: string): Promise<Keystroke> {
  await armWatch(page);
  if (key.length === 1) await page.keyboard.type(key);
  else await page.keyboard.press(key);
  const { ms, rows, late } = (await page.evaluate('window.__settled')) as Omit<Keystroke, 'key'>;
  return { key, ms, rows, late };
}

/** The list still draws the rows a scroll reaches: the wheel turned down by a few screens, twice. */
async function checkScrolling(page: Page): Promise<void> {
  const list = shown(page.getByTestId('search-results'));
  if ((await list.count()) === 0) return;
  await page.mouse.move(200, 600);
  for (let turn = 1; turn <= 2; turn++) {
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 900);
    await page.waitForTimeout(500);
    const names = await list.evaluate((el) =>
      Array.from(el.querySelectorAll('[role="button"][aria-label]'))
        .filter((b) => b.querySelector('[data-testid="date-badge"]') && b.getBoundingClientRect().top < window.innerHeight && b.getBoundingClientRect().bottom > 0)
        .map((b) => b.getAttribute('aria-label')),
    );
    const top = await list.evaluate((el) => el.scrollTop);
    console.log(`  scrolled to ${top.toFixed(0)} px: ${names.length} rows on screen, ${names[0]} … ${names[names.length - 1]}`);
  }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-bench-search-'));
  const dataDir = path.join(work, 'data');
  const webDir = path.join(work, 'web');
  const [cloudPort, webPort] = [await freePort(), await freePort()];
  const cloudUrl = `http://127.0.0.1:${cloudPort}`;
  let stopCloud = () => {};
  let server: http.Server | undefined;
  try {
    writeCatalogue(dataDir);
    exportWeb(webDir, cloudUrl);
    stopCloud = await serveCloud(dataDir, cloudPort, webPort);
    server = await serveStatic(webDir, webPort);

    const browser = await launchBrowser();
    try {
      const { page } = await newPhone(browser, `http://127.0.0.1:${webPort}`);
      await page.getByText('Başlayalım').click();
      await page.getByText('Hadi Başlayalım').waitFor();
      await page.getByText('Atla').click();
      await shown(page.getByRole('button', { name: 'Etkinlik, sanatçı, mekan ara' }))
        .click()
        .catch(async (error: unknown) => {
          await page.screenshot({ path: path.join(os.tmpdir(), 'bench-search-failed.png') });
          throw error;
        });
      const field = shown(page.getByPlaceholder('Aramaya burdan başlayın'));
      await field.click();
      // The page's two subscriptions have delivered once the first text lists rows.
      await page.keyboard.press('S');
      await page.getByRole('button', { name: 'Sanatçı 0', exact: true }).first().waitFor();
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(500);

      const keystrokes: Keystroke[] = [];
      console.log(`\nSearch page, ${EVENT_COUNT.toLocaleString('en')} events and 50 festivals, Chromium at 412 × 915, production web build`);
      let text = '';
      for (const key of [...[...TYPED], ...Array<string>(TYPED.length).fill('Backspace')]) {
        const k = await press(page, key);
        keystrokes.push(k);
        text = k.key === 'Backspace' ? text.slice(0, -1) : text + k.key;
        console.log(`  ${JSON.stringify(text).padEnd(14)} ${k.ms.toFixed(0).padStart(6)} ms  ${String(k.rows).padStart(5)} rows drawn${k.late ? `, ${k.late} late changes` : ''}`);
      }
      await checkScrolling(page);
      const times = keystrokes.map((k) => k.ms);
      const median = middle(times);
      const worst = Math.max(...times);
      console.log(`  keystroke to settled page: median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms over ${times.length} keystrokes`);
      console.log(`  → median < ${TARGET_MS} ms: ${median < TARGET_MS ? 'met' : 'MISSED'}; worst < ${TARGET_MS} ms: ${worst < TARGET_MS ? 'met' : 'MISSED'}`);
    } finally {
      await browser.close();
    }
  } finally {
    server?.close();
    stopCloud();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
