/*
 * Checks `withPageAhead` against a fake document whose pictures settle only when a test resolves
 * them. A queue stands in for the animation frames, so a test decides both when a picture is
 * answered and when the drawing ahead of it starts. The usual path is to await `shown`, which
 * answers a request and thereby queues the next page, then to call `runScheduled`, then to read
 * `fake.pending`, which gains one entry for each drawing the document is asked for.
 */
import { fakeRenderedDocument } from './pageRenderer.fake';
import { withPageAhead, type Schedule } from './pageAhead';
import type { PictureRequest } from './pictures';

const AREA = { width: 412, height: 666 };
const ask = (over: Partial<PictureRequest> = {}): PictureRequest => ({
  pageNumber: 1,
  zoom: 1,
  area: AREA,
  pixelRatio: 2.625,
  signal: new AbortController().signal,
  ...over,
});

/** The document of `pageCount` pages, its drawings ahead started only when the test says so. */
function setUp(pageCount = 5) {
  const fake = fakeRenderedDocument(pageCount);
  const queued: Array<{ draw: () => void; cancelled: boolean }> = [];
  const schedule: Schedule = (draw) => {
    const entry = { draw, cancelled: false };
    queued.push(entry);
    return () => (entry.cancelled = true);
  };
  const pages = withPageAhead(fake.doc, schedule);
  /** Runs the drawings ahead scheduled so far and not cancelled. */
  const runScheduled = () => queued.splice(0).forEach((e) => !e.cancelled && e.draw());
  /** Asks for a picture and has it answered. */
  const shown = async (request: PictureRequest) => {
    const reply = pages.picture(request);
    fake.last(request.pageNumber).resolve();
    // The wrapper attaches its own `then` to this promise before returning it, so the next page is
    // already queued when a caller's await continues.
    return reply;
  };
  return { fake, pages, queued, runScheduled, shown };
}

describe('withPageAhead', () => {
  it('draws the page after the one shown, once scheduled, and a request for it takes the drawing over', async () => {
    const { fake, pages, runScheduled, shown } = setUp();
    await shown(ask());
    expect(fake.pending).toHaveLength(1);
    runScheduled();
    expect(fake.pending).toHaveLength(2);
    expect(fake.last().request).toMatchObject({ pageNumber: 2, zoom: 1, area: AREA, pixelRatio: 2.625 });

    const next = pages.picture(ask({ pageNumber: 2 }));
    // Still two entries: page 2's request was answered with the held drawing, so no third one
    // reached the document.
    expect(fake.pending).toHaveLength(2);
    fake.last(2).resolve();
    expect(await next).toBe(fake.last(2).picture);
    expect(fake.last(2).picture.released).toBe(false);
    // And then the page after that one.
    runScheduled();
    expect(fake.last().request.pageNumber).toBe(3);
  });

  it('a taken drawing is cancelled with the request that took it', async () => {
    const { fake, pages, runScheduled, shown } = setUp();
    await shown(ask());
    runScheduled();
    const controller = new AbortController();
    void pages.picture(ask({ pageNumber: 2, signal: controller.signal }));
    controller.abort();
    // The drawing carries the slot's own signal, not the request's, so this passes only if taking
    // it over linked the two.
    expect(fake.last(2).request.signal.aborted).toBe(true);
  });

  it.each<[string, Partial<PictureRequest>]>([
    ['another page', { pageNumber: 4 }],
    ['the page at a zoom', { pageNumber: 2, zoom: 1.5 }],
    ['another area', { pageNumber: 2, area: { width: 412, height: 600 } }],
    ['another pixel ratio', { pageNumber: 2, pixelRatio: 2 }],
  ])('a request for %s cancels the drawing ahead and frees what it made', async (_case, over) => {
    const { fake, pages, runScheduled, shown } = setUp();
    await shown(ask());
    runScheduled();
    // Picked up before the next request, because two of the cases ask for page 2 again at zoom 1
    // and `last(2)` would then find the newer drawing.
    const ahead = fake.last(2);

    void pages.picture(ask(over));
    expect(ahead.request.signal.aborted).toBe(true);
    // The fake ignores aborts, so the cancelled drawing still arrives, and its picture has to be
    // freed at that point.
    ahead.resolve();
    await vi.waitFor(() => expect(ahead.picture.released).toBe(true));
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => void]>([
    ['a release', (t) => t.pages.release!()],
    ['the document’s end', (t) => t.pages.destroy()],
  ])('%s cancels the drawing ahead and frees what it made', async (_case, end) => {
    const t = setUp();
    await t.shown(ask());
    t.runScheduled();
    const ahead = t.fake.last(2);
    end(t);
    expect(ahead.request.signal.aborted).toBe(true);
    ahead.resolve();
    await vi.waitFor(() => expect(ahead.picture.released).toBe(true));
  });

  it('a request before the drawing ahead has started cancels its start', async () => {
    const { fake, pages, queued, runScheduled, shown } = setUp();
    await shown(ask());
    expect(queued).toHaveLength(1);
    void pages.picture(ask({ pageNumber: 5 }));
    runScheduled();
    expect(fake.pending.map((p) => p.request.pageNumber)).toEqual([1, 5]);
  });

  it.each<[string, number, Partial<PictureRequest>]>([
    ['the last page', 3, { pageNumber: 3 }],
    ['a zoomed picture', 5, { zoom: 2 }],
    ['a request aborted before its picture came', 5, { signal: AbortSignal.abort() }],
  ])('draws nothing ahead of %s', async (_case, count, over) => {
    const { queued, shown } = setUp(count);
    // Each case stops at a different condition: page 3 + 1 = 4 exceeds the count of 3, zoom 2 is
    // not 1, and the signal is aborted although the fake answers anyway.
    await shown(ask(over));
    expect(queued).toHaveLength(0);
  });
});
