import { BOTTOM_CENTRE, makeBannerAd, makeInterstitialAd } from './ads';
import { scriptedAdSide } from './adSide.fake';

const box = () => document.querySelector<HTMLElement>('[data-testid="ad-banner"]');

describe('scripted ad side', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    delete window.__adRequests;
    window.__adScript = { loadDelayMs: 100, closeDelayMs: 1000 };
  });
  afterEach(() => {
    vi.useRealTimers();
    delete window.__adScript;
    box()?.remove();
  });

  it('records requests, reports scripted events and draws the newest live banner at the bottom centre', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const side = scriptedAdSide();
    const [b1, b2] = [makeBannerAd('u/1'), makeBannerAd('u/2')];
    for (const b of [b1, b2]) {
      void side.load(b);
      void side.show(b, BOTTOM_CENTRE);
    }
    expect(box()).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(box()).toMatchObject({ textContent: 'Ad (test)', dataset: { adUnit: 'u/2' } });
    expect(box()!.style).toMatchObject({ position: 'fixed', bottom: '0px', left: '50%', width: '320px', height: '50px', pointerEvents: 'none' });
    await side.dispose(b2);
    expect(box()!.dataset.adUnit).toBe('u/1');
    await side.dispose(b1);
    expect(box()).toBeNull();
    expect(window.__adRequests!.map((r) => r.op)).toEqual(['load', 'show', 'load', 'show', 'dispose', 'dispose']);
    expect(window.__adRequests![0]).toMatchObject({ kind: 'banner', adUnitId: 'u/1', keywords: ['palabras', 'clave', 'radios'], childDirected: true, width: 320, height: 50 });
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'Banner event : AdEvent.loaded',
      'Banner event : AdEvent.impression',
      'Banner event : AdEvent.loaded',
      'Banner event : AdEvent.impression',
    ]);
  });

  it('opens an interstitial once loaded and closes it later, drawing nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const side = scriptedAdSide();
    const ad = makeInterstitialAd('u/i');
    void side.load(ad);
    const shown = side.show(ad, BOTTOM_CENTRE);
    await vi.advanceTimersByTimeAsync(99);
    expect(log).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(shown).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'Interstitial event : AdEvent.loaded',
      'Interstitial event : AdEvent.opened',
      'Interstitial event : AdEvent.impression',
      'Interstitial event : AdEvent.closed',
    ]);
    expect(box()).toBeNull();
  });
});
