import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DOC_HOST } from './ports';

/** A link as Chromium's network emulation shapes it: a round trip and a rate each way. */
export interface LinkShape {
  readonly latencyMs: number;
  readonly bytesPerSecond: number;
}

/** A page's link, shaped by Chromium's network emulation (real sockets only: routed replies pass it by). */
export interface EmulatedLink {
  /** Cuts the link, or brings it back as it was shaped. */
  setOffline(isOffline: boolean): Promise<void>;
}

/** Shapes `page`'s link from now on. */
export async function emulateLink(page: Page, { latencyMs, bytesPerSecond }: LinkShape): Promise<EmulatedLink> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const shaped = { offline: false, latency: latencyMs, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond };
  await cdp.send('Network.emulateNetworkConditions', shaped);
  return { setOffline: async (isOffline) => void (await cdp.send('Network.emulateNetworkConditions', { ...shaped, offline: isOffline })) };
}

/** Has the document host answer `id` with `body`, shaped by `fault` (see dev/docHost.mjs). */
export async function serveDocument(request: APIRequestContext, id: string, body: Buffer, fault: Record<string, unknown> = {}): Promise<void> {
  const set = await request.post(`${DOC_HOST}/__control/fault`, { data: { id, fault: { ...fault, bodyBase64: body.toString('base64') } } });
  expect(set.ok()).toBe(true);
}
