import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { installWorkerClock } from './workerClock';

// A page of the test's own, whose module worker logs each timer's callback with the worker's
// clocks as it reads them, counted from its first line, and hands the log over when asked. Served
// over the network rather than fulfilled by a route, since the clock itself rides on the scripts'
// responses; on a port the system picks, so no other run's can clash with it.
const PAGE_HTML = `<!doctype html><script>
  const worker = new Worker('worker.js', { type: 'module' });
  window.workerLog = () => new Promise((resolve) => { worker.onmessage = (e) => resolve(e.data); worker.postMessage(null); });
</script>`;
const WORKER_JS = `
  const dateStart = Date.now();
  const perfStart = performance.now();
  const log = [];
  // Rounded: the worker's clocks start at a fraction of a millisecond.
  const note = (what) => log.push([what, ...[performance.now() - perfStart, Date.now() - dateStart, new Date().getTime() - dateStart].map(Math.round)]);
  setTimeout(() => note('timeout'), 100);
  const interval = setInterval(() => note('interval'), 25_000);
  setTimeout(() => {
    note('outer');
    Promise.resolve().then(() => Promise.resolve()).then(() => note('its promise chain'));
    setTimeout(() => note('scheduled by outer'), 10_000);
  }, 30_000);
  clearTimeout(setTimeout(() => note('cleared'), 20_000));
  setTimeout(() => clearInterval(interval), 60_000);
  setTimeout(() => note('after the window'), 60_001);
  onmessage = () => postMessage(log);
`;
const workerLog = (page: Page) => page.evaluate(() => (window as unknown as { workerLog(): Promise<[string, ...number[]][]> }).workerLog());
/** Each entry as the worker should have logged it: all three clocks at the callback's due time. */
const due = (entries: [string, number][]) => entries.map(([what, at]) => [what, at, at, at]);

let server: Server;
let pageUrl: string;
test.beforeAll(async () => {
  server = createServer((request, response) => {
    const worker = request.url === '/worker.js';
    response.writeHead(200, { 'content-type': worker ? 'text/javascript' : 'text/html' }).end(worker ? WORKER_JS : PAGE_HTML);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
test.afterAll(() => new Promise<void>((closed) => server.close(() => closed())));

test('a worker started after the clock is installed runs its timers only on runFor, in due order', async ({ page }) => {
  const clock = await installWorkerClock(page);
  await page.goto(pageUrl);
  // Real time alone moves nothing, not even the 100 ms timer.
  await page.waitForTimeout(500);
  expect(await workerLog(page)).toEqual([]);

  await clock.runFor(60_000);
  const inWindow = due([
    ['timeout', 100],
    ['interval', 25_000],
    ['outer', 30_000],
    ['its promise chain', 30_000],
    ['scheduled by outer', 40_000],
    ['interval', 50_000],
  ]);
  expect(await workerLog(page)).toEqual(inWindow);
  await clock.runFor(1);
  expect(await workerLog(page)).toEqual([...inWindow, ...due([['after the window', 60_001]])]);
});
