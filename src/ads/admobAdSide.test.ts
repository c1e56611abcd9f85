import { BOTTOM_CENTRE, makeBannerAd, makeInterstitialAd, REQUEST_AGENT, type Ad, type AdEvent } from './ads';
import { createAdMobAdSide, type AdMobPluginLike } from './admobAdSide';

interface Deferred {
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/**
 * A plugin double that behaves like the Android side where it matters: one banner view; a
 * showBanner while the view exists never answers; removeBanner answers at once but takes the
 * view away a moment later (on the UI thread) and then reports a zero size. Initialize and
 * prepareInterstitial answer only when the test says so.
 */
function fakeAdMob() {
  const calls: string[] = [];
  /** The options of every plugin call, in call order, beside the one-line summary in `calls`. */
  const options: Array<{ call: string; options: unknown }> = [];
  const listeners = new Map<string, Array<(info: unknown) => void>>();
  const initializing: Deferred[] = [];
  const preparing: Deferred[] = [];
  let view = false;
  const emit = (name: string, info: unknown = {}) => listeners.get(name)?.forEach((l) => l(info));
  const controlled = (list: Deferred[]) =>
    new Promise<never>((resolve, reject) => list.push({ resolve: resolve as (v?: unknown) => void, reject }));
  const plugin: AdMobPluginLike = {
    initialize: (o) => (
      calls.push(`initialize child=${o.tagForChildDirectedTreatment}`),
      options.push({ call: 'initialize', options: o }),
      controlled(initializing)
    ),
    showBanner: async (o) => {
      calls.push(`showBanner ${o.adId} ${o.adSize} ${o.position} margin=${o.margin}`);
      options.push({ call: 'showBanner', options: o });
      if (view) return new Promise<void>(() => {});
      view = true;
    },
    removeBanner: async () => {
      calls.push('removeBanner');
      if (view)
        setTimeout(() => {
          view = false;
          emit('bannerAdSizeChanged', { width: 0, height: 0 });
        }, 5);
    },
    prepareInterstitial: (o) => (
      calls.push(`prepareInterstitial ${o.adId}`),
      options.push({ call: 'prepareInterstitial', options: o }),
      controlled(preparing)
    ),
    showInterstitial: async (o) => {
      calls.push(`showInterstitial ${o.adId}`);
    },
    addListener: async (name, listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove: async () => {} };
    },
  };
  return {
    plugin,
    calls,
    options,
    emit,
    initializing,
    preparing,
    /** A failed banner load takes its own view away, as on Android. */
    failBannerLoad: () => {
      view = false;
      emit('bannerAdSizeChanged', { width: 0, height: 0 });
      emit('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    },
  };
}

/** An ad whose listener writes into `seen` as "<unit> <event>". */
const watched = (seen: string[], ad: Ad): Ad => ({ ...ad, listener: (e: AdEvent) => seen.push(`${ad.adUnitId} ${e}`) });

const until = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 5 });

async function startedSide() {
  const fake = fakeAdMob();
  const side = createAdMobAdSide(fake.plugin);
  const started = side.start('ca-app-pub-3940256099942544~3347511713');
  await until(() => expect(fake.initializing).toHaveLength(1));
  fake.initializing[0].resolve();
  await started;
  return { fake, side };
}

describe('AdMob ad side: start and banners', () => {
  it('initializes child-directed before any banner, then loads and shows it bottom centre at 320 × 50', async () => {
    const fake = fakeAdMob();
    const side = createAdMobAdSide(fake.plugin);
    const banner = makeBannerAd('unit/banner');
    void side.start('app');
    void side.load(banner);
    const shown = side.show(banner, BOTTOM_CENTRE);
    await until(() => expect(fake.initializing).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.calls).toEqual(['initialize child=true']);
    fake.initializing[0].resolve();
    await expect(shown).resolves.toBe(true);
    expect(fake.calls).toEqual(['initialize child=true', 'showBanner unit/banner BANNER BOTTOM_CENTER margin=0']);
  });

  it('refuses banners before the ad service was started', async () => {
    const side = createAdMobAdSide(fakeAdMob().plugin);
    const banner = makeBannerAd('u');
    await expect(side.load(banner)).rejects.toThrow('not started');
    await expect(side.show(banner, BOTTOM_CENTRE)).rejects.toThrow('not started');
  });

  it('shows the newest live banner, removing the old one first; disposing it brings back the next newest', async () => {
    const { fake, side } = await startedSide();
    const [b1, b2, b3] = ['u/1', 'u/2', 'u/3'].map(makeBannerAd);
    for (const b of [b1, b2, b3]) {
      void side.load(b);
      await side.show(b, BOTTOM_CENTRE);
    }
    expect(fake.calls.filter((c) => c !== 'initialize child=true')).toEqual([
      'showBanner u/1 BANNER BOTTOM_CENTER margin=0',
      'removeBanner',
      'showBanner u/2 BANNER BOTTOM_CENTER margin=0',
      'removeBanner',
      'showBanner u/3 BANNER BOTTOM_CENTER margin=0',
    ]);
    fake.calls.length = 0;
    // A covered banner goes quietly; the one on screen hands over to the next newest alive.
    await side.dispose(b2);
    expect(fake.calls).toEqual([]);
    await side.dispose(b3);
    expect(fake.calls).toEqual(['removeBanner', 'showBanner u/1 BANNER BOTTOM_CENTER margin=0']);
    await side.dispose(b1);
    expect(fake.calls).toEqual(['removeBanner', 'showBanner u/1 BANNER BOTTOM_CENTER margin=0', 'removeBanner']);
  });

  it('still gets the next banner up after the one on screen failed and took its own view away', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { fake, side } = await startedSide();
    const [b1, b2] = ['u/1', 'u/2'].map(makeBannerAd);
    void side.load(b1);
    await side.show(b1, BOTTOM_CENTRE);
    fake.failBannerLoad();
    void side.load(b2);
    await expect(side.show(b2, BOTTOM_CENTRE)).resolves.toBe(true);
    expect(fake.calls.at(-1)).toBe('showBanner u/2 BANNER BOTTOM_CENTER margin=0');
  });

  it('hands banner events to the banner on screen only, and drops them for a disposed one', async () => {
    const seen: string[] = [];
    const { fake, side } = await startedSide();
    const [b1, b2] = ['u/1', 'u/2'].map((u) => watched(seen, makeBannerAd(u)));
    void side.load(b1);
    await side.show(b1, BOTTOM_CENTRE);
    fake.emit('bannerAdLoaded');
    fake.emit('bannerAdSizeChanged', { width: 320, height: 50 });
    void side.load(b2);
    await side.show(b2, BOTTOM_CENTRE);
    fake.emit('bannerAdImpression');
    fake.emit('bannerAdOpened');
    fake.emit('bannerAdPaid', { valueMicros: 1 });
    const disposed = side.dispose(b2);
    fake.emit('bannerAdClosed');
    await disposed;
    fake.emit('bannerAdLoaded');
    await side.dispose(b1);
    fake.emit('bannerAdFailedToLoad', { code: 0, message: '' });
    expect(seen).toEqual(['u/1 loaded', 'u/2 impression', 'u/2 opened', 'u/1 loaded']);
  });
});

describe('AdMob ad side: interstitials', () => {
  it('shows an interstitial only once its load has completed', async () => {
    const { fake, side } = await startedSide();
    const ad = makeInterstitialAd('u/i');
    const loaded = side.load(ad);
    const shown = side.show(ad, BOTTOM_CENTRE);
    await until(() => expect(fake.preparing).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.calls.slice(1)).toEqual(['prepareInterstitial u/i']);
    fake.preparing[0].resolve({ adUnitId: 'u/i' });
    await expect(loaded).resolves.toBe(true);
    await expect(shown).resolves.toBe(true);
    expect(fake.calls.slice(1)).toEqual(['prepareInterstitial u/i', 'showInterstitial u/i']);
  });

  it('runs overlapping interstitials one at a time and gives each the events of its own turn', async () => {
    const seen: string[] = [];
    const { fake, side } = await startedSide();
    // Same unit for both, as on every tap: the plugin keeps prepared ads by unit.
    const first = watched(seen, makeInterstitialAd('u/i'));
    const second = { ...watched([], makeInterstitialAd('u/i')), listener: (e: AdEvent) => seen.push(`second ${e}`) };
    const loads = [first, second].map((ad) => {
      const loaded = side.load(ad);
      void side.show(ad, BOTTOM_CENTRE);
      return loaded;
    });
    await until(() => expect(fake.preparing).toHaveLength(1));
    fake.preparing[0].resolve({ adUnitId: 'u/i' });
    fake.emit('interstitialAdLoaded', { adUnitId: 'u/i' });
    await until(() => expect(fake.calls).toContain('showInterstitial u/i'));
    fake.emit('interstitialAdShowed');
    fake.emit('interstitialAdImpression', { adUnitId: 'u/i' });
    expect(fake.preparing).toHaveLength(1);
    fake.emit('interstitialAdDismissed');
    await until(() => expect(fake.preparing).toHaveLength(2));
    fake.emit('interstitialAdFailedToLoad', { code: 3, message: 'No fill' });
    fake.preparing[1].reject(new Error('No fill'));
    await expect(loads[1]).rejects.toThrow('No fill');
    expect(seen).toEqual(['u/i loaded', 'u/i opened', 'u/i impression', 'u/i closed', 'second failedToLoad']);
    expect(fake.calls.filter((c) => c.startsWith('showInterstitial'))).toHaveLength(1);
  });

  it('a failed load rejects the load, answers no to the show, and lets the next one run', async () => {
    const { fake, side } = await startedSide();
    const [a, b] = [makeInterstitialAd('u/a'), makeInterstitialAd('u/b')];
    const loadA = side.load(a);
    const showA = side.show(a, BOTTOM_CENTRE);
    void side.load(b);
    void side.show(b, BOTTOM_CENTRE);
    await until(() => expect(fake.preparing).toHaveLength(1));
    fake.preparing[0].reject(new Error('Loading failed'));
    await expect(loadA).rejects.toThrow('Loading failed');
    await expect(showA).resolves.toBe(false);
    await until(() => expect(fake.calls.at(-1)).toBe('prepareInterstitial u/b'));
  });

  it('an interstitial that fails to show gives way to the next', async () => {
    const { fake, side } = await startedSide();
    const [a, b] = [makeInterstitialAd('u/a'), makeInterstitialAd('u/b')];
    for (const ad of [a, b]) {
      void side.load(ad);
      void side.show(ad, BOTTOM_CENTRE);
    }
    await until(() => expect(fake.preparing).toHaveLength(1));
    fake.preparing[0].resolve({ adUnitId: 'u/a' });
    await until(() => expect(fake.calls).toContain('showInterstitial u/a'));
    fake.emit('interstitialAdFailedToShow', { code: 1, message: 'already used' });
    await until(() => expect(fake.calls.at(-1)).toBe('prepareInterstitial u/b'));
  });
});

describe('AdMob ad side: targeting on every load', () => {
  const optionsOf = (fake: ReturnType<typeof fakeAdMob>, call: string) =>
    fake.options.filter((o) => o.call === call).map((o) => o.options);
  /** The same ad with other keywords, to tell the ad's own targeting from a constant. */
  const withKeywords = <T extends Ad>(ad: T, keywords: string[]): T => ({
    ...ad,
    targetInfo: { ...ad.targetInfo, keywords },
  });

  it('starts child-directed, with no test devices at all', async () => {
    const { fake } = await startedSide();
    expect(optionsOf(fake, 'initialize')).toStrictEqual([{ tagForChildDirectedTreatment: true, initializeForTesting: false }]);
  });

  it.each([
    ['the shared targeting', (ad: Ad) => ad, ['palabras', 'clave', 'radios']],
    ['its own targeting', (ad: Ad) => withKeywords(ad, ['radios', 'palabras', 'clave']), ['radios', 'palabras', 'clave']],
  ])('banner and interstitial loads carry the keywords of %s in order, and the client label', async (_, target, keywords) => {
    const { fake, side } = await startedSide();
    const banner = target(makeBannerAd('u/b'));
    void side.load(banner);
    await side.show(banner, BOTTOM_CENTRE);
    void side.load(target(makeInterstitialAd('u/i')));
    await until(() => expect(fake.preparing).toHaveLength(1));
    const carried = expect.objectContaining({ keywords, requestAgent: REQUEST_AGENT });
    expect(optionsOf(fake, 'showBanner')).toEqual([carried]);
    expect(optionsOf(fake, 'prepareInterstitial')).toEqual([carried]);
  });

  it('a banner brought back after the one above it is disposed carries its own keywords again', async () => {
    const { fake, side } = await startedSide();
    const below = withKeywords(makeBannerAd('u/1'), ['clave']);
    const above = withKeywords(makeBannerAd('u/2'), ['radios', 'palabras']);
    for (const b of [below, above]) {
      void side.load(b);
      await side.show(b, BOTTOM_CENTRE);
    }
    await side.dispose(above);
    expect(optionsOf(fake, 'showBanner')).toEqual([
      expect.objectContaining({ adId: 'u/1', keywords: ['clave'], requestAgent: REQUEST_AGENT }),
      expect.objectContaining({ adId: 'u/2', keywords: ['radios', 'palabras'], requestAgent: REQUEST_AGENT }),
      expect.objectContaining({ adId: 'u/1', keywords: ['clave'], requestAgent: REQUEST_AGENT }),
    ]);
  });
});
