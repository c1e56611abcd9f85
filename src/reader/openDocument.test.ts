import { recetas } from '../catalogue/recetas';
import { fakeFetcher, pdfBytes } from '../localCopies/documentFetcher.fake';
import { fakeRenderedDocument, fakeRenderer } from './rendering/pageRenderer.fake';
import { DocumentOpens, openDocument, PROGRESS_QUIET_MS, reparsable, type OpenKey, type OpenState } from './openDocument';
import { MAX_PICTURE_PIXELS, pictureResolution, rendererRestarted, type PictureRequest, type RenderedDocument } from './rendering/pictures';
import type { PartialBody } from '../localCopies/documentFetcher';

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
    opened.pages.startView({});
    opened.pages.setFrame({ area: { width: 400, height: 600 }, pixelRatio: 2 });
    expect(rendered.pending.map((p) => p.request.pageNumber)).toEqual([1]);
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

  /**
   * A parsed document of 12 pages as the open keeps it under its scheduler: parsed again from
   * its local copy where it was let go.
   */
  async function opened() {
    const t = setUp();
    const first = fakeRenderedDocument(12);
    const pages = reparsable(first.doc, () => t.fetcher.getLocalCopy(URL_5).then((copy) => t.renderer.open(copy.data)));
    // The first read and parse of the copy, as the open made them.
    void t.fetcher.getLocalCopy(URL_5);
    t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
    void t.renderer.open(pdfBytes());
    t.opens[0].resolve(first.doc);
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

describe('the registry of opens', () => {
  /** The registry, and what its opens show: each key's states, in order. */
  function registry() {
    const t = setUp();
    const opens = new DocumentOpens(t.deps);
    const watch = (key: OpenKey) => {
      const open = opens.get(key);
      const states: OpenState[] = [];
      const stop = open.subscribe(() => states.push(open.current()));
      return { open, states, stop, now: open.current };
    };
    return { t, opens, watch };
  }
  const frame = { area: { width: 400, height: 600 }, pixelRatio: 2 };

  it('reads the copy once per acquire, whoever subscribes and however often, and shows the document', async () => {
    const { t, opens, watch } = registry();
    const key = opens.acquire(URL_5);
    // A screen in React's development mode: subscribed, let go, subscribed again.
    watch(key).stop();
    const screen = watch(key);
    expect(t.calls.map((c) => c.url)).toEqual([URL_5]);
    t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
    await settle();
    expect(t.opens[0].signal?.aborted).toBe(false);
    t.opens[0].resolve(fakeRenderedDocument(3).doc);
    await settle();
    expect(screen.now()).toMatchObject({ isLoading: false, document: { url: URL_5, pageCount: 3 } });
    expect(t.calls).toHaveLength(1);
  });

  it('gives each tap of one address its own open, with its own read and document', async () => {
    const { t, opens, watch } = registry();
    const first = watch(opens.acquire(URL_5));
    const second = watch(opens.acquire(URL_5));
    expect(t.calls.map((c) => c.url)).toEqual([URL_5, URL_5]);
    for (const c of t.calls) c.resolve({ url: URL_5, data: pdfBytes() });
    await settle();
    t.opens.forEach((o) => o.resolve(fakeRenderedDocument(3).doc));
    await settle();
    expect(first.now().document).not.toBe(second.now().document);
    expect(first.now().document?.pages).not.toBe(second.now().document?.pages);
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => Promise<void>, boolean]>([
    ['before its copy is in: the copy is not parsed', async () => {}, false],
    ['while its copy is parsed: the parse stops', async (t) => {
      t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
      await settle();
    }, true],
  ])('ended by its last release %s, and a document it still yields is freed, never shown', async (_case, before, isParsing) => {
    const { t, opens, watch } = registry();
    const key = opens.acquire(URL_5);
    const screen = watch(key);
    await before(t);
    opens.release(key);
    expect(t.opens.map((o) => o.signal?.aborted)).toEqual(isParsing ? [false] : []);
    screen.stop();
    expect(() => opens.get(key)).toThrow();
    if (!isParsing) {
      t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
      await settle();
      expect(t.opens).toHaveLength(0);
      return;
    }
    expect(t.opens[0].signal?.aborted).toBe(true);
    const late = fakeRenderedDocument(3);
    t.opens[0].resolve(late.doc);
    await settle();
    expect(late.destroyed).toBe(true);
    expect(screen.states).toEqual([]);
  });

  it('frees the document at its last release once open', async () => {
    const { t, opens, watch } = registry();
    const key = opens.acquire(URL_5);
    const screen = watch(key);
    t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
    await settle();
    const rendered = fakeRenderedDocument(3);
    t.opens[0].resolve(rendered.doc);
    await settle();
    screen.stop();
    expect(rendered.destroyed).toBe(false);
    opens.release(key);
    expect(rendered.destroyed).toBe(true);
  });

  it('fails, unhandled, when the open fails, and shows the indicator turning', async () => {
    const { t, opens, watch } = registry();
    const screen = watch(opens.acquire(URL_5));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      t.calls[0].listener!.onProgress?.({ received: 100, total: 1000 });
      t.calls[0].reject(new TypeError('Failed to fetch'));
      await settle();
      await settle();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([expect.objectContaining({ message: 'Failed to fetch' })]);
    expect(screen.now()).toMatchObject({ isLoading: true, downloadedPercent: null });
  });

  it('starts page 1 for the frame the screen expects before the document is shown', async () => {
    const { t, opens, watch } = registry();
    const screen = watch(opens.acquire(URL_5));
    screen.open.expectFrame(frame);
    t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
    await settle();
    const rendered = fakeRenderedDocument(3);
    t.opens[0].resolve(rendered.doc);
    await settle();
    expect(screen.states.at(-1)?.isLoading).toBe(false);
    expect(rendered.pending.map((p) => p.request)).toMatchObject([{ pageNumber: 1, zoom: 1, ...frame }]);
  });

  describe('a download’s share', () => {
    afterEach(() => vi.useRealTimers());

    it('is told in whole per cent from PROGRESS_QUIET_MS on: the latest share then, each change after', () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      const { t, opens, watch } = registry();
      const screen = watch(opens.acquire(URL_5));
      const listener = t.calls[0].listener!;
      for (const received of [10, 11, 256]) listener.onProgress?.({ received, total: 1024 });
      vi.advanceTimersByTime(PROGRESS_QUIET_MS - 1);
      expect(screen.states).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(screen.states.map((s) => s.downloadedPercent)).toEqual([25]);
      for (const received of [256, 300, 1024]) listener.onProgress?.({ received, total: 1024 });
      listener.onProgress?.({ received: 2048, total: null });
      expect(screen.states.map((s) => s.downloadedPercent)).toEqual([25, 29, 100, null]);
    });

    it('that is over within PROGRESS_QUIET_MS is never told, and the screen built only for the document', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      const { t, opens, watch } = registry();
      const screen = watch(opens.acquire(URL_5));
      t.calls[0].listener!.onProgress?.({ received: 512, total: 1024 });
      t.calls[0].listener!.onProgress?.({ received: 1024, total: 1024 });
      t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
      await vi.advanceTimersByTimeAsync(0);
      t.opens[0].resolve(fakeRenderedDocument(3).doc);
      await vi.advanceTimersByTimeAsync(PROGRESS_QUIET_MS);
      expect(screen.states.map((s) => [s.isLoading, s.downloadedPercent])).toEqual([[false, null]]);
    });

    it('kept for later is dropped when the download fails: the indicator turns', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      const { t, opens, watch } = registry();
      const screen = watch(opens.acquire(URL_5));
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => void unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      try {
        t.calls[0].listener!.onProgress?.({ received: 100, total: 1000 });
        t.calls[0].reject(new TypeError('Failed to fetch'));
        await vi.advanceTimersByTimeAsync(PROGRESS_QUIET_MS);
      } finally {
        process.off('unhandledRejection', onUnhandled);
      }
      expect(screen.states.every((s) => s.downloadedPercent === null)).toBe(true);
      expect(screen.now()).toMatchObject({ isLoading: true, downloadedPercent: null });
    });
  });
});

describe('a first open whose body arrives by ranges', () => {
  afterEach(() => vi.useRealTimers());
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

  /** An open whose screen expects `guess`, recording what it shows. */
  function recorded() {
    const t = setUp();
    const opens = new DocumentOpens(t.deps);
    const key = opens.acquire(URL_5);
    const open = opens.get(key);
    open.expectFrame(guess);
    const told: OpenState[] = [];
    open.subscribe(() => told.push(open.current()));
    const previews = () => told.map((s) => s.preview?.picture ?? null).filter((p, i, all) => i === 0 || p !== all[i - 1]);
    return { t, open, told, previews, listener: t.calls[0].listener! };
  }

  it('shows the progress and page 1 drawn from the ranges, which the document’s scheduler then shows without drawing it again', async () => {
    // Past the quiet start, so the share is told at once.
    vi.useFakeTimers({ toFake: ['performance'] });
    const { t, open, told, previews, listener } = recorded();
    vi.advanceTimersByTime(PROGRESS_QUIET_MS);
    const body = arriving();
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
    expect(previews()).toEqual([null, early.pictures[0]]);
    expect(body.holds()).toBe(0);
    expect(told[0].downloadedPercent).toBe(10);

    t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
    await settle();
    const whole = fakeRenderedDocument(3);
    t.opens[0].resolve(whole.doc);
    await settle();
    const pages = open.current().document!.pages;
    pages.startView({});
    pages.setFrame(guess);
    expect(pages.current().picture?.element).toBe(early.pictures[0].element);
    expect(early.pictures[0].released).toBe(false);
    expect(whole.pending).toHaveLength(0);
    expect(early.destroyed).toBe(true);
  });

  it('draws nothing from the ranges where the rest of the body is about to arrive anyway', () => {
    const { t, previews, listener } = recorded();
    listener.onPartial?.(arriving(200).partial);
    expect(t.partialOpens).toHaveLength(0);
    expect(previews()).toEqual([]);
  });

  it('a preview still drawing when the copy is in is waited for and handed over, not drawn again', async () => {
    const { t, open, listener } = recorded();
    listener.onPartial?.(arriving().partial);
    const early = fakeRenderedDocument(3);
    t.partialOpens[0].resolve(early.doc);
    await settle();
    t.calls[0].resolve({ url: URL_5, data: pdfBytes() });
    await settle();
    const whole = fakeRenderedDocument(3);
    t.opens[0].resolve(whole.doc);
    await settle();
    expect(open.current().isLoading).toBe(true);
    early.last(1).resolve();
    await settle();
    expect(open.current().document?.pages.current().picture?.element).toBe(early.pictures[0].element);
    expect(whole.pending).toHaveLength(0);
  });

  it('a download that fails takes the preview away, frees it, and leaves the indicator turning', async () => {
    const { t, open, previews, listener } = recorded();
    const body = arriving();
    listener.onProgress?.({ received: 100, total: 1000 });
    listener.onPartial?.(body.partial);
    const early = fakeRenderedDocument(3);
    t.partialOpens[0].resolve(early.doc);
    await settle();
    early.last(1).resolve();
    await settle();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      t.calls[0].reject(new TypeError('network error'));
      await settle();
      await settle();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([expect.objectContaining({ message: 'network error' })]);
    expect(previews().at(-1)).toBeNull();
    expect(open.current()).toMatchObject({ isLoading: true, downloadedPercent: null, preview: null });
    expect(early.pictures[0].released).toBe(true);
    expect(early.destroyed).toBe(true);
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
