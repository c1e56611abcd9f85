import type { Platform } from '../platform';
import { BOTTOM_CENTRE, makeBannerAd, makeInterstitialAd, type BannerAd, type InterstitialAd } from './ads';
import type { AdSide } from './adSide';
import { adUnitForAndroid, adUnitForIOS, adUnitInForAndroid, adUnitInForIOS, appIdForAndroid, appIdForIOS } from './identifiers';

/** Cards 1 to 31 set an interstitial going; card 32 opens its recipe with no ad. */
export const LAST_CARD_WITH_INTERSTITIAL = 31;

/**
 * The ad state of one home screen and what its hooks do with it. Every request is started and
 * left running: nothing here waits for one or handles its failure, and a failure changes no state.
 */
export class HomeScreenAds {
  /** Both preset to the Android banner unit, the interstitial one too, until the start hook. */
  adUnit: string = adUnitForAndroid;
  adUnitIn: string = adUnitForAndroid;
  bannerAd: BannerAd | null = null;
  private isStarted = false;

  constructor(
    private readonly side: AdSide,
    private readonly platform: Platform,
  ) {}

  /** Reads `adUnit` now; sends nothing. */
  createBannerAd(): BannerAd {
    return makeBannerAd(this.adUnit);
  }

  /** Reads `adUnitIn` now; sends nothing. */
  createInterstitialAd(): InterstitialAd {
    return makeInterstitialAd(this.adUnitIn);
  }

  /** The start hook: the ad service for the running platform, then the banner. Once a screen. */
  start(): void {
    if (this.isStarted) return;
    this.isStarted = true;
    if (this.platform === 'android') {
      void this.side.start(appIdForAndroid);
      this.adUnit = adUnitForAndroid;
      this.adUnitIn = adUnitInForAndroid;
    } else if (this.platform === 'ios') {
      void this.side.start(appIdForIOS);
      this.adUnit = adUnitForIOS;
      this.adUnitIn = adUnitInForIOS;
    }
    // Elsewhere no service is started and both units keep their preset.
    const banner = this.createBannerAd();
    void this.side.load(banner);
    void this.side.show(banner, BOTTOM_CENTRE);
    this.bannerAd = banner;
  }

  /** Runs on a tap of card n, before its recipe screen is pushed. */
  handleCardTap(n: number): void {
    if (n < 1 || n > LAST_CARD_WITH_INTERSTITIAL) return;
    // Held nowhere once both requests are made: interstitials are never disposed.
    const interstitial = this.createInterstitialAd();
    void this.side.load(interstitial);
    void this.side.show(interstitial, BOTTOM_CENTRE);
  }

  /** The tear-down hook. */
  tearDown(): void {
    if (this.bannerAd) void this.side.dispose(this.bannerAd);
  }
}
