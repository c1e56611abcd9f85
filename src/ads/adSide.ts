import { parseAdEvent, type Ad, type AdAnchor } from './ads';

/**
 * The platform's ad layer. Every request is asynchronous and completes with a yes or no that the
 * app never reads; a failure rejects and is left unhandled on purpose, so it reaches the console.
 * Events come back through each ad's own listener.
 */
export interface AdSide {
  /** Starts the ad service for this app. No tracking identifier is sent; analytics stay off. */
  start(appId: string): Promise<boolean>;
  /** Makes the ad known to the ad side and fetches it. */
  load(ad: Ad): Promise<boolean>;
  /** Shows the ad once it has loaded; asked for right after the load, it does not wait for it. */
  show(ad: Ad, anchor: AdAnchor): Promise<boolean>;
  /** Takes the ad away; its later events are dropped. */
  dispose(ad: Ad): Promise<boolean>;
}

/**
 * The ads an ad side knows: learnt at their load, forgotten at their dispose. Reports go through
 * here, so that a disposed ad and a report naming no event write nothing.
 */
export class KnownAds {
  private readonly known = new Set<Ad>();

  learn(ad: Ad): void {
    this.known.add(ad);
  }

  forget(ad: Ad): void {
    this.known.delete(ad);
  }

  has(ad: Ad): boolean {
    return this.known.has(ad);
  }

  report(ad: Ad | null | undefined, name: unknown): void {
    if (!ad || !this.known.has(ad)) return;
    const event = parseAdEvent(name);
    if (event) ad.listener(event);
  }
}

export const NO_AD_SIDE_MESSAGE = 'Ads are not available on this platform';

/** The web build: there is no ad service to start, and every request fails. */
export const unavailableAdSide: AdSide = {
  start: async () => {
    throw new Error(NO_AD_SIDE_MESSAGE);
  },
  load: async () => {
    throw new Error(NO_AD_SIDE_MESSAGE);
  },
  show: async () => {
    throw new Error(NO_AD_SIDE_MESSAGE);
  },
  dispose: async () => {
    throw new Error(NO_AD_SIDE_MESSAGE);
  },
};
