import { expect, test, type APIRequestContext, type Locator } from '@playwright/test';
import { DOC_HOST } from './ports';

/**
 * The document host the app was built against: the config's `metadata.documentHost` where a
 * config names one (the development-server suite's), else the suite's usual host.
 */
export const documentHost = (): string => (test.info().config.metadata.documentHost as string | undefined) ?? DOC_HOST;

/** Has the host answer document `id` with `body` until the faults are cleared. */
export async function serveBody(request: APIRequestContext, id: string, body: Buffer) {
  const set = await request.post(`${documentHost()}/__control/fault`, { data: { id, fault: { bodyBase64: body.toString('base64') } } });
  expect(set.ok()).toBe(true);
}

export const clearBodies = (request: APIRequestContext) => request.post(`${documentHost()}/__control/clear`);

export type Rgb = readonly [number, number, number];

/**
 * The colour of the page picture at a point given as fractions of the page's width and height
 * from its top left: the picture's canvas holds the whole page.
 */
export const pixelAt = (canvas: Locator, at: { x: number; y: number }) =>
  canvas.evaluate((c: HTMLCanvasElement, { x, y }) => {
    const [r, g, b] = c.getContext('2d')!.getImageData(Math.floor(x * c.width), Math.floor(y * c.height), 1, 1).data;
    return [r, g, b] as const;
  }, at);

/** Whether a colour is near `expected`, each channel within 40 of it. */
export const near = (colour: Rgb, expected: Rgb) => colour.every((c, i) => Math.abs(c - expected[i]) <= 40);
