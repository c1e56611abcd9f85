import { expect, test } from '@playwright/test';
import { AppModel } from './pages/app';
import { MenuModel } from './pages/menu';
import { ReaderModel } from './pages/reader';

/** A frame in which an icon's text was laid out wider than its glyph: its ligature's name in a fallback face. */
type WordFrame = { at: number; text: string; width: number; fontSize: number };

declare global {
  interface Window {
    __iconFrames: { frames: number; firstIconFrame: number | null; wordFrames: number; lastWordAt: number | null; words: WordFrame[]; seen: string[] };
  }
}

/**
 * Runs in the page before any of its own code: at every frame, before it is painted, every icon's
 * box is measured. A glyph is one em wide at most (Material Icons' are exactly one em); the name
 * of a ligature laid out in a fallback face is several. With `font-display: block` such a word is
 * invisible for a while, yet its box still pushes the layout about, and then it shows.
 */
function sampleIconsEveryFrame() {
  const record: Window['__iconFrames'] = { frames: 0, firstIconFrame: null, wordFrames: 0, lastWordAt: null, words: [], seen: [] };
  window.__iconFrames = record;
  const seen = new Set<string>();
  const sample = (now: number) => {
    record.frames++;
    const icons = document.querySelectorAll<HTMLElement>('.material-icons, .menu-circular__glyph--brands');
    if (icons.length && record.firstIconFrame === null) record.firstIconFrame = now;
    const range = document.createRange();
    let word = false;
    for (const icon of icons) {
      // The text's own extent: a card's circle is wider than its glyph.
      // The menu's actions turn and grow in: their boxes on screen grow with them, by as much.
      range.selectNodeContents(icon);
      const turned = icon.offsetWidth ? icon.getBoundingClientRect().width / icon.offsetWidth : 1;
      const width = range.getBoundingClientRect().width / turned;
      const fontSize = parseFloat(getComputedStyle(icon).fontSize);
      const text = icon.textContent ?? '';
      if (!seen.has(text)) {
        seen.add(text);
        record.seen.push(text);
      }
      if (width <= fontSize * 1.2) continue;
      word = true;
      if (record.words.length < 5) record.words.push({ at: now, text, width, fontSize });
    }
    if (word) {
      record.wordFrames++;
      record.lastWordAt = now;
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

// A first visit: a fresh profile, so no service worker and no HTTP cache hold the app's files.
test.use({ serviceWorkers: 'block' });

test('on a first visit over a slow link, every icon is drawn as its glyph from the first paint', async ({ page }) => {
  test.setTimeout(120_000);
  // The slow link of a first visit on a poor mobile connection: 400 kbit/s each way, 400 ms.
  // Throttled at the network layer, so the app's files come from the real server through it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 });
  await page.addInitScript(sampleIconsEveryFrame);

  const app = new AppModel(page);
  await app.open();
  const menu = new MenuModel(page);
  await menu.mainButton().tap();
  await expect(menu.action('Rate')).toBeVisible();
  await menu.mainButton().tap();
  await expect(menu.action('Rate')).toHaveCount(0);
  await app.tapCard(3);
  const reader = new ReaderModel(page);
  await expect(reader.indicator()).toHaveText(/^1\//, { timeout: 60_000 });

  const record = await page.evaluate(() => window.__iconFrames);
  const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? null);
  expect(record.words, `${record.wordFrames} frames with words, the last at ${record.lastWordAt} ms; first paint at ${firstPaint} ms`).toEqual([]);
  // The icons were there and measured from the frame the page was first painted in.
  expect(firstPaint).not.toBeNull();
  expect(record.firstIconFrame).not.toBeNull();
  expect(record.firstIconFrame!).toBeLessThanOrEqual(firstPaint!);
  // Every glyph the visit shows was measured: the cards', the menu's (the store's logo too),
  // the title bar's and the navigation bar's.
  expect(record.seen).toEqual(
    expect.arrayContaining(['grade', 'dehaze', 'close', 'assignment', 'share', '\u{f3ab}', 'power_settings_new', 'arrow_back_ios', 'first_page', 'chevron_left', 'chevron_right', 'last_page', 'view_carousel']),
  );
});
