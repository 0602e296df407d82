import type { Page } from 'playwright-core';

/**
 * The search page's keystroke watch: a keystroke counts from its keydown to the animation frame that
 * shows the last change under the results, once two more frames have passed without one.
 */

export interface Keystroke {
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
    const rows = () => [...list.querySelectorAll('[role="button"]')].filter((b) => b.querySelector('[data-testid="date-badge"]'));
    // A row is named by its name text; the search folds the Turkish i's, so the check folds them too.
    const fold = (t) => t.toLowerCase().replace(/\u0307/g, '').replace(/ı/g, 'i');
    const current = () => rows().every((row) => fold(row.querySelector('[data-testid="row-name"]')?.textContent ?? '').includes(fold(input.value)));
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

/** Types one key (or presses a named one) in the focused field and waits for the page to settle. */
export async function press(page: Page, key: string): Promise<Keystroke> {
  await armWatch(page);
  if (key.length === 1) await page.keyboard.type(key);
  else await page.keyboard.press(key);
  const { ms, rows, late } = (await page.evaluate('window.__settled')) as Omit<Keystroke, 'key'>;
  return { key, ms, rows, late };
}

