import type { AdAnchor, AdEvent, BannerAd } from './ads';
import type { KnownAds } from './adSide';
import { deferred, type Deferred } from '../deferred';
import { targetingOf, type AdMobPluginLike, type BannerEventName } from './admobPlugin';

/** The plugin's banner events that are ad events; its size and revenue events are not. */
const BANNER_EVENTS: Partial<Record<BannerEventName, AdEvent>> = {
  bannerAdLoaded: 'loaded',
  bannerAdFailedToLoad: 'failedToLoad',
  bannerAdImpression: 'impression',
  bannerAdOpened: 'opened',
  bannerAdClosed: 'closed',
};

/**
 * Android removes a banner on its UI thread after `removeBanner` has already answered, and a
 * `showBanner` that still finds the old view reuses it and never answers. The removal is
 * confirmed by a zero size report; when no native banner was left (a failed load takes its
 * own view away) none comes, hence this fallback. iOS removes at once and reports nothing.
 */
export const BANNER_REMOVAL_SETTLE_MS = 300;

interface BannerEntry {
  ad: BannerAd;
  anchor: AdAnchor | null;
  shown: Deferred<boolean>;
}

function positionOf(anchor: AdAnchor): { position: 'BOTTOM_CENTER' | 'TOP_CENTER'; margin: number } {
  // The plugin centres banners and has one margin, from the anchored edge.
  if (!anchor.centred || anchor.horizontalOffset !== 0) throw new Error('Banners can only be shown centred');
  return { position: anchor.edge === 'top' ? 'TOP_CENTER' : 'BOTTOM_CENTER', margin: anchor.verticalOffset };
}

export interface BannerSlot {
  load(ad: BannerAd): Promise<boolean>;
  show(ad: BannerAd, anchor: AdAnchor): Promise<boolean>;
  dispose(ad: BannerAd): Promise<boolean>;
  /** A plugin banner event, which carries no identity: it belongs to the banner on screen. */
  onEvent(name: BannerEventName, info: unknown): void;
}

/**
 * The plugin's one native banner, shared by every banner the app makes. Load makes a banner
 * known; the newest live banner whose show was asked for is the one on screen, and when it is
 * disposed the next newest still alive takes its place. The old one is always removed before
 * the next `showBanner`. None is on screen while one is being swapped, so events then are dropped.
 */
export function createBannerSlot(plugin: AdMobPluginLike, whenReady: () => Promise<void>, known: KnownAds): BannerSlot {
  const banners: BannerEntry[] = [];
  let onScreen: BannerEntry | null = null;
  let nativeBanner = false;
  let work: Promise<void> = Promise.resolve();
  let removalConfirmed: (() => void) | null = null;

  const removeNativeBanner = async () => {
    onScreen = null;
    const confirmed = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, BANNER_REMOVAL_SETTLE_MS);
      removalConfirmed = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    try {
      await plugin.removeBanner();
      await confirmed;
    } finally {
      removalConfirmed = null;
      nativeBanner = false;
    }
  };

  const reconcile = async () => {
    await whenReady();
    let wanted: BannerEntry | null = null;
    for (const entry of banners) if (entry.anchor) wanted = entry;
    if (wanted === onScreen) return;
    if (nativeBanner) await removeNativeBanner();
    if (!wanted) return;
    const entry = wanted;
    onScreen = entry;
    nativeBanner = true;
    try {
      await plugin.showBanner({
        adId: entry.ad.adUnitId,
        adSize: 'BANNER',
        ...positionOf(entry.anchor!),
        ...targetingOf(entry.ad),
      });
      entry.shown.resolve(true);
    } catch (error) {
      if (onScreen === entry) onScreen = null;
      entry.shown.reject(error);
    }
  };

  /** Queues a pass that puts the right banner on screen; passes never overlap. */
  const update = (): Promise<void> => {
    const pass = work.then(reconcile);
    work = pass.catch(() => {});
    return pass;
  };

  return {
    load(ad) {
      if (!banners.some((b) => b.ad === ad)) banners.push({ ad, anchor: null, shown: deferred() });
      known.learn(ad);
      // Nothing native yet: the plugin loads a banner as it shows it.
      return whenReady().then(() => true);
    },
    show(ad, anchor) {
      const entry = banners.find((b) => b.ad === ad);
      if (!entry) return Promise.reject(new Error('A banner is shown after its load is asked for'));
      entry.anchor = anchor;
      // A pass that fails before its showBanner (no start, a failed removal) fails this show.
      update().catch((error) => entry.shown.reject(error));
      return entry.shown.promise;
    },
    async dispose(ad) {
      known.forget(ad);
      const at = banners.findIndex((b) => b.ad === ad);
      if (at < 0) return false;
      const [entry] = banners.splice(at, 1);
      entry.shown.resolve(false);
      await update();
      return true;
    },
    onEvent(name, info) {
      if (name === 'bannerAdSizeChanged') {
        const size = info as { width?: number; height?: number } | undefined;
        if (size?.width === 0 && size?.height === 0) removalConfirmed?.();
        return;
      }
      known.report(onScreen?.ad, BANNER_EVENTS[name]);
    },
  };
}
