import { BOTTOM_CENTRE, makeBannerAd, type AdEvent, type BannerAd } from './ads';
import { KnownAds } from './adSide';
import { createBannerSlot } from './admobBannerSlot';
import type { AdMobPluginLike } from './admobPlugin';

/** One native banner view, removed at once (as on iOS): enough to follow which banner is up. */
function bannerPlugin() {
  const calls: string[] = [];
  const plugin = {
    showBanner: async ({ adId, position }: { adId: string; position: string }) => void calls.push(`show ${adId} ${position}`),
    removeBanner: async () => void calls.push('remove'),
  } as unknown as AdMobPluginLike;
  return { plugin, calls };
}

function slotWith(seen: string[] = []) {
  vi.useFakeTimers();
  const fake = bannerPlugin();
  const slot = createBannerSlot(fake.plugin, () => Promise.resolve(), new KnownAds());
  const ad = (unit: string): BannerAd => ({ ...makeBannerAd(unit), listener: (e: AdEvent) => seen.push(`${unit} ${e}`) });
  /** Lets queued passes run, the removal's settle time included. */
  const settle = () => vi.runAllTimersAsync();
  return { ...fake, slot, ad, settle };
}

afterEach(() => vi.useRealTimers());

describe('banner slot', () => {
  it('puts the newest shown banner up, and the next newest back when it is disposed', async () => {
    const { slot, ad, calls, settle } = slotWith();
    const older = ad('u/1');
    const newer = ad('u/2');
    for (const b of [older, newer]) await slot.load(b);
    void slot.show(older, BOTTOM_CENTRE);
    await settle();
    void slot.show(newer, BOTTOM_CENTRE);
    await settle();
    await Promise.all([slot.dispose(newer), settle()]);
    expect(calls).toEqual(['show u/1 BOTTOM_CENTER', 'remove', 'show u/2 BOTTOM_CENTER', 'remove', 'show u/1 BOTTOM_CENTER']);
  });

  it('gives events to the banner on screen, ignoring size and revenue reports', async () => {
    const seen: string[] = [];
    const { slot, ad, settle } = slotWith(seen);
    const banner = ad('u/1');
    await slot.load(banner);
    void slot.show(banner, BOTTOM_CENTRE);
    await settle();
    slot.onEvent('bannerAdLoaded', {});
    slot.onEvent('bannerAdSizeChanged', { width: 320, height: 50 });
    slot.onEvent('bannerAdImpression', {});
    await Promise.all([slot.dispose(banner), settle()]);
    slot.onEvent('bannerAdClosed', {});
    expect(seen).toEqual(['u/1 loaded', 'u/1 impression']);
  });

  it('refuses a centred-less anchor and a show before load', async () => {
    const { slot, ad, settle } = slotWith();
    await expect(slot.show(ad('u/9'), BOTTOM_CENTRE)).rejects.toThrow(/after its load/);
    const off = ad('u/1');
    await slot.load(off);
    const shown = slot.show(off, { ...BOTTOM_CENTRE, horizontalOffset: 10 });
    const outcome = expect(shown).rejects.toThrow(/centred/);
    await settle();
    await outcome;
  });
});
