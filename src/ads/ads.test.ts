import { AdEvent, adRequestOf, bannerListener, interstitialListener, makeBannerAd, makeInterstitialAd, parseAdEvent, printAdEvent, targetInfo } from './ads';
import { KnownAds, unavailableAdSide } from './adSide';
import * as ids from './identifiers';

describe('identifiers', () => {
  it('has the iOS test identifiers exactly', () => {
    expect([ids.appIdForIOS, ids.adUnitForIOS, ids.adUnitInForIOS]).toEqual([
      'ca-app-pub-3940256099942544~1458002511',
      'ca-app-pub-3940256099942544/2934735716',
      'ca-app-pub-3940256099942544/4411468910',
    ]);
  });

  it('takes the Android values from the deployment settings, of the checked forms', () => {
    expect(ids.appIdForAndroid).toMatch(/^ca-app-pub-\d{16}~\d{10}$/);
    expect(ids.adUnitForAndroid).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    expect(ids.adUnitInForAndroid).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    // Banner and interstitial are different units.
    expect(ids.adUnitInForAndroid).not.toBe(ids.adUnitForAndroid);
  });
});

describe('AdEvent', () => {
  it.each([
    ['loaded', 'AdEvent.loaded'],
    ['failedToLoad', 'AdEvent.failedToLoad'],
    ['clicked', 'AdEvent.clicked'],
    ['impression', 'AdEvent.impression'],
    ['opened', 'AdEvent.opened'],
    ['leftApplication', 'AdEvent.leftApplication'],
    ['closed', 'AdEvent.closed'],
  ] as const)('%s prints as %s', (member, printed) => {
    expect(printAdEvent(AdEvent[member])).toBe(printed);
  });

  it('has exactly the seven members', () => {
    expect(Object.keys(AdEvent)).toEqual(['loaded', 'failedToLoad', 'clicked', 'impression', 'opened', 'leftApplication', 'closed']);
  });

  it.each(['', 'Loaded', 'bannerAdLoaded', 'toString', 'constructor', 42, undefined])('names no event for %p', (name) => {
    expect(parseAdEvent(name)).toBeUndefined();
  });
});

describe('targetInfo', () => {
  it('is one record for the run, with the keywords in order, child-directed, no test devices', () => {
    expect(targetInfo()).toBe(targetInfo());
    expect(targetInfo()).toEqual({ keywords: ['palabras', 'clave', 'radios'], childDirected: true, testDevices: [] });
    expect(Object.isFrozen(targetInfo().keywords)).toBe(true);
  });

  it.each([
    ['banner', makeBannerAd('ca-app-pub-1/1'), { width: 320, height: 50 }],
    ['interstitial', makeInterstitialAd('ca-app-pub-1/2'), {}],
  ])('a %s load request carries the targeting and the client label, and no empty test-device list', (_kind, ad, size) => {
    const request = adRequestOf(ad);
    expect(request).toEqual({
      adUnitId: ad.adUnitId,
      keywords: ['palabras', 'clave', 'radios'],
      childDirected: true,
      requestAgent: expect.stringMatching(/\S/),
      ...size,
    });
    expect('testDevices' in request).toBe(false);
  });
});

describe('listeners', () => {
  it.each([
    [bannerListener, AdEvent.loaded, 'Banner event : AdEvent.loaded'],
    [bannerListener, AdEvent.failedToLoad, 'Banner event : AdEvent.failedToLoad'],
    [interstitialListener, AdEvent.closed, 'Interstitial event : AdEvent.closed'],
    [interstitialListener, AdEvent.leftApplication, 'Interstitial event : AdEvent.leftApplication'],
  ])('write one exact console line per event (%#)', (listener, event, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    listener(event);
    expect(log.mock.calls).toEqual([[line]]);
  });

  it('a banner is 320 × 50 with the banner listener; an interstitial has the interstitial one', () => {
    const banner = makeBannerAd('u1');
    const interstitial = makeInterstitialAd('u2');
    expect(banner).toMatchObject({ kind: 'banner', adUnitId: 'u1', size: { width: 320, height: 50 }, listener: bannerListener });
    expect(banner.targetInfo).toBe(targetInfo());
    expect(interstitial).toMatchObject({ kind: 'interstitial', adUnitId: 'u2', listener: interstitialListener });
    expect('size' in interstitial).toBe(false);
  });
});

describe('KnownAds', () => {
  it('hands reports only for ads learnt and not forgotten, and only when they name an event', () => {
    const known = new KnownAds();
    const seen: string[] = [];
    const ad = { ...makeBannerAd('u'), listener: (e: AdEvent) => seen.push(e) };
    known.report(ad, 'loaded');
    known.learn(ad);
    known.report(ad, 'loaded');
    known.report(ad, 'bannerAdSizeChanged');
    known.report(null, 'loaded');
    known.forget(ad);
    known.report(ad, 'closed');
    expect(seen).toEqual(['loaded']);
  });
});

describe('the platform without an ad side', () => {
  it.each(['start', 'load', 'show', 'dispose'] as const)('%s fails with a clear error', async (op) => {
    const ad = makeBannerAd('u');
    const call = op === 'start' ? unavailableAdSide.start('app') : op === 'show' ? unavailableAdSide.show(ad, { edge: 'bottom', centred: true, verticalOffset: 0, horizontalOffset: 0 }) : unavailableAdSide[op](ad);
    await expect(call).rejects.toThrow('Ads are not available on this platform');
  });
});
