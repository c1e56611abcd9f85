import { browser, $ } from '@wdio/globals';
import type { ChainablePromiseElement } from 'webdriverio';

/** Phone size, in CSS pixels. WebKitGTK has no device emulation: this is the window's page area. */
export const PHONE = { width: 412, height: 915 };

export { idOf, pagesOf } from '../../e2e/samples';
import { recordedPictureFrames, recordPictureFrames } from '../../e2e/pictureFrames';

type Element = ChainablePromiseElement;
export type Point = { x: number; y: number };

/**
 * Sizes the window so that the page area is the phone's. MiniBrowser's window holds a (shrunk)
 * toolbar above the page, so the window is sized, measured, and corrected by the difference.
 */
export async function phoneWindow() {
  await browser.setWindowSize(PHONE.width, PHONE.height);
  const [w, h] = await browser.execute(() => [innerWidth, innerHeight]);
  if (w !== PHONE.width || h !== PHONE.height) await browser.setWindowSize(PHONE.width * 2 - w, PHONE.height * 2 - h);
  const size = await browser.execute(() => ({ width: innerWidth, height: innerHeight }));
  if (size.width !== PHONE.width || size.height !== PHONE.height) throw new Error(`the page area is ${size.width}×${size.height}, not the phone's`);
}

/** Polls until `read` gives `expected` (compared as JSON), or fails with the last value read. */
export async function until<T>(read: () => Promise<T>, expected: T, what: string, timeout = 10_000) {
  let last: T | undefined;
  try {
    await browser.waitUntil(async () => JSON.stringify((last = await read())) === JSON.stringify(expected), { timeout, interval: 100 });
  } catch {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, last seen ${JSON.stringify(last)}`);
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An element's box in the page, in CSS pixels from the page area's top left. */
export type Box = { x: number; y: number; width: number; height: number };
export const rect = async (el: Element): Promise<Box> =>
  browser.execute((e: HTMLElement) => {
    const r = e.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, await el.getElement() as unknown as HTMLElement);

export const centre = async (el: Element): Promise<Point> => {
  const r = await rect(el);
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
};

/**
 * A tap at a point of the page. WebKitGTK takes WebDriver's touch pointer actions but delivers
 * them as mouse pointer events, so the tap is a mouse press and release: the app sees pointer
 * events either way.
 */
export const tapAt = (point: Point) => pointerAt(point).down().up().perform();

/** Two taps at one point, 60 ms apart. */
export const doubleTapAt = (point: Point) => pointerAt(point).down().up().pause(60).down().up().perform();

/**
 * A double tap at a point, then, `after` ms later, a press there dragged `dx` px across and
 * released: one chain of actions, so the drag comes while the double tap's zoom still runs.
 */
export const doubleTapThenDragAt = (point: Point, after: number, dx: number) => {
  const chain = pointerAt(point).down().up().pause(60).down().up().pause(after).down();
  for (let i = 1; i <= 4; i++) chain.move({ x: Math.round(point.x + (dx * i) / 4), y: Math.round(point.y), origin: 'viewport', duration: 16 });
  return chain.up().perform();
};

/** A pointer action (see tapAt for why a mouse) that starts over a point of the page. */
const pointerAt = ({ x, y }: Point) =>
  browser.action('pointer', { parameters: { pointerType: 'mouse' } }).move({ x: Math.round(x), y: Math.round(y), origin: 'viewport' });

export const tap = async (el: Element) => {
  await el.waitForExist();
  // Brought into view first, as a finger would scroll to it.
  await browser.execute((e: HTMLElement) => e.scrollIntoView({ block: 'nearest', inline: 'nearest' }), (await el.getElement()) as unknown as HTMLElement);
  await el.waitForDisplayed();
  const at = await centre(el);
  try {
    await tapAt(at);
  } catch (e) {
    throw new Error(`tap at ${JSON.stringify(at)} on ${await el.selector}: ${(e as Error).message}`, { cause: e });
  }
};

/** The root stack as a person meets it. */
export const app = {
  open: async () => {
    await browser.url('/');
    await phoneWindow();
    await app.top().$('[data-testid="grid"]').waitForExist();
    await browser.waitUntil(() => browser.execute(() => document.documentElement.dataset.ready === '1'), { timeoutMsg: 'the app did not start' });
    // From here on, script errors and unhandled rejections are kept for app.errors().
    await browser.execute(() => {
      const errors: string[] = [];
      (window as unknown as { __errors: string[] }).__errors = errors;
      addEventListener('error', (e) => errors.push(String(e.message)));
      addEventListener('unhandledrejection', (e) => errors.push(String((e.reason as Error)?.message ?? e.reason)));
    });
  },
  errors: () => browser.execute(() => (window as unknown as { __errors?: string[] }).__errors ?? []),
  top: () => $('[data-testid="screen"][data-top]'),
  topName: () => browser.execute(() => document.querySelector('[data-testid="screen"][data-top]')?.getAttribute('data-screen') ?? null),
  /** Screens still on the stack (one that is animating out is already gone from it). */
  stackNames: () => browser.execute(() => [...document.querySelectorAll('[data-testid="screen"]:not(.screen--leaving)')].map((e) => e.getAttribute('data-screen'))),
  card: (n: number) => app.top().$(`[data-testid="card-${n}"]`),
  tapCard: (n: number) => tap(app.card(n)),
  /** Browser back: the same history step the Android back action takes. */
  back: () => browser.back(),
  backArrow: () => tap(app.top().$('button[aria-label="Back"]')),
};

/** The circular menu of the home screen on top. */
export const menu = {
  root: () => app.top().$('[data-testid="menu"]'),
  mainButton: () => menu.root().$('[data-testid="menu-button"]'),
  action: (name: string) => menu.root().$(`button[aria-label="${name}"]`),
  phase: () => menu.root().getAttribute('data-phase'),
  icon: async () => (await menu.mainButton().getText()).trim(),
};

/** A recipe screen on top of the stack. */
export const reader = {
  screen: () => app.top().$('[data-testid="recipe-screen"]'),
  title: () => browser.execute(() => document.querySelector('[data-top] [data-testid="recipe-screen"] h1')?.textContent ?? null),
  box: () => reader.screen().$('[data-testid="recipe-box"]'),
  openingIndicator: () => reader.box().$(':scope > [role="progressbar"]'),
  view: () => reader.screen().$('[data-testid="document-view"]'),
  pageArea: () => reader.screen().$('[data-testid="page-area"]'),
  indicator: () => reader.screen().$('[data-testid="page-indicator"]'),
  indicatorText: () => browser.execute(() => document.querySelector('[data-top] [data-testid="page-indicator"]')?.textContent ?? null),
  picture: () => reader.screen().$('[data-testid="page-picture"]'),
  canvas: () => reader.picture().$('canvas:not([data-kept])'),
  control: (name: 'First' | 'Previous' | 'Next' | 'Last' | 'Jump') => reader.screen().$(`button[aria-label="${name}"]`),
  picker: () => $('[role="dialog"][aria-labelledby="page-picker-title"]'),
  wheel: () => reader.picker().$('[role="spinbutton"]'),
  wheelValue: async () => Number(await reader.wheel().getAttribute('aria-valuenow')),
  pickOk: () => tap(reader.picker().$('button=OK')),
  /** The picture's zoom, read from its transform. */
  zoom: () =>
    browser.execute(() => {
      const t = getComputedStyle(document.querySelector('[data-top] [data-testid="page-picture"]')!).transform;
      return t === 'none' ? 1 : new DOMMatrixReadOnly(t).a;
    }),
  /** The width of the page's drawing (not of page 1 kept from an earlier open, shown until it is drawn). */
  canvasWidth: () => browser.execute(() => document.querySelector<HTMLCanvasElement>('[data-top] [data-testid="page-picture"] canvas:not([data-kept])')?.width ?? 0),
  doubleTap: async () => doubleTapAt(await centre(reader.pageArea())),
  /** From now on, the picture's pose in every animation frame (see `pictureFrames.ts`). */
  recordFrames: () => browser.execute(recordPictureFrames),
  recordedFrames: () => browser.execute(recordedPictureFrames),
};

/** Waits for the screens' enter and leave animations to end. */
export const settled = () =>
  browser.waitUntil(
    () => browser.execute(() => [...document.querySelectorAll('[data-testid="screen"]')].every((s) => s.getAnimations().every((a) => a.playState !== 'running'))),
    { timeoutMsg: 'a screen transition did not end' },
  );

/** Opens the home screen and taps card n. */
export async function openRecipe(n: number) {
  await app.open();
  await app.tapCard(n);
  await until(app.topName, `pagePDF${n}`, 'screen on top');
  await settled();
}
