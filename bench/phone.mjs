// The phone both benchmarks measure on: 412 × 915 CSS px at a pixel ratio of 2.625, touch, and a
// main thread 4× slower than this machine's, as a mid-range phone's.
export const PHONE_CPU_THROTTLE = 4;

/**
 * A fresh context and page on the phone; `throttle` 1 leaves the CPU as it is. Service workers
 * are blocked unless `serviceWorkers` says otherwise: every run is a first visit, and the offline
 * worker's one-time install (3.1 MB of app files) would otherwise overlap whatever the run
 * measures. Only the first-visit benchmark, which measures that install, allows them.
 */
/** @param {import('@playwright/test').Browser} browser @param {{ throttle?: number, serviceWorkers?: 'allow' | 'block' }} [options] */
export async function phonePage(browser, { throttle = PHONE_CPU_THROTTLE, serviceWorkers = 'block' } = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}
