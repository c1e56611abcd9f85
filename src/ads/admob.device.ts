import type { PluginListenerHandle } from '@capacitor/core';
import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type { AdSide } from './adSide';
import { createAdMobAdSide, type AdMobPluginLike } from './admobAdSide';

// The plugin types addListener as one overload per event; the adapter listens by name.
const listenable = AdMob as unknown as { addListener(eventName: string, listener: (info: unknown) => void): Promise<PluginListenerHandle> };

const plugin: AdMobPluginLike = {
  initialize: (options) => AdMob.initialize(options),
  showBanner: ({ adSize, position, ...options }) =>
    AdMob.showBanner({ ...options, adSize: BannerAdSize[adSize], position: BannerAdPosition[position] }),
  removeBanner: () => AdMob.removeBanner(),
  prepareInterstitial: (options) => AdMob.prepareInterstitial(options),
  showInterstitial: (options) => AdMob.showInterstitial(options),
  addListener: (eventName, listener) => listenable.addListener(eventName, listener),
};

/** The ad side on Android and iOS: Google Mobile Ads through the AdMob plugin. */
export const createDeviceAdSide = (): AdSide => createAdMobAdSide(plugin);
