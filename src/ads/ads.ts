/** The seven kinds of event the ad side reports for an ad; each member's value is its name. */
export const AdEvent = {
  loaded: 'loaded',
  failedToLoad: 'failedToLoad',
  clicked: 'clicked',
  impression: 'impression',
  opened: 'opened',
  leftApplication: 'leftApplication',
  closed: 'closed',
} as const;
export type AdEvent = (typeof AdEvent)[keyof typeof AdEvent];

/** "AdEvent.loaded", "AdEvent.closed", … */
export const printAdEvent = (event: AdEvent): string => `AdEvent.${event}`;

const EVENT_NAMES: ReadonlySet<string> = new Set(Object.values(AdEvent));

/** The event a report names, or undefined for a report that names none of the seven. */
export const parseAdEvent = (name: unknown): AdEvent | undefined =>
  typeof name === 'string' && EVENT_NAMES.has(name) ? (name as AdEvent) : undefined;

/** The targeting that goes with every ad request. */
export interface TargetInfo {
  readonly keywords: readonly string[];
  readonly childDirected: boolean;
  readonly testDevices: readonly string[];
}

let sharedTargetInfo: TargetInfo | undefined;

/** The one targeting record of the run, made when it is first needed. */
export function targetInfo(): TargetInfo {
  sharedTargetInfo ??= Object.freeze({
    keywords: Object.freeze(['palabras', 'clave', 'radios']),
    childDirected: true,
    testDevices: Object.freeze([] as string[]),
  });
  return sharedTargetInfo;
}

export type AdListener = (event: AdEvent) => void;

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface BannerAd {
  readonly kind: 'banner';
  readonly adUnitId: string;
  readonly targetInfo: TargetInfo;
  readonly size: AdSize;
  readonly listener: AdListener;
}

export interface InterstitialAd {
  readonly kind: 'interstitial';
  readonly adUnitId: string;
  readonly targetInfo: TargetInfo;
  readonly listener: AdListener;
}

/** An ad object: the ad side gets to know it with its load and forgets it at its dispose. */
export type Ad = BannerAd | InterstitialAd;

/** The standard mobile banner, 320 × 50 logical pixels, given explicitly. */
export const BANNER_SIZE: AdSize = Object.freeze({ width: 320, height: 50 });

// The listeners hold nothing of the screen that made the ad, so an interstitial goes on
// logging after that screen is gone.
export const bannerListener: AdListener = (event) => console.log(`Banner event : ${printAdEvent(event)}`);
export const interstitialListener: AdListener = (event) => console.log(`Interstitial event : ${printAdEvent(event)}`);

export const makeBannerAd = (adUnitId: string): BannerAd =>
  Object.freeze({ kind: 'banner', adUnitId, targetInfo: targetInfo(), size: BANNER_SIZE, listener: bannerListener });

export const makeInterstitialAd = (adUnitId: string): InterstitialAd =>
  Object.freeze({ kind: 'interstitial', adUnitId, targetInfo: targetInfo(), listener: interstitialListener });

/** Where a show request puts its ad. An interstitial covers the screen whatever the anchor. */
export interface AdAnchor {
  readonly edge: 'top' | 'bottom';
  readonly centred: boolean;
  readonly verticalOffset: number;
  readonly horizontalOffset: number;
}

export const BOTTOM_CENTRE: AdAnchor = Object.freeze({ edge: 'bottom', centred: true, verticalOffset: 0, horizontalOffset: 0 });

/** Names this app's ad layer to the ad service alongside the targeting. */
export const REQUEST_AGENT = 'receitas-frutos-do-mar-capacitor';

/** What a load request carries for an ad. */
export interface AdRequest {
  readonly adUnitId: string;
  readonly keywords: readonly string[];
  readonly childDirected: boolean;
  readonly requestAgent: string;
  /** Left out when there are none. */
  readonly testDevices?: readonly string[];
  /** Banners only. */
  readonly width?: number;
  readonly height?: number;
}

export function adRequestOf(ad: Ad): AdRequest {
  const { keywords, childDirected, testDevices } = ad.targetInfo;
  return {
    adUnitId: ad.adUnitId,
    keywords: [...keywords],
    childDirected,
    requestAgent: REQUEST_AGENT,
    ...(testDevices.length > 0 ? { testDevices: [...testDevices] } : {}),
    ...(ad.kind === 'banner' ? { width: ad.size.width, height: ad.size.height } : {}),
  };
}
