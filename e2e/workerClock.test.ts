import { expect, test, type Page } from '@playwright/test';
import { installWorkerClock } from './workerClock';

// A page of the test's own, whose module worker logs each timer's callback with the worker's
// clocks as it reads them, counted from when it was told to start, and hands the log over when
// asked; both fulfilled by a route, under the app's origin.
const PAGE_HTML = `<!doctype html><script>
  const worker = new Worker('worker.js', { type: 'module' });
  window.workerLog = () => new Promise((resolve) => { worker.onmessage = (e) => resolve(e.data); worker.postMessage('log'); });
  window.startTimers = () => worker.postMessage('start');
</script>`;
const WORKER_JS = `
  const log = [];
  let dateStart, perfStart;
  // Rounded: the worker's clocks start at a fraction of a millisecond.
  const note = (what) => log.push([what, ...[performance.now() - perfStart, Date.now() - dateStart, new Date().getTime() - dateStart].map(Math.round)]);
  const start = () => {
    dateStart = Date.now();
    perfStart = performance.now();
    setTimeout(() => note('timeout'), 100);
    const interval = setInterval(() => note('interval'), 25_000);
    setTimeout(() => {
      note('outer');
      Promise.resolve().then(() => Promise.resolve()).then(() => note('its promise chain'));
      setTimeout(() => note('scheduled by outer'), 10_000);
    }, 30_000);
    clearTimeout(setTimeout(() => note('cleared'), 20_000));
    setTimeout(() => clearInterval(interval), 60_000);
    setTimeout(() => note('after the window'), 90_000);
  };
  onmessage = ({ data }) => (data === 'start' ? start() : postMessage(log));
`;
const workerLog = (page: Page) => page.evaluate(() => (window as unknown as { workerLog(): Promise<[string, ...number[]][]> }).workerLog());

const PAGE_PATH = '/worker-clock/';
const servePage = (page: Page) =>
  page.route(`**${PAGE_PATH}*`, (route) => {
    const worker = route.request().url().endsWith('/worker.js');
    return route.fulfill({ contentType: worker ? 'text/javascript' : 'text/html', body: worker ? WORKER_JS : PAGE_HTML });
  });

test('a worker’s timers set once it has its clock run on real time, and on runFor past it, in due order', async ({ page }) => {
  await servePage(page);
  const clock = installWorkerClock(page);
  await page.goto(PAGE_PATH);
  await expect.poll(() => page.workers().length).toBe(1);
  await clock.ready();
  await page.evaluate(() => (window as unknown as { startTimers(): void }).startTimers());
  // Real time runs what is due within it, and nothing further.
  await expect.poll(() => workerLog(page)).toEqual([['timeout', expect.any(Number), expect.any(Number), expect.any(Number)]]);
  const [[, ...ran]] = await workerLog(page);
  for (const at of ran) expect(at).toBeGreaterThanOrEqual(100);

  await clock.runFor(60_000);
  const log = await workerLog(page);
  expect(log.map(([what]) => what)).toEqual(['timeout', 'interval', 'outer', 'its promise chain', 'scheduled by outer', 'interval']);
  // Each run at its due time, by all three clocks (real time moves them on a little meanwhile).
  const dueAt = [25_000, 30_000, 30_000, 40_000, 50_000];
  log.slice(1).forEach(([, ...clocks], i) => {
    for (const at of clocks) {
      expect(at).toBeGreaterThanOrEqual(dueAt[i]);
      expect(at).toBeLessThan(dueAt[i] + 50);
    }
  });
  // What is due past the window waits for the next run.
  await clock.runFor(30_000);
  expect((await workerLog(page)).map(([what]) => what).at(-1)).toBe('after the window');
});
