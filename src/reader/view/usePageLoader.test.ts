import { act, renderHook } from '@testing-library/react';
import { fakeRenderedDocument } from '../rendering/pageRenderer.fake';
import { PageScheduler } from '../rendering/pageScheduler';
import { usePageLoader } from './usePageLoader';

const AREA = { width: 400, height: 600 };

function renderLoader(pageCount: number) {
  const fake = fakeRenderedDocument(pageCount);
  // No page drawn ahead: the scheduler's own tests cover that.
  const pages = new PageScheduler(fake.doc, { schedule: () => () => {} });
  const hook = renderHook(() => usePageLoader(pages, 'view', AREA, 2));
  // The screen tells its document when it is covered.
  const cover = (covered: boolean) => act(() => pages.setCovered(covered));
  return { fake, hook, cover, now: () => hook.result.current };
}

describe('page loader under a covering screen', () => {
  it('frees the picture while covered and, uncovered, draws the same page again at the zoom it was left at', async () => {
    const { fake, cover, now } = renderLoader(5);
    await act(async () => fake.last(1).resolve());
    act(() => now().goTo(3));
    await act(async () => fake.last(3).resolve());
    act(() => now().sharpen(2.25));
    expect(fake.last(3).request.zoom).toBe(2.25);
    await act(async () => fake.last(3).resolve());
    const zoomed = fake.last(3).picture;
    expect(now().picture?.element).toBe(zoomed.element);
    const { request } = now();
    const asked = fake.pending.length;

    cover(true);
    expect(now().picture).toBeNull();
    expect(zoomed.released).toBe(true);
    expect(fake.pending).toHaveLength(asked);
    expect(now()).toMatchObject({ page: 3, request });

    cover(false);
    // The page loading flag is up again until the new picture arrives.
    expect(now().picture).toBeNull();
    expect(fake.pending).toHaveLength(asked + 1);
    expect(fake.last().request).toMatchObject({ pageNumber: 3, zoom: 2.25, area: AREA, pixelRatio: 2 });
    await act(async () => fake.last().resolve());
    // Same load (so the gestures keep their pose), a new picture, no further request.
    expect(now()).toMatchObject({ page: 3, request, picture: { element: fake.last().picture.element } });
    expect(fake.pending).toHaveLength(asked + 1);
  });

  it('cancels a picture still being made when covered, frees it when it arrives anyway, and makes it again uncovered', async () => {
    const { fake, cover, now } = renderLoader(5);
    await act(async () => fake.last(1).resolve());
    act(() => now().navigate('next'));
    const inFlight = fake.last(2);

    cover(true);
    expect(inFlight.request.signal.aborted).toBe(true);
    await act(async () => inFlight.resolve());
    expect(inFlight.picture.released).toBe(true);
    expect(now().picture).toBeNull();

    cover(false);
    expect(fake.last().request).toMatchObject({ pageNumber: 2, zoom: 1 });
    await act(async () => fake.last().resolve());
    expect(now().picture?.element).toBe(fake.last().picture.element);
  });
});

describe('page loader zoom replies', () => {
  /** Page 1 shown at zoom 1, then a sharp picture asked for zoom 2. */
  async function zoomingTo2() {
    const t = renderLoader(5);
    await act(async () => t.fake.last(1).resolve());
    const plain = t.now().picture!;
    act(() => t.now().sharpen(2));
    const toZoom2 = t.fake.last(1);
    expect(toZoom2.request.zoom).toBe(2);
    return { ...t, plain, toZoom2 };
  }

  it.each([
    // The reply is on its way when the user settles again, before React has rendered that.
    ['before the newer zoom is rendered', async (t: Awaited<ReturnType<typeof zoomingTo2>>) => act(async () => {
      t.now().sharpen(3);
      t.toZoom2.resolve();
    })],
    ['after its render was cancelled', async (t: Awaited<ReturnType<typeof zoomingTo2>>) => {
      act(() => t.now().sharpen(3));
      expect(t.toZoom2.request.signal.aborted).toBe(true);
      await act(async () => t.toZoom2.resolve());
    }],
  ])('a superseded zoom reply arriving %s is freed, never shown; the newest zoom is', async (_when, supersede) => {
    const t = await zoomingTo2();
    await supersede(t);
    expect(t.toZoom2.picture.released).toBe(true);
    // The picture on screen stays until the one for the newest zoom arrives.
    expect(t.now().picture?.element).toBe(t.plain.element);
    const toZoom3 = t.fake.last(1);
    expect(toZoom3.request.zoom).toBe(3);
    await act(async () => toZoom3.resolve());
    expect(t.now().picture?.element).toBe(toZoom3.picture.element);
    expect(toZoom3.picture.released).toBe(false);
  });
});
