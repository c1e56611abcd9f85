// The phone both benchmarks measure on: 412 × 915 CSS px at a pixel ratio of 2.625, touch, and a
// main thread 4× slower than this machine's, as a mid-range phone's.

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').Locator} Locator */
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
  await followWorkers(cdp);
  return { context, page, cdp };
}

/**
 * Tells the page's session what its dedicated workers send and receive: the app downloads its
 * documents in one, whose requests the page's own Network events leave out (the page's network
 * emulation does shape them). Each worker is held at its start until its Network events are on,
 * then let go; its events are emitted on `cdp` as the page's are.
 * @param {import('@playwright/test').CDPSession} cdp
 */
export async function followWorkers(cdp) {
  let id = 0;
  cdp.on('Target.attachedToTarget', async ({ sessionId, targetInfo, waitingForDebugger }) => {
    const send = (/** @type {string} */ method) => cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params: {} }) });
    try {
      if (targetInfo.type === 'worker') await send('Network.enable');
    } finally {
      if (waitingForDebugger) await send('Runtime.runIfWaitingForDebugger').catch(() => {});
    }
  });
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const m = JSON.parse(message);
    // The session is an event emitter: its listeners hear a worker's events as the page's.
    if (typeof m.method === 'string' && m.method.startsWith('Network.')) /** @type {import('node:events').EventEmitter} */ (/** @type {unknown} */ (cdp)).emit(m.method, m.params);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

// ---- taps ----

/** A frame counts as quiet when it follows the one before within this (one 60 Hz frame and a half). */
const QUIET_FRAME_MS = 25;
/** Quiet frames in a row, with no scrolling, before a timed tap: the photograph and its blur re-rastered for the scrolled grid come in the first one or two. */
const QUIET_FRAMES = 3;
/** The most a settling waits; a page whose frames never go quiet is tapped anyway. */
const SETTLE_LIMIT_MS = 2000;

/**
 * Waits in the page until its frames are quiet: no scroll event and every animation frame within
 * one and a half frames of the one before, QUIET_FRAMES times in a row. Resolves with how long
 * it waited and how many frames it saw. A tap sent sooner after a scroll waits in the browser for
 * the frame that re-rasters what scrolled (20–35 ms at 4× CPU with the home screen's photograph
 * and blur), a wait the touch of a finger resting on a still screen does not have.
 * @param {Page} page
 * @returns {Promise<{ waited: number, frames: number }>}
 */
export const settle = (page) =>
  page.evaluate(
    ([quietMs, quietFrames, limitMs]) =>
      new Promise((resolve) => {
        const began = performance.now();
        let lastScroll = began;
        const scrolled = () => (lastScroll = performance.now());
        document.addEventListener('scroll', scrolled, { capture: true, passive: true });
        let prev = began;
        let quiet = 0;
        let frames = 0;
        /** @param {number} t */
        const frame = (t) => {
          frames += 1;
          quiet = t - prev <= quietMs && lastScroll < prev ? quiet + 1 : 0;
          prev = t;
          if (quiet >= quietFrames || t - began > limitMs) {
            document.removeEventListener('scroll', scrolled, { capture: true });
            resolve({ waited: performance.now() - began, frames });
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [QUIET_FRAME_MS, QUIET_FRAMES, SETTLE_LIMIT_MS],
  );

/**
 * Where a finger would tap `target`: its centre, once it is scrolled into view and the page has
 * settled (`settle`). Found before an action is timed; the tap itself is then one touch
 * (`touchAt`), as a finger makes it, with none of the checks a locator's tap runs in the page (its
 * hit-target listeners force style and layout in the very tasks that handle the touch).
 * @param {Locator} target
 */
export async function centreOf(target) {
  await target.scrollIntoViewIfNeeded();
  await settle(target.page());
  const b = await target.boundingBox();
  if (!b) throw new Error('nothing to tap');
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** One touch at `at`, as a finger taps. @param {Page} page @param {{ x: number, y: number }} at */
export const touchAt = (page, { x, y }) => page.touchscreen.tap(x, y);

/**
 * Records each pointerdown's input delay (Event Timing's processingStart − startTime) in
 * `window.__inputDelays`, by its start time; a page script (`addInitScript`). Event Timing reports
 * only events that took 16 ms or more to their next paint, so a capture listener on the window
 * also records its own processing start: the first listener runs at the event's processing start,
 * give or take the listeners before it.
 */
export const INPUT_DELAY_PROBE = () => {
  /** @type {Record<string, { eventTiming?: number, listener?: number }>} */
  const delays = {};
  window.__inputDelays = delays;
  /** @param {number} t */
  const at = (t) => (delays[t.toFixed(3)] ??= {});
  // durationThreshold, Event Timing's own option, is not in TypeScript's DOM types yet.
  new PerformanceObserver((list) => {
    for (const e of /** @type {PerformanceEventTiming[]} */ (list.getEntries())) {
      if (e.name === 'pointerdown') at(e.startTime).eventTiming = e.processingStart - e.startTime;
    }
  }).observe(/** @type {PerformanceObserverInit} */ ({ type: 'event', durationThreshold: 16 }));
  window.addEventListener('pointerdown', (e) => void (at(e.timeStamp).listener = performance.now() - e.timeStamp), { capture: true });
};

/**
 * The input delay of the first pointerdown after `after`: Event Timing's where it reported the
 * event, the capture listener's otherwise (`by` says which); null where no pointerdown came.
 * @param {Page} page @param {number} after
 * @returns {Promise<{ delay: number, by: 'eventTiming' | 'listener' } | null>}
 */
export const inputDelayAfter = (page, after) =>
  page.evaluate((after) => {
    // Event Timing's entries come in an observer task after the event's next paint.
    return new Promise((resolve) =>
      setTimeout(() => {
        const first = Object.entries(window.__inputDelays ?? {})
          .map(([t, d]) => ({ t: Number(t), ...d }))
          .filter((d) => d.t > after)
          .sort((a, b) => a.t - b.t)[0];
        if (!first) return resolve(null);
        resolve(first.eventTiming !== undefined ? { delay: first.eventTiming, by: 'eventTiming' } : { delay: /** @type {number} */ (first.listener), by: 'listener' });
      }, 0),
    );
  }, after);
