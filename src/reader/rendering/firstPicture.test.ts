import { fakeRenderedDocument } from './pageRenderer.fake';
import { withFirstPicture } from './firstPicture';
import type { PictureRequest } from './pictures';

const GUESS = { area: { width: 412, height: 666 }, pixelRatio: 2.625 };
const ask = (over: Partial<PictureRequest> = {}) => ({
  pageNumber: 1,
  zoom: 1,
  ...GUESS,
  signal: new AbortController().signal,
  ...over,
});

describe('withFirstPicture', () => {
  it('starts page 1 at once, and the view’s matching first request takes that drawing over', async () => {
    const fake = fakeRenderedDocument(5);
    const pages = withFirstPicture(fake.doc, GUESS);
    expect(fake.pending).toHaveLength(1);
    expect(fake.pending[0].request).toMatchObject({ pageNumber: 1, zoom: 1, ...GUESS });

    const taken = pages.picture(ask());
    expect(fake.pending).toHaveLength(1);
    fake.pending[0].resolve();
    expect(await taken).toBe(fake.pictures[0]);
    expect(fake.pictures[0].released).toBe(false);

    // Later requests, page 1 again among them, are drawn anew.
    void pages.picture(ask());
    void pages.picture(ask({ pageNumber: 2 }));
    expect(fake.pending).toHaveLength(3);
  });

  it('hands text requests to the document as they are', async () => {
    const fake = fakeRenderedDocument(5);
    const signal = new AbortController().signal;
    const text = withFirstPicture(fake.doc, GUESS).text(3, signal);
    expect(fake.texts).toMatchObject([{ pageNumber: 3, signal }]);
    fake.texts[0].resolve(['Modo de preparo']);
    expect(await text).toEqual(['Modo de preparo']);
  });

  it.each<[string, Partial<PictureRequest>]>([
    ['another page', { pageNumber: 2 }],
    ['another width', { area: { width: 411, height: 666 } }],
    ['another height', { area: { width: 412, height: 667 } }],
    ['another pixel ratio', { pixelRatio: 2 }],
    ['a zoom', { zoom: 1.5 }],
  ])('a first request for %s cancels the early drawing and frees what it made', async (_case, over) => {
    const fake = fakeRenderedDocument(5);
    const pages = withFirstPicture(fake.doc, GUESS);
    const early = fake.pending[0];

    void pages.picture(ask(over));
    expect(early.request.signal.aborted).toBe(true);
    expect(fake.pending).toHaveLength(2);
    early.resolve();
    await vi.waitFor(() => expect(early.picture.released).toBe(true));
  });

  // The early drawing is a guess at the view's first request; the view must never show a picture
  // drawn for another request than its own, a pixel ratio near the guessed one included (a
  // picture of another ratio is shown blurred or oversized).
  it.each<[string, Partial<PictureRequest>]>([
    ['the guessed picture', {}],
    ['a higher pixel ratio', { pixelRatio: 3 }],
    ['a lower pixel ratio', { pixelRatio: 2 }],
    ['a pixel ratio a hair off', { pixelRatio: 2.6 }],
    ['a wider area', { area: { width: 413, height: 666 } }],
    ['a shorter area', { area: { width: 412, height: 665 } }],
    ['a zoom below 1', { zoom: 0.5 }],
  ])('the view’s first request, for %s, gets a picture drawn for exactly that request', async (_case, over) => {
    const fake = fakeRenderedDocument(5);
    const pages = withFirstPicture(fake.doc, GUESS);
    const request = ask(over);
    const shown = pages.picture(request);
    for (const p of fake.pending) p.resolve();

    const picture = await shown;
    const drawnFor = fake.pending.find((p) => p.picture === picture)?.request;
    const { signal: _signal, ...asked } = request;
    expect(drawnFor).toMatchObject(asked);
  });

  it('aborting the request that took the drawing over cancels it', () => {
    const fake = fakeRenderedDocument(5);
    const pages = withFirstPicture(fake.doc, GUESS);
    const controller = new AbortController();
    void pages.picture(ask({ signal: controller.signal })).catch(() => {});
    expect(fake.pending[0].request.signal.aborted).toBe(false);
    controller.abort();
    expect(fake.pending[0].request.signal.aborted).toBe(true);
  });

  it('the document’s end before any request cancels the drawing, frees it and destroys the document', async () => {
    const fake = fakeRenderedDocument(5);
    const pages = withFirstPicture(fake.doc, GUESS);
    pages.destroy();
    expect(fake.destroyed).toBe(true);
    expect(fake.pending[0].request.signal.aborted).toBe(true);
    fake.pending[0].resolve();
    await vi.waitFor(() => expect(fake.pictures[0].released).toBe(true));
  });

  it('an early drawing that fails and is never asked for is not left unhandled', async () => {
    const fake = fakeRenderedDocument(5);
    const pages = withFirstPicture(fake.doc, GUESS);
    fake.pending[0].reject(new Error('bad page'));
    await new Promise((r) => setTimeout(r, 0));
    pages.destroy();
    expect(fake.destroyed).toBe(true);
  });
});
