/*
 * Checks how `schedulePages` chooses what a document draws and when: page 1 ahead of the view, the
 * page after the shown one, and the fate of a held picture when another request comes. Most tests
 * run it over a fake document whose drawings settle on command, and read the result from
 * `fake.pending`, `fake.prepared` and the page states. `answerRequest`, `pageAheadOf` and
 * `neighboursOf` are tested on plain values, without a document. Where a test supplies its own
 * `schedule`, a page ahead starts only once the queue is run, so the order is request, answer,
 * run, inspect.
 */
import { fakeRenderedDocument } from './pageRenderer.fake';
import { answerRequest, neighboursOf, pageAheadOf, schedulePages, type Answer, type PageState, type PictureOrder, type Schedule } from './pageScheduler';
import type { PictureRequest, RenderedDocument } from './pictures';

const AREA = { width: 412, height: 666 };
/**
 * Both the expected first picture and the default of `ask` are built from this, so a plain `ask()`
 * matches the guess exactly and each override makes it differ in just the fields named.
 */
const GUESS = { area: AREA, pixelRatio: 2.625 };
const ask = (over: Partial<PictureRequest> = {}): PictureRequest => ({
  pageNumber: 1,
  zoom: 1,
  ...GUESS,
  signal: new AbortController().signal,
  ...over,
});


/** The document, with page 1 expected as GUESS says the view will ask for it. */
function firstExpected(doc: RenderedDocument) {
  // No `schedule` is passed, so drawings ahead keep their normal delay and the counts below cover
  // only drawings started by `expectFirst` or by a request.
  const pages = schedulePages(doc);
  pages.expectFirst(GUESS);
  return pages;
}

describe('page 1 drawn for the view to come', () => {
  it('starts page 1 at once, and the view’s matching first request takes that drawing over', async () => {
    const fake = fakeRenderedDocument(5);
    const pages = firstExpected(fake.doc);
    expect(fake.pending).toHaveLength(1);
    expect(fake.pending[0].request).toMatchObject({ pageNumber: 1, zoom: 1, ...GUESS });

    const taken = pages.picture(ask());
    expect(fake.pending).toHaveLength(1);
    fake.pending[0].resolve();
    // Compared by canvas rather than by picture object, which leaves the scheduler free to hand
    // out a picture object of its own around the same `element`.
    expect((await taken).element).toBe(fake.pictures[0].element);
    expect(fake.pictures[0].released).toBe(false);

    // Later requests, page 1 again among them, are drawn anew (the page ahead waits for its frames).
    void pages.picture(ask());
    void pages.picture(ask({ pageNumber: 2 }));
    // One early drawing plus two new ones. The early drawing was used up by the first request, so
    // asking for page 1 again cannot be answered with it.
    expect(fake.pending).toHaveLength(3);
  });

  it('hands text requests to the document as they are', async () => {
    const fake = fakeRenderedDocument(5);
    const signal = new AbortController().signal;
    const text = firstExpected(fake.doc).text(3, signal);
    // The array must match in length too, so this also shows that the text was requested once.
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
    const pages = firstExpected(fake.doc);
    const early = fake.pending[0];

    void pages.picture(ask(over));
    // Checked without awaiting anything: the abort and the replacement drawing both have to happen
    // within the `picture` call itself.
    expect(early.request.signal.aborted).toBe(true);
    expect(fake.pending).toHaveLength(2);
    // The fake finishes a drawing even after its abort, so this is the late arrival whose picture
    // nobody will show and which must still be freed.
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
    const pages = firstExpected(fake.doc);
    const request = ask(over);
    const shown = pages.picture(request);
    // The early drawing is answered as well as the request's own, so a scheduler that wrongly
    // handed over the early one would deliver it here and be caught below.
    for (const p of fake.pending) p.resolve();

    const picture = await shown;
    const drawnFor = fake.pending.find((p) => p.picture.element === picture.element)?.request;
    // The signal is left out of the comparison because a drawing that was taken over began before
    // the request existed and carries another signal. The remaining fields must be equal: a
    // request at ratio 2.6 must not get the picture drawn at 2.625.
    const { signal: _signal, ...asked } = request;
    expect(drawnFor).toMatchObject(asked);
  });

  it('aborting the request that took the drawing over cancels it', () => {
    const fake = fakeRenderedDocument(5);
    const pages = firstExpected(fake.doc);
    const controller = new AbortController();
    // The abort may reject this reply, which nobody awaits; the empty handler keeps that from
    // surfacing as an unhandled rejection.
    void pages.picture(ask({ signal: controller.signal })).catch(() => {});
    // Taking the drawing over must not cancel it by itself; only the abort that follows may.
    expect(fake.pending[0].request.signal.aborted).toBe(false);
    controller.abort();
    expect(fake.pending[0].request.signal.aborted).toBe(true);
  });

  it('the document’s end before any request cancels the drawing, frees it and destroys the document', async () => {
    const fake = fakeRenderedDocument(5);
    const pages = firstExpected(fake.doc);
    pages.destroy();
    // The document is destroyed at once, while the early drawing is still unsettled. The picture
    // is freed later, when that drawing arrives.
    expect(fake.destroyed).toBe(true);
    expect(fake.pending[0].request.signal.aborted).toBe(true);
    fake.pending[0].resolve();
    await vi.waitFor(() => expect(fake.pictures[0].released).toBe(true));
  });

  it('an early drawing that fails and is never asked for is not left unhandled', async () => {
    const fake = fakeRenderedDocument(5);
    const pages = firstExpected(fake.doc);
    fake.pending[0].reject(new Error('bad page'));
    // One full timer turn gives an unhandled rejection time to be reported while this test is
    // still running.
    await new Promise((r) => setTimeout(r, 0));
    pages.destroy();
    expect(fake.destroyed).toBe(true);
  });
});

/** The document of `pageCount` pages, its drawings ahead started only when the test says so. */
function setUp(pageCount = 5) {
  const fake = fakeRenderedDocument(pageCount);
  // Cancelling only marks an entry, so the queue's length tells how many drawings were scheduled
  // since it was last run, cancelled ones included.
  const queued: Array<{ draw: () => void; cancelled: boolean }> = [];
  const schedule: Schedule = (draw) => {
    const entry = { draw, cancelled: false };
    queued.push(entry);
    return () => (entry.cancelled = true);
  };
  const pages = schedulePages(fake.doc, { schedule });
  /** Runs the drawings ahead scheduled so far and not cancelled. */
  const runScheduled = () => queued.splice(0).forEach((e) => !e.cancelled && e.draw());
  /** Asks for a picture and has it answered. */
  const shown = async (request: PictureRequest) => {
    const reply = pages.picture(request);
    fake.last(request.pageNumber).resolve();
    // Callers run or count the queue right after awaiting this, so they rely on the page ahead
    // being queued by the time the reply settles.
    return reply;
  };
  return { fake, pages, queued, runScheduled, shown };
}

describe('the page ahead', () => {
  it('draws the page after the one shown, once scheduled, and a request for it takes the drawing over', async () => {
    const { fake, pages, runScheduled, shown } = setUp();
    await shown(ask());
    expect(fake.pending).toHaveLength(1);
    runScheduled();
    expect(fake.pending).toHaveLength(2);
    expect(fake.last().request).toMatchObject({ pageNumber: 2, zoom: 1, area: AREA, pixelRatio: 2.625 });

    const next = pages.picture(ask({ pageNumber: 2 }));
    expect(fake.pending).toHaveLength(2);
    fake.last(2).resolve();
    expect((await next).element).toBe(fake.last(2).picture.element);
    expect(fake.last(2).picture.released).toBe(false);
    // And then the page after that one.
    runScheduled();
    // Answering page 2 from the held drawing counts as showing it, so it leads on to page 3 just
    // as a newly drawn page would.
    expect(fake.last().request.pageNumber).toBe(3);
  });

  it('a taken drawing is cancelled with the request that took it', async () => {
    const { fake, pages, runScheduled, shown } = setUp();
    await shown(ask());
    runScheduled();
    const controller = new AbortController();
    void pages.picture(ask({ pageNumber: 2, signal: controller.signal }));
    controller.abort();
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
    // Taken before the next request, since a case that asks for page 2 again would make `last(2)`
    // return the new drawing.
    const ahead = fake.last(2);

    void pages.picture(ask(over));
    expect(ahead.request.signal.aborted).toBe(true);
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
    // The queued start of page 2 was cancelled by the request for page 5, so running the queue
    // adds nothing between them.
    expect(fake.pending.map((p) => p.request.pageNumber)).toEqual([1, 5]);
  });

  it.each<[string, number, Partial<PictureRequest>]>([
    ['the last page', 3, { pageNumber: 3 }],
    ['a request aborted before its picture came', 5, { signal: AbortSignal.abort() }],
  ])('draws nothing ahead of %s', async (_case, count, over) => {
    const { queued, shown } = setUp(count);
    // The fake answers an aborted request too, so the reply does arrive, and the scheduler has to
    // look at the signal before queueing page 2.
    await shown(ask(over));
    expect(queued).toHaveLength(0);
  });
});

const order = (pageNumber: number, zoom = 1, width = 412): PictureOrder => ({ pageNumber, zoom, area: { width, height: 666 }, pixelRatio: 2.625 });

describe('the scheduler’s decisions', () => {
  // Each row gives the held picture, the request and the expected answer. An exact match is taken
  // whether or not it is finished. A held picture outlives another request only when it is drawn
  // and is the page right after the requested one: with page 4 drawn, page 3 at zoom 2 keeps it,
  // while page 2 or page 5 frees it. If page 4 is still being drawn, the same request for page 3
  // frees it, so the shown page does not compete with it. Page 4 at zoom 1.5 frees it as well,
  // being the same page but another picture.
  it.each<[string, { order: PictureOrder; isDrawn: boolean } | null, PictureOrder, Answer]>([
    ['nothing held', null, order(3), 'draw'],
    ['the held picture itself', { order: order(4), isDrawn: false }, order(4), 'take held'],
    ['the held page 1, drawn', { order: order(1), isDrawn: true }, order(1), 'take held'],
    ['page 1 for another area', { order: order(1), isDrawn: false }, order(1, 1, 411), 'draw, free held'],
    ['the shown page sharp, page ahead drawn', { order: order(4), isDrawn: true }, order(3, 2), 'draw, keep held'],
    ['the shown page sharp, page ahead still drawing', { order: order(4), isDrawn: false }, order(3, 2), 'draw, free held'],
    ['a page after the one ahead', { order: order(4), isDrawn: true }, order(5), 'draw, free held'],
    ['Previous', { order: order(4), isDrawn: true }, order(2), 'draw, free held'],
    ['the page ahead at a zoom', { order: order(4), isDrawn: true }, order(4, 1.5), 'draw, free held'],
  ])('a request with %s', (_case, held, request, answer) => {
    expect(answerRequest(held, request)).toBe(answer);
  });

  // A next page that was never drawn or whose picture was freed is worth drawing; one that is
  // drawn or under way is not. Page 10 of 10 has no next page, whatever the state says.
  it.each<[string, number, number, PageState, number | null]>([
    ['page 3 of 10', 3, 10, 'none', 4],
    ['the last page', 10, 10, 'none', null],
    ['a next page drawn already', 3, 10, 'drawn', null],
    ['a next page being drawn', 3, 10, 'drawing', null],
    ['a next page whose picture was freed', 3, 10, 'released', 4],
  ])('the page ahead of %s', (_case, shown, count, next, ahead) => {
    // The shown page is at zoom 2, yet the expected order has zoom 1: a zoomed page still leads to
    // a page ahead, drawn at the fitted size. The callback reports `next` for the following page
    // alone, so looking up a different page would give 'none' and fail the drawn and drawing rows.
    const got = pageAheadOf(order(shown, 2), count, (n) => (n === shown + 1 ? next : 'none'));
    expect(got).toEqual(ahead === null ? null : order(ahead));
  });

  // The following page comes before the preceding one, as in [4, 2] for page 3 of 5, and a
  // neighbour outside the document is dropped at either end.
  it.each<[number, number, number[]]>([
    [1, 1, []],
    [1, 5, [2]],
    [3, 5, [4, 2]],
    [5, 5, [4]],
  ])('page objects read once page %i of %i is drawn: %j', (page, count, neighbours) => {
    expect(neighboursOf(page, count)).toEqual(neighbours);
  });
});

describe('pages as the scheduler keeps them', () => {
  // Shadows the outer `setUp` within this block. Its `shownThenAhead` also runs the queue, so the
  // drawing ahead has already started when it returns.
  function setUp(pageCount = 5) {
    const fake = fakeRenderedDocument(pageCount);
    const queued: Array<() => void> = [];
    const pages = schedulePages(fake.doc, { schedule: (draw) => (queued.push(draw), () => queued.splice(queued.indexOf(draw), 1)) });
    const runScheduled = () => queued.splice(0).forEach((draw) => draw());
    /** Asks for a picture, has it answered, and runs the drawing ahead it leads to. */
    const shownThenAhead = async (request: PictureRequest) => {
      const reply = pages.picture(request);
      fake.last(request.pageNumber).resolve();
      // The queue can be run only after this, because the page ahead is scheduled once the shown
      // picture has arrived.
      await reply;
      runScheduled();
    };
    return { fake, pages, runScheduled, shownThenAhead };
  }

  it('tells each page’s state from its first drawing to its release, and reads the neighbours’ page objects', async () => {
    const { fake, pages, runScheduled } = setUp();
    // Page 1's objects are read as soon as the scheduler is created, before any request. That is
    // not a drawing, so the page's state stays 'none'.
    expect(fake.prepared).toEqual([1]);
    expect(pages.pageState(1)).toBe('none');
    const shown = pages.picture(ask());
    expect(pages.pageState(1)).toBe('drawing');
    fake.last(1).resolve();
    const picture = await shown;
    expect(pages.pageState(1)).toBe('drawn');
    // Page 1 of 5 has only page 2 as a neighbour, and its objects are read once page 1 is drawn,
    // before the drawing ahead is run.
    expect(fake.prepared).toEqual([1, 2]);
    runScheduled();
    expect(pages.pageState(2)).toBe('drawing');
    fake.last(2).resolve();
    await vi.waitFor(() => expect(pages.pageState(2)).toBe('drawn'));
    picture.release();
    // Releasing a picture twice has to be harmless and leave the state at 'released'.
    picture.release();
    expect(pages.pageState(1)).toBe('released');
    expect(fake.last(1).picture.released).toBe(true);
    // Covered: the page ahead goes too.
    pages.release();
    // Page 2 had been drawn, so it ends as 'released'; a drawing cancelled before it finished goes
    // back to 'none' instead, as the next test shows.
    await vi.waitFor(() => expect(pages.pageState(2)).toBe('released'));
    expect(fake.last(2).picture.released).toBe(true);
  });

  it('a sharp re-render of the shown page comes first: the drawing ahead gives way, and is drawn again once it is shown', async () => {
    const { fake, pages, shownThenAhead } = setUp();
    await shownThenAhead(ask());
    const ahead = fake.last(2);

    // Not awaited yet: the function runs up to its first await, so the request has been made and
    // its effect on the page ahead can be checked straight away.
    const sharp = shownThenAhead(ask({ zoom: 2 }));
    expect(ahead.request.signal.aborted).toBe(true);
    // Back at 'none', page 2 counts as undrawn, which is what lets it be scheduled again after the
    // sharp picture is shown.
    expect(pages.pageState(2)).toBe('none');
    await sharp;
    expect(fake.last(2)).not.toBe(ahead);
    expect(fake.last(2).request).toMatchObject({ pageNumber: 2, zoom: 1, area: AREA });
  });

  it('a page ahead already drawn stays through a sharp re-render, for Next', async () => {
    const { fake, pages, shownThenAhead } = setUp();
    await shownThenAhead(ask());
    fake.last(2).resolve();
    // The wait matters: a held picture is kept through the zoomed request only if the scheduler
    // already knows it is drawn.
    await vi.waitFor(() => expect(pages.pageState(2)).toBe('drawn'));

    await shownThenAhead(ask({ zoom: 2 }));
    // A single request for page 2 in the whole test: the held picture survived, and being drawn it
    // was not ordered a second time.
    expect(fake.pending.filter((p) => p.request.pageNumber === 2)).toHaveLength(1);
    const next = await pages.picture(ask({ pageNumber: 2 }));
    expect(next.element).toBe(fake.last(2).picture.element);
    expect(fake.last(2).picture.released).toBe(false);
  });

  it('page 1 expected once the view has asked already is not drawn, and a picture made for it is freed', () => {
    const { fake, pages } = setUp();
    void pages.picture(ask({ pageNumber: 3 }));
    // A second fake document supplies a picture made elsewhere, so its release can be told apart
    // from anything `fake` drew.
    const made = fakeRenderedDocument(5);
    void made.doc.picture(ask());
    // Called once with a finished picture and once without. The first must be freed on the spot
    // and the second must start nothing, which leaves page 3 as the only drawing.
    pages.expectFirst(GUESS, made.pictures[0]);
    pages.expectFirst(GUESS);
    expect(made.pictures[0].released).toBe(true);
    expect(fake.pending.map((p) => p.request.pageNumber)).toEqual([3]);
  });

  it('a destroyed document draws nothing more', async () => {
    const { fake, pages } = setUp();
    pages.destroy();
    // The refusal has to come as a rejected promise; an exception thrown by the call itself would
    // fail this test.
    await expect(pages.picture(ask())).rejects.toThrow();
    expect(fake.pending).toHaveLength(0);
  });
});
