import type { PluginListenerHandle } from '@capacitor/core';
import { AdMob, BannerAdPosition, BannerAdSize, type BannerAdPluginEvents, type InterstitialAdPluginEvents } from '@capacitor-community/admob';
import type { AdSide } from './adSide';
import { createAdMobAdSide } from './admobAdSide';
import type { AdMobPluginLike } from './admobPlugin';

/** Every event name the plugin defines for banners and interstitials. */
type PluginEventName = `${BannerAdPluginEvents}` | `${InterstitialAdPluginEvents}`;

// The plugin types addListener as one overload per event; the adapter listens by name.
const listenable = AdMob as unknown as { addListener(eventName: PluginEventName, listener: (info: unknown) => void): Promise<PluginListenerHandle> };

const plugin: AdMobPluginLike = {
  initialize: (options) => AdMob.initialize(options),
  showBanner: ({ adSize, position, ...options }) =>
    AdMob.showBanner({ ...options, adSize: BannerAdSize[adSize], position: BannerAdPosition[position] }),
  removeBanner: () => AdMob.removeBanner(),
  prepareInterstitial: (options) => AdMob.prepareInterstitial(options),
  showInterstitial: (options) => AdMob.showInterstitial(options),
  // `satisfies`: an event the adapter listens for that the plugin no longer defines (renamed on
  // an upgrade) fails the type check here, instead of silently never being reported.
  addListener: (eventName, listener) => listenable.addListener(eventName satisfies PluginEventName, listener),
};

/** The ad side on Android and iOS: Google Mobile Ads through the AdMob plugin. */
export const createDeviceAdSide = (): AdSide => createAdMobAdSide(plugin);
