import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { AppModel } from './pages/app';
import { ReaderModel } from './pages/reader';
import { clearBodies, serveBody } from './pagePicture';
import { idOf } from './samples';
import { installWorkerClock } from './workerClock';

/** Entry 20's address, whose document the host changes to entry 21's. */
const ENTRY = 20;
const NEW_BODY = readFileSync(new URL(`../dev/samples/${idOf(21)}.pdf`, import.meta.url));

/** The pictures of page 1 the app keeps with its copies: each one's key and when its bytes arrived. */
const keptPictures = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ key: string; storedAt: number }[]>((resolve, reject) => {
        const opening = indexedDB.open('local-copies');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const tx = opening.result.transaction('pictures');
          const all = tx.objectStore('pictures').getAll();
          tx.oncomplete = () => {
            opening.result.close();
            resolve(all.result.map(({ key, storedAt }: { key: string; storedAt: number }) => ({ key, storedAt })));
          };
        };
      }),
  );

/** A picture seen on screen: page 1 kept from an earlier open (its canvas marked `data-kept`) or a drawing, in a small likeness. */
interface Frame {
  readonly isKept: boolean;
  readonly likeness: number[];
}

/**
 * From now on, every frame's page picture in a small likeness (12 × 16 cells, RGB), taken at the
 * start of each animation frame and whenever a canvas is put in the picture, which is what the
 * frame then paints, each once.
 * Read with `seenFrames`.
 */
const watchFrames = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { seen: Frame[] };
    w.seen = [];
    let last: Element | null = null;
    const look = () => {
      const shown = document.querySelector<HTMLCanvasElement>('[data-top] [data-testid="page-picture"] canvas');
      if (!shown || shown.width === 0 || shown === last) return;
      last = shown;
      // Block means of the whole picture's pixels, each counted (a scaled drawImage samples).
      const { width, height } = shown;
      const whole = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })!;
      whole.drawImage(shown, 0, 0);
      const { data } = whole.getImageData(0, 0, width, height);
      const likeness = new Array<number>(12 * 16 * 3).fill(0);
      const counts = new Array<number>(12 * 16).fill(0);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const cell = Math.floor((y * 16) / height) * 12 + Math.floor((x * 12) / width);
          for (let c = 0; c < 3; c++) likeness[cell * 3 + c] += data[(y * width + x) * 4 + c];
          counts[cell] += 1;
        }
      }
      w.seen.push({ isKept: shown.dataset.kept === 'true', likeness: likeness.map((sum, i) => sum / counts[Math.floor(i / 3)]) });
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
    const frame = () => {
      look();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
/** The pictures seen since the last call. */
const seenFrames = (page: Page) => page.evaluate(() => (window as unknown as { seen: Frame[] }).seen.splice(0));
/** Mean difference of two likenesses, per channel, 0–255. */
const apart = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;

test.describe('page 1 kept with a stored copy', () => {
  test.afterEach(({ request }) => clearBodies(request));

  test('a copy refreshed with a new body never shows the old body’s picture, not for one frame', async ({ page, request }) => {
    // The copies' lifetime (the host's max-age) is passed by moving the clocks of the page and of
    // the worker the copies are kept by (the page's takes the performance marks away: the
    // pictures seen are watched instead).
    await page.clock.install();
    const workerClock = installWorkerClock(page);
    const app = new AppModel(page);
    const reader = new ReaderModel(page);
    await app.open();

    // The first open draws page 1 and keeps its picture.
    await watchFrames(page);
    await app.tapCard(ENTRY);
    await expect(reader.indicator()).toHaveText(/^1\//);
    await expect.poll(async () => (await keptPictures(page)).length).toBe(1);
    const oldBody = (await seenFrames(page)).at(-1)!.likeness;
    const [kept] = await keptPictures(page);
    await app.backArrow();

    // Reopened stale: its own picture first, while the host's new body is fetched and stored,
    // the old picture gone with the old body.
    await serveBody(request, idOf(ENTRY), NEW_BODY);
    await Promise.all([page.clock.fastForward('02:00'), workerClock.fastForward(120_000)]);
    await seenFrames(page);
    await app.tapCard(ENTRY);
    await expect(reader.indicator()).toHaveText(/^1\//);
    await expect(reader.canvas()).toBeVisible();
    const stale = await seenFrames(page);
    expect(stale.map((f) => f.isKept)).toEqual([true, false]);
    for (const frame of stale) expect(apart(frame.likeness, oldBody)).toBeLessThan(2);
    await expect.poll(async () => (await keptPictures(page)).every((p) => p.storedAt !== kept.storedAt)).toBe(true);
    await app.backArrow();

    // Opened again: every frame shows the new body's page 1.
    await seenFrames(page);
    await app.tapCard(ENTRY);
    await expect(reader.indicator()).toHaveText(/^1\//);
    await expect(reader.canvas()).toBeVisible();
    await expect.poll(async () => (await keptPictures(page)).length).toBe(1);
    const frames = await seenFrames(page);
    const newBody = frames.at(-1)!.likeness;
    expect(apart(oldBody, newBody)).toBeGreaterThan(10);
    expect(frames.map((f) => f.isKept)).toEqual([false]);
    for (const frame of frames) expect(apart(frame.likeness, newBody)).toBeLessThan(2);
  });
});
