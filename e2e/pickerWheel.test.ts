import { expect, test, type Page } from '@playwright/test';
import { coastDuration, coastPosition, wheelOffset, wheelSelection, WHEEL_ROW_PX } from '../src/reader/view/numberWheel';
import { AppModel } from './pages/app';
import { ReaderModel } from './pages/reader';
import { pagesOf } from './samples';

/** Entry 9 is the long one. */
const LONG = 9;

async function openPicker(page: Page) {
  const app = new AppModel(page);
  const reader = new ReaderModel(page);
  await app.open();
  await app.tapCard(LONG);
  await expect(reader.indicator()).toHaveText(`1/${pagesOf(LONG)}`);
  await reader.indicator().tap();
  await expect(reader.picker()).toBeVisible();
  return reader;
}

/**
 * A finger on the wheel, through the browser's own touch input: down at the wheel's middle, up the
 * screen by `distance` px in moves `everyMs` apart, held still `holdMs`, then lifted.
 */
async function swipeUp(page: Page, reader: ReaderModel, { distance, moves, everyMs, holdMs = 0 }: { distance: number; moves: number; everyMs: number; holdMs?: number }) {
  const box = (await reader.wheel().boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height / 2 + distance / 2;
  const cdp = await page.context().newCDPSession(page);
  // Each event carries its own time, so the speed the page reads is the one asked for, however
  // long the messages take to get there on a busy machine.
  const start = Date.now();
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number, atMs: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }], timestamp: (start + atMs) / 1000 });
  await touch('touchStart', y0, 0);
  for (let i = 1; i <= moves; i++) {
    await page.waitForTimeout(everyMs);
    await touch('touchMove', y0 - (distance * i) / moves, i * everyMs);
  }
  if (holdMs) await page.waitForTimeout(holdMs);
  await touch('touchEnd', y0 - distance, moves * everyMs + holdMs);
}

test.describe('the page picker wheel under a finger', () => {
  test('a flick coasts on well past where the finger left it, then settles exactly on a row', async ({ page }) => {
    const reader = await openPicker(page);
    // 40 px in 100 ms, 0.4 px/ms: the finger alone would leave it on 2; the coast takes it on
    // about 175 px more, to the row nearest where it comes to rest.
    const count = pagesOf(LONG);
    const coastedTo = coastPosition(40, 0.4, coastDuration(0.4), (count - 1) * WHEEL_ROW_PX);
    const expected = wheelSelection(coastedTo, count);
    expect(expected).toBeGreaterThanOrEqual(5);
    await swipeUp(page, reader, { distance: 40, moves: 4, everyMs: 25 });
    await expect.poll(reader.wheelValue).toBe(expected);
    // At rest on a row, the one it shows.
    await expect.poll(async () => (await reader.wheelScrollTop()) === wheelOffset(await reader.wheelValue()), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(300);
    const rest = await reader.wheelValue();
    expect(await reader.wheelScrollTop()).toBe(wheelOffset(rest));
    expect(rest).toBe(expected);
  });

  test('a slow drag held still before letting go stays where the finger put it', async ({ page }) => {
    const reader = await openPicker(page);
    await swipeUp(page, reader, { distance: 60, moves: 6, everyMs: 80, holdMs: 150 });
    await expect.poll(reader.wheelScrollTop, { timeout: 3000 }).toBe(wheelOffset(2));
    await page.waitForTimeout(1200);
    expect(await reader.wheelValue()).toBe(2);
    expect(await reader.wheelScrollTop()).toBe(wheelOffset(2));
  });
});
