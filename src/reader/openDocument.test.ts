import { recetas } from '../catalogue/recetas';
import { fakeFetcher, pdfBytes } from '../localCopies/documentFetcher.fake';
import { fakeRenderedDocument, fakeRenderer } from './rendering/pageRenderer.fake';
import { beginOpen, loadDocument, openDocument, type OpenedDocument } from './openDocument';
import { MAX_PICTURE_PIXELS, pictureResolution, rendererRestarted, type PagePicture, type PictureRequest, type RenderedDocument } from './rendering/pictures';
import type { PartialBody, TransferProgress } from '../localCopies/documentFetcher';

const URL_5 = recetas[4].urlPDF;

function setUp() {
  const f = fakeFetcher();
  const r = fakeRenderer();
  return { ...f, ...r, deps: { documents: f.fetcher, renderer: r.renderer } };
}

const request = (pageNumber: number): PictureRequest => ({ pageNumber, area: { width: 400, height: 600 }, zoom: 1, pixelRatio: 2, signal: new AbortController().signal });

/** Lets the awaits inside the open run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('opening a document', () => {
  it('hands the local copy to the renderer and completes with its page count', async () => {
    const t = setUp();
    const opening = openDocument(URL_5, t.deps);
    const data = pdfBytes();
    t.calls[0].resolve({ url: URL_5, data });
    await settle();
    expect(t.opens[0].data).toBe(data);
    const rendered = fakeRenderedDocument(12);
    t.opens[0].resolve(rendered.doc);
    const opened = await opening;
    expect(opened).toMatchObject({ url: URL_5, pageCount: 12 });
    expect(opened.pages.pageCount).toBe(12);
    void opened.pages.picture(request(4));
    expect(rendered.pending.map((p) => p.request.pageNumber)).toEqual([4]);
    expect(t.calls.map((c) => c.url)).toEqual([URL_5]);
    expect(t.reported).toEqual([]);
  });

  const named = (name: string) => Object.assign(new Error(name), { name });
  it.each<[string, (t: ReturnType<typeof setUp>) => void, boolean]>([
    ['a structure pdf.js cannot parse', (t) => t.opens[0].reject(named('InvalidPDFException')), true],
    ['a password-protected file', (t) => t.opens[0].reject(named('PasswordException')), true],
    ['no page count', (t) => t.opens[0].resolve(fakeRenderedDocument(0).doc), true],
    // Says nothing about the copy: offline, the renderer's code may not load.
    ['a renderer whose code failed to load', (t) => t.opens[0].reject(new TypeError('Failed to fetch dynamically imported module')), false],
  ])('on %s the open fails, and the copy is reported unreadable: %s', async (_case, fail, reported) => {
    const t = setUp();
    const opening = openDocument(URL_5, t.deps);
    const copy = { url: URL_5, data: pdfBytes() };
    t.calls[0].resolve(copy);
    await settle();
    fail(t);
    await expect(opening).rejects.toThrow();
    expect(t.reported).toEqual(reported ? [copy] : []);
  });

  /** A document of 12 pages, opened from its local copy. */
  async function opened() {
    const t = setUp();
    const opening = openDocument(URL_5, t.deps);
    t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
    await settle();
    const first = fakeRenderedDocument(12);
    t.opens[0].resolve(first.doc);
    const { pages } = await opening;
    return { t, pages, first };
  }

  describe('a released document', () => {
    /** Opened, then released: its parsed file is gone. */
    async function released() {
      const open = await opened();
      open.pages.release!();
      return open;
    }

    it('is parsed again from its local copy for the next picture, once for pictures asked meanwhile', async () => {
      const { t, pages, first } = await released();
      expect(first.destroyed).toBe(true);
      const a = pages.picture(request(3));
      const b = pages.picture(request(4));
      expect(t.calls.map((c) => c.url)).toEqual([URL_5, URL_5]);
      const data = pdfBytes();
      t.calls[1].resolve({ url: URL_5, data });
      await settle();
      expect(t.opens).toHaveLength(2);
      expect(t.opens[1].data).toBe(data);
      const again = fakeRenderedDocument(12);
      t.opens[1].resolve(again.doc);
      await settle();
      expect(again.pending.map((p) => p.request.pageNumber)).toEqual([3, 4]);
      for (const p of again.pending) p.resolve();
      expect((await a).element).toBe(again.pictures[0].element);
      expect((await b).element).toBe(again.pictures[1].element);
      expect(first.pending).toHaveLength(0);
      pages.destroy();
      expect(again.destroyed).toBe(true);
    });

    it('fails a picture whose parse fails, and tries again for the next one', async () => {
      const { t, pages } = await released();
      const failed = pages.picture(request(3));
      t.calls[1].reject(new Error('offline'));
      await expect(failed).rejects.toThrow('offline');
      void pages.picture(request(3));
      expect(t.calls).toHaveLength(3);
    });

    it.each([
      ['released again', (pages: RenderedDocument) => pages.release!()],
      ['destroyed', (pages: RenderedDocument) => pages.destroy()],
    ])('drops and frees a parse that ends after it was %s', async (_case, end) => {
      const { t, pages } = await released();
      const waiting = pages.picture(request(3));
      end(pages);
      t.calls[1].resolve({ url: URL_5, data: pdfBytes() });
      await settle();
      const late = fakeRenderedDocument(12);
      t.opens[1].resolve(late.doc);
      await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
      expect(late.destroyed).toBe(true);
      expect(late.pending).toHaveLength(0);
    });

    it('does not draw a picture cancelled while the file was parsed', async () => {
      const { t, pages } = await released();
      const controller = new AbortController();
      const cancelled = pages.picture({ ...request(3), signal: controller.signal });
      controller.abort();
      t.calls[1].resolve({ url: URL_5, data: pdfBytes() });
      await settle();
      const again = fakeRenderedDocument(12);
      t.opens[1].resolve(again.doc);
      await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
      expect(again.pending).toHaveLength(0);
    });
  });

  it.each([
    ['no local copy', (t: ReturnType<typeof setUp>) => t.calls[0].reject(new Error('offline'))],
    ['a file the renderer cannot read', async (t: ReturnType<typeof setUp>) => {
      t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
      await settle();
      t.opens[0].reject(new Error('Invalid PDF structure'));
    }],
  ])('fails on %s', async (_case, fail) => {
    const t = setUp();
    const opening = openDocument(URL_5, t.deps);
    await fail(t);
    await expect(opening).rejects.toThrow();
  });

  describe('a renderer started afresh under a document', () => {
    it('an open on it is made again from the local copy, and the copy is not reported', async () => {
      const t = setUp();
      const opening = openDocument(URL_5, t.deps);
      t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
      await settle();
      t.opens[0].reject(rendererRestarted());
      await settle();
      expect(t.calls).toHaveLength(2);
      t.calls[1].resolve({ url: URL_5, data: pdfBytes() });
      await settle();
      t.opens[1].resolve(fakeRenderedDocument(7).doc);
      await expect(opening).resolves.toMatchObject({ pageCount: 7 });
      expect(t.reported).toEqual([]);
    });

    it.each<[string, (pages: RenderedDocument) => Promise<unknown>, (d: ReturnType<typeof fakeRenderedDocument>) => void]>([
      ['a picture', (pages) => pages.picture(request(3)), (d) => d.last(3).reject(rendererRestarted())],
      ['a text', (pages) => pages.text(3, new AbortController().signal), (d) => d.texts[0].reject(rendererRestarted())],
    ])('%s that fails with it is asked again of the file parsed anew; other failures stay', async (_case, ask, restart) => {
      const { t, pages, first } = await opened();
      const answer = ask(pages);
      restart(first);
      await settle();
      expect(first.destroyed).toBe(true);
      t.calls[1].resolve({ url: URL_5, data: pdfBytes() });
      await settle();
      const again = fakeRenderedDocument(12);
      t.opens[1].resolve(again.doc);
      await settle();
      if (again.pending.length) again.pending[0].resolve();
      else again.texts[0].resolve();
      await expect(answer).resolves.toBeDefined();

      const failing = pages.picture(request(4));
      again.last(4).reject(new Error('bad page'));
      await expect(failing).rejects.toThrow('bad page');
      expect(t.calls).toHaveLength(2);
    });
  });

  it('fails, freeing the parsed file, when the renderer yields no page count', async () => {
    const t = setUp();
    const opening = openDocument(URL_5, t.deps);
    t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
    await settle();
    const rendered = fakeRenderedDocument(0);
    t.opens[0].resolve(rendered.doc);
    await expect(opening).rejects.toThrow(/page count/);
    expect(rendered.destroyed).toBe(true);
  });
});

describe('the fetch operation', () => {
  it.each([
    [true, 'stores the document on a live screen', false],
    [false, 'drops the result for a screen that has gone, and frees it', true],
  ])('alive %s: %s', async (alive, _case, freed) => {
    const t = setUp();
    const shown: unknown[] = [];
    const done = loadDocument(recetas[4], t.deps, { isAlive: () => alive, showDocument: (d) => shown.push(d) });
    t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
    await settle();
    const rendered = fakeRenderedDocument(3);
    t.opens[0].resolve(rendered.doc);
    await done;
    expect(shown).toHaveLength(alive ? 1 : 0);
    expect(rendered.destroyed).toBe(freed);
  });

  describe('an open started at the tap', () => {
    const screenFor = (shown: OpenedDocument[]) => ({ isAlive: () => true, showDocument: (d: OpenedDocument) => void shown.push(d) });

    it('is taken over by its own screen, once, before the screen is built', async () => {
      const t = setUp();
      const begun = [beginOpen(URL_5, t.deps), beginOpen(URL_5, t.deps)];
      expect(t.calls.map((c) => c.url)).toEqual([URL_5, URL_5]);
      for (const c of t.calls) c.resolve({ url: URL_5, data: pdfBytes() });
      await settle();
      const docs = [fakeRenderedDocument(3), fakeRenderedDocument(3)];
      t.opens.forEach((o, i) => o.resolve(docs[i].doc));
      const shown: OpenedDocument[] = [];
      await loadDocument(recetas[4], t.deps, screenFor(shown), begun[1]);
      await loadDocument(recetas[4], t.deps, screenFor(shown), begun[0]);
      // Neither screen asked the fetcher again; each has the document begun for it.
      expect(t.calls).toHaveLength(2);
      void shown[0].pages.picture(request(1));
      void shown[1].pages.picture(request(2));
      expect(docs.map((d) => d.pending.map((p) => p.request.pageNumber))).toEqual([[2], [1]]);
      // Taken already (a screen's effect run again, say): the screen opens for itself.
      void loadDocument(recetas[4], t.deps, screenFor(shown), begun[0]);
      expect(t.calls).toHaveLength(3);
    });

    it.each<[string, boolean]>([
      ['before its document is open', false],
      ['after its document is open', true],
    ])('that no screen takes frees its document when ended %s; one taken is the screen’s', async (_case, isOpenFirst) => {
      const t = setUp();
      const untaken = beginOpen(URL_5, t.deps);
      const taken = beginOpen(URL_5, t.deps);
      for (const c of t.calls) c.resolve({ url: URL_5, data: pdfBytes() });
      await settle();
      const docs = [fakeRenderedDocument(3), fakeRenderedDocument(3)];
      if (isOpenFirst) t.opens.forEach((o, i) => o.resolve(docs[i].doc));
      const shown: OpenedDocument[] = [];
      const loading = loadDocument(recetas[4], t.deps, screenFor(shown), taken);
      untaken.end();
      taken.end();
      // The parse of the untaken one is stopped; the taken one is the screen's to stop.
      expect(t.opens.map((o) => o.signal?.aborted)).toEqual([true, false]);
      if (!isOpenFirst) t.opens.forEach((o, i) => o.resolve(docs[i].doc));
      await loading;
      await settle();
      expect(docs.map((d) => d.destroyed)).toEqual([true, false]);
      expect(shown).toHaveLength(1);
      expect(untaken.take()).toBeNull();
    });

    it('fails the screen that takes it when it fails', async () => {
      const t = setUp();
      const begun = beginOpen(URL_5, t.deps);
      t.calls[0].reject(new TypeError('Failed to fetch'));
      await settle();
      await expect(loadDocument(recetas[4], t.deps, screenFor([]), begun)).rejects.toThrow('Failed to fetch');
      expect(t.calls).toHaveLength(1);
    });
  });

  it('starts page 1 for the screen’s guess of the view’s area before handing the document over', async () => {
    const t = setUp();
    const guess = { area: { width: 400, height: 600 }, pixelRatio: 2 };
    const shown: unknown[] = [];
    const done = loadDocument(recetas[4], t.deps, {
      isAlive: () => true,
      showDocument: (d) => shown.push(d),
      firstPictureGuess: () => guess,
    });
    t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
    await settle();
    const asked: PictureRequest[] = [];
    t.opens[0].resolve({ pageCount: 3, picture: (r) => (asked.push(r), new Promise(() => {})), text: async () => [], destroy: () => {} });
    await done;
    expect(shown).toHaveLength(1);
    expect(asked).toMatchObject([{ pageNumber: 1, zoom: 1, ...guess }]);
  });

  it('asks for the entry’s own address', () => {
    const t = setUp();
    void loadDocument(recetas[8], t.deps, { isAlive: () => true, showDocument: () => {} });
    expect(t.calls[0].url).toBe(recetas[8].urlPDF);
  });
});

describe('a first open whose body arrives by ranges', () => {
  const guess = { area: { width: 400, height: 600 }, pixelRatio: 2 };

  /**
   * A body arriving, the rest of it `restMs` away: its reads never answer here (the fake renderer
   * reads nothing), its holds are counted.
   */
  function arriving(restMs = 10_000) {
    let holds = 0;
    const partial: PartialBody = {
      length: 1000,
      head: new Uint8Array(100),
      unitBytes: 64 * 1024,
      expectedRestMs: () => restMs,
      read: () => new Promise(() => {}),
      hold: () => {
        holds++;
        return () => void holds--;
      },
    };
    return { partial, holds: () => holds };
  }

  /** A screen that records what it is told. */
  function recordingScreen(alive = () => true) {
    const told = { progress: [] as (TransferProgress | null)[], previews: [] as (PagePicture | null)[], shown: [] as OpenedDocument[] };
    return {
      told,
      screen: {
        isAlive: alive,
        showDocument: (d: OpenedDocument) => void told.shown.push(d),
        firstPictureGuess: () => guess,
        showProgress: (p: TransferProgress | null) => void told.progress.push(p),
        showPreview: (p: { picture: PagePicture } | null) => void told.previews.push(p?.picture ?? null),
      },
    };
  }

  it('shows the progress and page 1 drawn from the ranges, which the view then takes over without drawing it again', async () => {
    const t = setUp();
    const { told, screen } = recordingScreen();
    const body = arriving();
    const done = loadDocument(recetas[4], t.deps, screen);
    const listener = t.calls[0].listener!;
    listener.onProgress?.({ received: 100, total: 1000 });
    listener.onPartial?.(body.partial);
    expect(t.partialOpens[0].partial).toBe(body.partial);
    // The rest of the body waits while page 1 is drawn.
    expect(body.holds()).toBe(1);
    const early = fakeRenderedDocument(3);
    t.partialOpens[0].resolve(early.doc);
    await settle();
    expect(early.last(1).request).toMatchObject({ pageNumber: 1, zoom: 1, ...guess });
    early.last(1).resolve();
    await settle();
    expect(told.previews).toEqual([early.pictures[0]]);
    expect(body.holds()).toBe(0);
    expect(told.progress).toEqual([{ received: 100, total: 1000 }]);

    t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
    await settle();
    const whole = fakeRenderedDocument(3);
    t.opens[0].resolve(whole.doc);
    await done;
    const picture = await told.shown[0].pages.picture({ ...request(1), ...guess });
    expect(picture.element).toBe(early.pictures[0].element);
    expect(early.pictures[0].released).toBe(false);
    expect(whole.pending).toHaveLength(0);
    expect(early.destroyed).toBe(true);
  });

  it('draws nothing from the ranges where the rest of the body is about to arrive anyway', async () => {
    const t = setUp();
    const { told, screen } = recordingScreen();
    void loadDocument(recetas[4], t.deps, screen);
    t.calls[0].listener!.onPartial?.(arriving(200).partial);
    expect(t.partialOpens).toHaveLength(0);
    expect(told.previews).toEqual([]);
  });

  it('a preview still drawing when the copy is in is waited for and handed over, not drawn again', async () => {
    const t = setUp();
    const { told, screen } = recordingScreen();
    const done = loadDocument(recetas[4], t.deps, screen);
    t.calls[0].listener!.onPartial?.(arriving().partial);
    const early = fakeRenderedDocument(3);
    t.partialOpens[0].resolve(early.doc);
    await settle();
    t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
    await settle();
    t.opens[0].resolve(fakeRenderedDocument(3).doc);
    await settle();
    expect(told.shown).toHaveLength(0);
    early.last(1).resolve();
    await done;
    expect((await told.shown[0].pages.picture({ ...request(1), ...guess })).element).toBe(early.pictures[0].element);
  });

  it('a download that fails takes the preview away, frees it, and leaves the indicator turning', async () => {
    const t = setUp();
    const { told, screen } = recordingScreen();
    const body = arriving();
    const done = loadDocument(recetas[4], t.deps, screen);
    t.calls[0].listener!.onProgress?.({ received: 100, total: 1000 });
    t.calls[0].listener!.onPartial?.(body.partial);
    const early = fakeRenderedDocument(3);
    t.partialOpens[0].resolve(early.doc);
    await settle();
    early.last(1).resolve();
    await settle();
    t.calls[0].reject(new TypeError('network error'));
    await expect(done).rejects.toThrow('network error');
    expect(told.previews).toEqual([early.pictures[0], null]);
    expect(told.progress.at(-1)).toBeNull();
    expect(early.pictures[0].released).toBe(true);
    expect(early.destroyed).toBe(true);
  });

  it('an open started at the tap tells the screen that takes it what its download told before', async () => {
    const t = setUp();
    const begun = beginOpen(URL_5, t.deps);
    const body = arriving();
    t.calls[0].listener!.onProgress?.({ received: 300, total: 1000 });
    t.calls[0].listener!.onPartial?.(body.partial);
    const { told, screen } = recordingScreen();
    void loadDocument(recetas[4], t.deps, screen, begun);
    expect(told.progress).toEqual([{ received: 300, total: 1000 }]);
    expect(t.partialOpens.map((o) => o.partial)).toEqual([body.partial]);
    t.calls[0].listener!.onProgress?.({ received: 400, total: 1000 });
    expect(told.progress.at(-1)).toEqual({ received: 400, total: 1000 });
  });
});

describe('picture resolution', () => {
  const phonePage = { width: 412, height: 583 };
  it('is the pixel ratio times the zoom while within the budget', () => {
    expect(pictureResolution(phonePage, 1, 2.625)).toBe(2.625);
    expect(pictureResolution(phonePage, 1.5, 2.625)).toBe(3.9375);
  });

  it.each([2.33, 3])('at zoom %d is capped to the pixel budget', (zoom) => {
    const r = pictureResolution(phonePage, zoom, 2.625);
    expect(r).toBeLessThan(zoom * 2.625);
    expect(phonePage.width * r * phonePage.height * r).toBeCloseTo(MAX_PICTURE_PIXELS, -1);
  });
});
