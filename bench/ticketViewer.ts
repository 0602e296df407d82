/**
 * The ticket viewer's time to its first drawn page in Chromium at 412 × 915: the demo stack, Can signed
 * in, his ticket file answered with a 5-page PDF, timed from the tap on the row to page 1 on its canvas
 * (and to all five). Part of `npm run bench:account`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStack } from '../scripts/stack';

const RUNS = 5;
const PAGES = 5;

/** A plain A4 PDF of `pages` pages, each with a heading and some lines of text. */
function pdfOfPages(pages: number): Buffer {
  const objects: string[] = [];
  const kids: string[] = [];
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  for (let i = 0; i < pages; i++) {
    const pageId = 4 + i * 2;
    const lines = Array.from({ length: 30 }, (_, l) => `(Satir ${l + 1}: sayfa ${i + 1} icin ornek metin.) Tj T*`).join(' ');
    const stream = `0.455 0.757 0.255 rg 0 770 595 72 re f BT 1 1 1 rg /F1 28 Tf 56 795 Td (Tivoka ${i + 1}/${pages}) Tj ET BT 0 0 0 rg /F1 11 Tf 16 TL 56 730 Td ${lines} ET`;
    objects[pageId] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    objects[pageId + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
    kids.push(`${pageId} 0 R`);
  }
  objects[2] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-bench-viewer-'));
  const cloudPort = Number(process.env.BENCH_CLOUD_PORT ?? 4420);
  const webPort = Number(process.env.BENCH_WEB_PORT ?? 8093);
  const stack = await startStack({ cloudPort, webPort, smtpPort: Number(process.env.BENCH_SMTP_PORT ?? 4485), dataDir, reset: true, quiet: true });
  process.env.E2E_APP_URL = stack.appUrl;
  process.env.E2E_CLOUD_URL = stack.cloudUrl;
  const { mainTab, shown, signedInPhone } = await import('../e2e/support');
  const phone = await signedInPhone('can.demir@example.com', stack.appUrl);
  try {
    const page = phone.page;
    const body = pdfOfPages(PAGES);
    // Every ticket file Can opens is answered with the 5-page document.
    await page.route(/\.pdf(\?|$)/, (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body, headers: { 'Access-Control-Allow-Origin': '*' } }));
    const first: number[] = [];
    const all: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      await page.goto(stack.appUrl);
      await mainTab(page, 'Biletler').click();
      const anyRow = shown(page.locator('[data-testid^="tickets-"] [role="button"]')).first();
      await anyRow.waitFor();
      const t = performance.now();
      await anyRow.click();
      await shown(page.locator('[data-testid="pdf-viewer-page-1"][data-drawn="true"]')).waitFor({ timeout: 20_000 });
      const firstMs = performance.now() - t;
      await shown(page.locator(`[data-testid="pdf-viewer-page-${PAGES}"][data-drawn="true"]`)).waitFor({ timeout: 20_000 });
      const allMs = performance.now() - t;
      // The first run also loads pdf.js into the page; it is reported on its own.
      if (i === 0) console.log(`Viewer, first opening (pdf.js loaded on the way): page 1 after ${firstMs.toFixed(0)} ms, all ${PAGES} after ${allMs.toFixed(0)} ms`);
      else {
        first.push(firstMs);
        all.push(allMs);
      }
    }
    console.log(`Viewer, median of ${RUNS} later openings of a ${PAGES}-page PDF: page 1 drawn after ${middle(first).toFixed(0)} ms, all ${PAGES} after ${middle(all).toFixed(0)} ms (tap to canvas)`);
  } finally {
    await phone.close();
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
