import { expect, test } from '@playwright/test';
import { largeDocument } from '../dev/make-large-doc.mjs';
import { emulateLink, serveDocument } from './link';
import { AppModel } from './pages/app';
import { ReaderModel } from './pages/reader';
import { DOC_HOST } from './ports';
import { idOf } from './samples';

const ENTRY = 12;
/** 2π × 16: the indicator's circle, in px. */
const CIRCLE_PX = 2 * Math.PI * 16;

type ArcFrame = { at: number; determinate: boolean; arcPx: number; track: boolean };
declare global {
  interface Window {
    __arcFrames: ArcFrame[];
  }
}

/** At every frame, before it is painted, how long the opening indicator's arc is drawn, and whether its track is. */
function sampleArcEveryFrame() {
  const frames: ArcFrame[] = [];
  window.__arcFrames = frames;
  const sample = (now: number) => {
    const indicator = document.querySelector('[data-testid="screen"][data-top] [data-testid="recipe-box"] > [role="progressbar"]');
    const arc = indicator?.querySelector<SVGCircleElement>('.circular-progress__arc');
    if (indicator && arc) {
      const dash = getComputedStyle(arc).strokeDasharray;
      const track = indicator.querySelector('.circular-progress__track');
      frames.push({
        at: now,
        determinate: indicator.hasAttribute('aria-valuenow'),
        arcPx: dash === 'none' ? 2 * Math.PI * 16 : parseFloat(dash),
        track: !!track && Number(getComputedStyle(track).opacity) > 0,
      });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

test('the opening indicator shows an arc from 0 % on, over its track, and never shrinks away when it turns determinate', async ({ page, request }, info) => {
  test.setTimeout(60_000);
  // 10 MB: what a first range brings is under half a percent of it, so the share reads 0 %.
  const body = await largeDocument({ filler: 10_000_000 });
  await serveDocument(request, idOf(ENTRY), body);
  try {
    await page.addInitScript(sampleArcEveryFrame);
    const app = new AppModel(page);
    await app.open();
    // A link slow enough that the share stays at 0 % for seconds: 20 kB/s, 300 ms.
    await emulateLink(page, { latencyMs: 300, bytesPerSecond: 20_000 });
    await app.tapCard(ENTRY);
    const indicator = new ReaderModel(page).openingIndicator();
    await expect(indicator).toHaveAttribute('aria-valuenow', /^\d+$/, { timeout: 20_000 });
    await page.screenshot({ path: info.outputPath('indicator-at-switch.png') });
    await page.waitForTimeout(1000);
    await expect(indicator).toHaveAttribute('aria-valuenow', '0');
    await page.screenshot({ path: info.outputPath('indicator-at-0.png') });

    const frames = await page.evaluate(() => window.__arcFrames);
    const switchAt = frames.findIndex((f) => f.determinate);
    // It turned first, then switched, while this test watched.
    expect(switchAt).toBeGreaterThan(0);
    const determinate = frames.slice(switchAt);
    // From the switch on, every frame draws at least a tenth of the circle, over the whole track.
    expect(Math.min(...determinate.map((f) => f.arcPx))).toBeGreaterThanOrEqual(0.1 * CIRCLE_PX - 0.01);
    expect(determinate.filter((f) => !f.track).slice(0, 3)).toEqual([]);
  } finally {
    await request.post(`${DOC_HOST}/__control/clear`);
  }
});

test('the first-page preview is laid out again when the phone turns while the document arrives', async ({ page, request }) => {
  test.setTimeout(60_000);
  const body = await largeDocument({ filler: 10_000_000 });
  await serveDocument(request, idOf(ENTRY), body);
  try {
    const app = new AppModel(page);
    await app.open();
    await emulateLink(page, { latencyMs: 100, bytesPerSecond: 100_000 });
    await app.tapCard(ENTRY);
    const reader = new ReaderModel(page);
    const preview = reader.box().getByTestId('loading-preview');
    const picture = preview.locator('canvas');
    await expect(picture).toBeVisible({ timeout: 30_000 });
    const portrait = (await picture.boundingBox())!;

    await page.setViewportSize({ width: 915, height: 412 });
    // Still the preview: the document has not arrived.
    await expect(reader.view()).toHaveCount(0);
    await expect
      .poll(async () => {
        const area = (await preview.boundingBox())!;
        const shown = (await picture.boundingBox())!;
        // Within the new page area, centred across it, its aspect kept.
        return (
          shown.height <= area.height + 0.5 &&
          Math.abs(shown.x + shown.width / 2 - (area.x + area.width / 2)) < 1 &&
          Math.abs(shown.width / shown.height - portrait.width / portrait.height) < 0.01
        );
      })
      .toBe(true);
    const landscape = (await picture.boundingBox())!;
    expect(landscape.height).toBeLessThan(portrait.height);
  } finally {
    await request.post(`${DOC_HOST}/__control/clear`);
  }
});
