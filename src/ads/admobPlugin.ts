import { adRequestOf, type Ad } from './ads';

/**
 * What each banner and interstitial load adds to the plugin's options. The plugin's own
 * typings do not know these: its native request builders are patched to read them
 * (patches/@capacitor-community+admob+8.1.0.patch) into the Google Mobile Ads request's
 * keywords and request agent.
 */
export interface AdMobRequestTargeting {
  /** In the order of the ad's targeting. */
  keywords: string[];
  /** Names this app's ad layer to the ad service. */
  requestAgent: string;
}

/** The plugin's banner events that this adapter listens for. */
export const BANNER_EVENT_NAMES = [
  'bannerAdLoaded',
  'bannerAdFailedToLoad',
  'bannerAdImpression',
  'bannerAdOpened',
  'bannerAdClosed',
  'bannerAdSizeChanged',
] as const;
export type BannerEventName = (typeof BANNER_EVENT_NAMES)[number];

/** The plugin's interstitial events that this adapter listens for. */
export const INTERSTITIAL_EVENT_NAMES = [
  'interstitialAdLoaded',
  'interstitialAdFailedToLoad',
  'interstitialAdImpression',
  'interstitialAdShowed',
  'interstitialAdDismissed',
  'interstitialAdFailedToShow',
] as const;
export type InterstitialEventName = (typeof INTERSTITIAL_EVENT_NAMES)[number];

/**
 * The part of the AdMob plugin (`@capacitor-community/admob` 8.1) this adapter uses, so the
 * adapter can be driven by a test double; `admob.device.ts` hands it the real plugin and checks
 * there, at compile time, that every event name above is one the plugin defines.
 */
export interface AdMobPluginLike {
  initialize(options: { tagForChildDirectedTreatment: boolean; initializeForTesting: boolean }): Promise<void>;
  showBanner(
    options: { adId: string; adSize: 'BANNER'; position: 'BOTTOM_CENTER' | 'TOP_CENTER'; margin: number } & AdMobRequestTargeting,
  ): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(options: { adId: string } & AdMobRequestTargeting): Promise<unknown>;
  showInterstitial(options: { adId: string }): Promise<void>;
  addListener(eventName: BannerEventName | InterstitialEventName, listener: (info: unknown) => void): Promise<unknown>;
}

export function targetingOf(ad: Ad): AdMobRequestTargeting {
  const { keywords, requestAgent } = adRequestOf(ad);
  return { keywords: [...keywords], requestAgent };
}
