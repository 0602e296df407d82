/**
 * `npm run bench:search`: keystroke to settled search page in Chromium at 412 × 915 on the production
 * web build (`expo export`), served by a small static server, against a local cloud of 10,000 events.
 * A keystroke counts from its keydown to the animation frame that shows the last change under the
 * results, once two more frames have passed without one.
 *
 * The catalogue is the discovery benchmark's (1,100 events, 50 festivals) with more events of the same
 * shape up to 10,000; pictures are left empty so that image loads do not mix with the list's own work.
 */
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone, shown } from '../e2e/support';
import { freePort } from '../localcloud/freePort';
import { press, type Keystroke } from './keystrokeWatch';
import { exportWeb, serveCloud, serveStatic, writeCatalogue, type ServedCloud } from './webStack';

const EVENT_COUNT = 10_000;
const TYPED = 'sanatçı 42';
const TARGET_MS = 50;

const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The list still draws the rows a scroll reaches: the wheel turned down by a few screens, twice. */
async function checkScrolling(page: Page): Promise<void> {
  const list = shown(page.getByTestId('search-results'));
  if ((await list.count()) === 0) return;
  await page.mouse.move(200, 600);
  for (let turn = 1; turn <= 2; turn++) {
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 900);
    await page.waitForTimeout(500);
    const names = await list.evaluate((el) =>
      Array.from(el.querySelectorAll('[role="button"]'))
        .filter((b) => b.querySelector('[data-testid="date-badge"]') && b.getBoundingClientRect().top < window.innerHeight && b.getBoundingClientRect().bottom > 0)
        .map((b) => b.querySelector('[data-testid="row-name"]')?.textContent ?? ''),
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
  let cloud: ServedCloud | undefined;
  let server: http.Server | undefined;
  try {
    writeCatalogue(dataDir, { eventsUpTo: EVENT_COUNT, label: 'search benchmark' }).close();
    exportWeb(webDir, cloudUrl);
    cloud = await serveCloud(dataDir, cloudPort, webPort);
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
    await cloud?.stop();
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
