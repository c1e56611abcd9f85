/*
 * Plays the page scheduler against a fake document whose pictures arrive when a test answers them,
 * with two hand-run queues standing in for the scheduling of drawings ahead and for idle time.
 * `setUp` wires these together; a test then starts a view, answers a drawing, runs a queue, and
 * reads the outcome from the fake's requests and released flags. Because the fake ignores aborts,
 * a cancelled drawing can still deliver its picture, which shows whether late replies are freed
 * instead of shown. The last group calls the scheduler's pure decision functions directly, with
 * tables of cases.
 */
import { fakeRenderedDocument } from './pageRenderer.fake';
import type { PagePicture } from './pictures';
import { answerRequest, neighboursOf, pageAheadOf, PageScheduler, type Answer, type PageFrame, type PageState, type PictureOrder, type Schedule } from './pageScheduler';

const AREA = { width: 412, height: 666 };
/**
 * Expected requests are matched by spreading this frame into them, so its `area` and `pixelRatio`
 * carry the same names as in a picture request.
 */
const FRAME: PageFrame = { area: AREA, pixelRatio: 2.625 };

/** A document of `pageCount` pages, its drawings ahead and its idle time only when the test says so. */
function setUp(pageCount = 5) {
  const fake = fakeRenderedDocument(pageCount);
  // `runScheduled` empties this with `splice(0)` before it runs the entries, so a drawing
  // scheduled during a run waits for the next call. Cancelling merely marks an entry, which stays
  // counted: a length of 0 means nothing was scheduled at all, not that it was cancelled.
  const queued: Array<{ draw: () => void; cancelled: boolean }> = [];
  const schedule: Schedule = (draw) => {
    const entry = { draw, cancelled: false };
    queued.push(entry);
    return () => (entry.cancelled = true);
  };
  // Kept apart from the drawings ahead so that a test can let one happen without the other, such
  // as page 1 being drawn while its keeping still waits.
  const idleQueue: Array<{ work: () => void; cancelled: boolean }> = [];
  const idle: Schedule = (work) => {
    const entry = { work, cancelled: false };
    idleQueue.push(entry);
    return () => (entry.cancelled = true);
  };
  /** Each page 1 kept, with the element it was read from and whether it was still whole then. */
  const kept: Array<{ element: HTMLCanvasElement; frame: PageFrame; wasWhole: boolean }> = [];
  const keepFirst = (picture: PagePicture, frame: PageFrame) => {
    // A plain `PagePicture` does not tell whether it was released, so the fake's record is looked
    // up by canvas element. It is read here, at the moment of the call, because the picture may be
    // freed right after. A picture this fake did not make finds no record and counts as whole.
    const wasWhole = !fake.pictures.find((p) => p.element === picture.element)?.released;
    kept.push({ element: picture.element, frame, wasWhole });
  };
  const pages = new PageScheduler(fake.doc, { schedule, idle, keepFirst });
  /** Runs what was left for idle time and not cancelled. */
  const runIdle = () => idleQueue.splice(0).forEach((e) => !e.cancelled && e.work());
  /** Runs the drawings ahead scheduled so far and not cancelled. */
  const runScheduled = () => queued.splice(0).forEach((e) => !e.cancelled && e.draw());
  /** The element of the picture the view shows, if any. */
  const shownElement = () => pages.current().picture?.element ?? null;
  /** A view started, laid out in `frame`. */
  const startView = (frame = FRAME) => {
    // Views are told apart by object identity, so each call makes a new object and counts as a new
    // view. It is returned for the test that starts the same view twice.
    const viewer = {};
    pages.startView(viewer);
    // Page 1 of a view without an early drawing is asked for here, not by `startView`: its area
    // and pixel ratio are unknown until the frame is told.
    pages.setFrame(frame);
    return viewer;
  };
  /** Has the newest drawing of `page` answered, and lets its reply be handled. */
  const answer = async (page?: number) => {
    // Takes the newest request for `page`, or the newest of all when none is given; older
    // unanswered ones stay pending. It throws when there is no such request, so calling it also
    // checks that a drawing was asked for.
    fake.last(page).resolve();
    await settle();
  };
  return { fake, pages, queued, runScheduled, runIdle, kept, shownElement, startView, answer };
}

/** Page 1 kept from an earlier open, as decoded for a new one. */
function standInPicture() {
  // Kept in the closure and read through `isReleased`, because a plain boolean in the returned
  // object would stay at the `false` it had on return.
  let released = false;
  const picture: PagePicture = {
    pageNumber: 1,
    size: { width: 300, height: 400 },
    zoom: 1,
    element: document.createElement('canvas'),
    isStandIn: true,
    release: () => void (released = true),
  };
  return { picture, isReleased: () => released };
}

/**
 * A timer callback runs after the promise reactions already queued, and those they queue in turn,
 * so a whole chain of `then` steps is through when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('page 1 drawn before the view exists', () => {
  it('starts at once, and the first view, laid out as expected, shows that drawing without another', async () => {
    const t = setUp();
    expect(t.pages.firstFrame()).toBeNull();
    t.pages.drawFirst(FRAME);
    // Matching against an array also compares its length, so this proves that exactly one drawing
    // was asked for.
    expect(t.fake.pending.map((p) => p.request)).toMatchObject([{ pageNumber: 1, zoom: 1, ...FRAME }]);
    // The area the first view is expected to have, until it has started.
    expect(t.pages.firstFrame()).toEqual(FRAME);
    t.startView();
    expect(t.pages.firstFrame()).toBeNull();
    // Still one request after the view's start: the early drawing was taken over, not repeated.
    expect(t.fake.pending).toHaveLength(1);
    await t.answer(1);
    expect(t.shownElement()).toBe(t.fake.pictures[0].element);
    expect(t.pages.current()).toMatchObject({ page: 1 });

    // Later loads, page 1 again among them, are drawn anew.
    t.pages.goTo(1);
    // Checked without waiting: loading a page frees the picture on screen in the same call, even
    // when the load is for the same page.
    expect(t.fake.pictures[0].released).toBe(true);
    expect(t.fake.pending).toHaveLength(2);
  });

  it('shows a picture drawn already for that frame (from a download’s ranges) without drawing it', () => {
    const t = setUp();
    const early = fakeRenderedDocument(5);
    // The second fake document serves just to make a picture. Its promise is never answered, hence
    // the `void`; the picture object itself is there at once in `early.pictures`.
    void early.doc.picture({ pageNumber: 1, zoom: 1, ...FRAME, signal: new AbortController().signal });
    t.pages.drawFirst(FRAME, early.pictures[0]);
    t.startView();
    // Nothing is awaited before this: a picture handed over ready-made is on show as soon as the
    // view has its frame.
    expect(t.shownElement()).toBe(early.pictures[0].element);
    expect(t.fake.pending).toHaveLength(0);
  });

  // The early drawing is a guess at the view's frame; the view must never show a picture drawn
  // for another frame than its own, a pixel ratio near the guessed one included (a picture of
  // another ratio is shown blurred or oversized).
  it.each<[string, PageFrame]>([
    ['a wider area', { ...FRAME, area: { width: 413, height: 666 } }],
    ['a shorter area', { ...FRAME, area: { width: 412, height: 665 } }],
    ['a higher pixel ratio', { ...FRAME, pixelRatio: 3 }],
    ['a pixel ratio a hair off', { ...FRAME, pixelRatio: 2.6 }],
  ])('a view laid out otherwise, with %s, has the early drawing cancelled and freed, and page 1 drawn for its own frame', async (_case, frame) => {
    const t = setUp();
    t.pages.drawFirst(FRAME);
    // Held on to before the view starts, since after that `last(1)` gives the view's own request
    // for page 1.
    const early = t.fake.pending[0];
    t.startView(frame);
    expect(early.request.signal.aborted).toBe(true);
    expect(t.fake.last(1).request).toMatchObject({ pageNumber: 1, zoom: 1, ...frame });
    // The cancelled drawing answers first, before the one the view wants. It must be freed and
    // must not take the screen in the meantime.
    early.resolve();
    await t.answer(1);
    expect(early.picture.released).toBe(true);
    expect(t.shownElement()).toBe(t.fake.last(1).picture.element);
  });

  it('told once a view has started, draws nothing and frees a picture made for it', () => {
    const t = setUp();
    t.startView();
    const made = fakeRenderedDocument(5);
    void made.doc.picture({ pageNumber: 1, zoom: 1, ...FRAME, signal: new AbortController().signal });
    t.pages.drawFirst(FRAME, made.pictures[0]);
    expect(made.pictures[0].released).toBe(true);
    // The one request is the view's own drawing of page 1; the late call to `drawFirst` added
    // none.
    expect(t.fake.pending).toHaveLength(1);
  });

  it('the document’s end before the view cancels the drawing, frees it and destroys the document', async () => {
    const t = setUp();
    t.pages.drawFirst(FRAME);
    t.pages.destroy();
    expect(t.fake.destroyed).toBe(true);
    expect(t.fake.pending[0].request.signal.aborted).toBe(true);
    // The reply comes after the end of the document. Its picture has no one left to show it, so it
    // has to be freed on arrival.
    await t.answer(1);
    expect(t.fake.pictures[0].released).toBe(true);
    expect(t.pages.current().picture).toBeNull();
  });
});

describe('page 1 kept from an earlier open', () => {
  it('is shown once decoded, page 1 is drawn once it is on screen, and the drawing takes its place and frees it', async () => {
    const t = setUp();
    const kept = standInPicture();
    t.pages.drawFirst(FRAME, undefined, Promise.resolve(kept.picture));
    // Lets the decoded picture arrive before the view starts, so the view finds it there from the
    // beginning.
    await settle();
    t.startView();
    expect(t.pages.current()).toMatchObject({ page: 1, picture: { isStandIn: true } });
    expect(t.shownElement()).toBe(kept.picture.element);
    // The real drawing is held back while the kept picture gets on screen; it waits in the
    // scheduled queue, which the next step runs.
    expect(t.fake.pending).toHaveLength(0);
    t.runScheduled();
    expect(t.fake.pending.map((p) => p.request)).toMatchObject([{ pageNumber: 1, zoom: 1, ...FRAME }]);
    // Its frame is the view's: nothing else is asked for.
    t.runScheduled();
    expect(t.fake.pending).toHaveLength(1);

    // Remembered to show that replacing the kept picture by the real one is not a new load:
    // `request` is the same before and after.
    const { request } = t.pages.current();
    await t.answer(1);
    expect(t.shownElement()).toBe(t.fake.pictures[0].element);
    expect(t.pages.current()).toMatchObject({ page: 1, request });
    expect(kept.isReleased()).toBe(true);
    // Only now the page ahead.
    t.runScheduled();
    expect(t.fake.last().request.pageNumber).toBe(2);
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => Promise<void> | void]>([
    // A decode that takes long holds the drawing back a moment only.
    ['the drawing came first', (t) => new Promise((resolve) => setTimeout(resolve, 120)).then(() => t.answer(1))],
    ['the view was laid out in another frame', (t) => void t.startView({ ...FRAME, pixelRatio: 3 })],
    ['another page was asked for', (t) => (t.startView(), t.pages.goTo(2))],
    ['the screen was covered', (t) => t.pages.setCovered(true)],
    ['the document ended', (t) => t.pages.destroy()],
  ])('is never shown, and is freed, once %s', async (_case, before) => {
    const t = setUp();
    const kept = standInPicture();
    // The promise's executor runs synchronously, so this is assigned by the time `drawFirst` is
    // called; the `!` tells the type checker so.
    let decoded!: (picture: PagePicture) => void;
    t.pages.drawFirst(FRAME, undefined, new Promise((resolve) => (decoded = resolve)));
    // The decode is still open while the event happens. In the first case `answer(1)` would throw
    // if no drawing had been asked for after 120 ms, so that case also proves that the wait for a
    // decode is bounded.
    await before(t);
    decoded(kept.picture);
    await settle();
    // Depending on the case, the screen shows another picture or none at all; what counts is that
    // it is not the kept one, which must be freed since nobody will use it.
    expect(t.shownElement()).not.toBe(kept.picture.element);
    expect(kept.isReleased()).toBe(true);
  });

  it('that could not be decoded has page 1 drawn at once', async () => {
    const t = setUp();
    t.pages.drawFirst(FRAME, undefined, Promise.resolve(null));
    await settle();
    expect(t.fake.pending.map((p) => p.request)).toMatchObject([{ pageNumber: 1, zoom: 1, ...FRAME }]);
  });

  it('is freed unseen where page 1 was drawn already from a download’s ranges', async () => {
    const t = setUp();
    const kept = standInPicture();
    const early = fakeRenderedDocument(5);
    void early.doc.picture({ pageNumber: 1, zoom: 1, ...FRAME, signal: new AbortController().signal });
    t.pages.drawFirst(FRAME, early.pictures[0], Promise.resolve(kept.picture));
    await settle();
    // No view has been started here: `current()` reports the ready-made picture before one exists.
    expect(t.shownElement()).toBe(early.pictures[0].element);
    expect(kept.isReleased()).toBe(true);
  });
});

describe('page 1 kept for the next open', () => {
  it('is page 1 drawn at zoom 1, handed over once, on idle time, never the picture it replaced', async () => {
    const t = setUp();
    const standIn = standInPicture();
    t.pages.drawFirst(FRAME, undefined, Promise.resolve(standIn.picture));
    await settle();
    t.startView();
    // Idle time comes while the kept picture is on show. Handing that one over would store a copy
    // of what was stored before, so nothing may be kept yet.
    t.runIdle();
    expect(t.kept).toEqual([]);
    t.runScheduled();
    await t.answer(1);
    // Being drawn is not enough: the picture is handed over when idle time comes, not on its
    // arrival.
    expect(t.kept).toEqual([]);
    t.runIdle();
    expect(t.kept).toEqual([{ element: t.fake.pictures[0].element, frame: FRAME, wasWhole: true }]);
    // Drawn again later (page 1 once more, a zoom), it is not kept again.
    t.pages.goTo(1);
    await t.answer(1);
    t.runIdle();
    expect(t.kept).toHaveLength(1);
  });

  it('is not kept while zoomed or on another page, and kept once page 1 is back at zoom 1', async () => {
    const t = setUp();
    t.startView();
    await t.answer(1);
    t.pages.goTo(2); // before idle time came
    await t.answer(2);
    // Page 1 was drawn but has left the screen by now, and its picture with it, so idle time finds
    // nothing to keep.
    t.runIdle();
    expect(t.kept).toEqual([]);
    t.pages.goTo(1);
    await t.answer(1);
    t.pages.sharpen(2); // before idle time came
    await t.answer(1);
    expect(t.pages.current().picture?.zoom).toBe(2);
    t.runIdle();
    expect(t.kept).toEqual([]);
    t.pages.goTo(1);
    await t.answer(1);
    t.runIdle();
    // Page 1 was asked for four times: at the start, on return, sharp at zoom 2, and on return
    // again. The last of these is the one kept.
    expect(t.kept.map((k) => k.element)).toEqual([t.fake.last(1).picture.element]);
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => void]>([
    ['covered', (t) => t.pages.setCovered(true)],
    ['ended', (t) => t.pages.destroy()],
  ])('is kept at once, while still whole, when the screen is %s before idle time', async (_case, leave) => {
    const t = setUp();
    t.startView();
    await t.answer(1);
    leave(t);
    // Kept without any idle time having run. `wasWhole` pins the order: the picture is handed over
    // first and released after, since a freed one could no longer be read.
    expect(t.kept).toEqual([{ element: t.fake.pictures[0].element, frame: FRAME, wasWhole: true }]);
    expect(t.fake.pictures[0].released).toBe(true);
    // Idle work left over from before must not hand the same picture over a second time.
    t.runIdle();
    expect(t.kept).toHaveLength(1);
  });
});

describe('the view', () => {
  it('started again (as React’s development mode does) changes nothing; a new view starts over at page 1', async () => {
    const t = setUp();
    const viewer = t.startView();
    await t.answer(1);
    t.pages.goTo(4);
    await t.answer(4);
    const { request } = t.pages.current();
    t.pages.startView(viewer);
    expect(t.pages.current()).toMatchObject({ page: 4, request });
    // The two requests are the first drawing of page 1 and the load of page 4; starting the same
    // view again added none.
    expect(t.fake.pending).toHaveLength(2);

    t.pages.startView({});
    expect(t.pages.current()).toMatchObject({ page: 1, picture: null });
    expect(t.fake.last(4).picture.released).toBe(true);
    // Drawn once the new view has told its frame.
    expect(t.fake.pending).toHaveLength(2);
    t.pages.setFrame({ ...FRAME, area: { width: 666, height: 364 } });
    expect(t.fake.last().request).toMatchObject({ pageNumber: 1, area: { width: 666, height: 364 } });
  });

  it('a picture that cannot be made leaves the page loading and goes unhandled; the next load tries again', async () => {
    const t = setUp();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    // Collects what reaches the process as unhandled. The `finally` takes the listener off again
    // even when a step throws, so that it does not swallow or count rejections of later tests.
    process.on('unhandledRejection', onUnhandled);
    try {
      t.startView();
      t.fake.last(1).reject(new Error('bad page'));
      await settle();
      await settle();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    // Exactly one entry: the failure is reported once, however many promises were derived from the
    // drawing.
    expect(unhandled).toEqual([expect.objectContaining({ message: 'bad page' })]);
    expect(t.pages.current().picture).toBeNull();
    t.pages.goTo(1);
    await t.answer(1);
    expect(t.shownElement()).toBe(t.fake.last(1).picture.element);
  });

  it('hands text requests to the document as they are', async () => {
    const t = setUp();
    const signal = new AbortController().signal;
    const text = t.pages.text(3, signal);
    // No view has been started: text does not depend on a frame, and the caller's own signal is
    // passed through.
    expect(t.fake.texts).toMatchObject([{ pageNumber: 3, signal }]);
    t.fake.texts[0].resolve(['Modo de preparo']);
    expect(await text).toEqual(['Modo de preparo']);
  });
});

describe('the page ahead', () => {
  it('draws the page after the one shown, once scheduled, and Next takes the drawing over', async () => {
    const t = setUp();
    t.startView();
    await t.answer(1);
    expect(t.fake.pending).toHaveLength(1);
    t.runScheduled();
    expect(t.fake.last().request).toMatchObject({ pageNumber: 2, zoom: 1, ...FRAME });

    t.pages.goTo(2);
    // Next adds no request: the two are page 1 and the page 2 drawn ahead, which is now the shown
    // page's drawing.
    expect(t.fake.pending).toHaveLength(2);
    await t.answer(2);
    expect(t.shownElement()).toBe(t.fake.last(2).picture.element);
    expect(t.fake.last(2).picture.released).toBe(false);
    // And then the page after that one.
    t.runScheduled();
    expect(t.fake.last().request.pageNumber).toBe(3);
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => void]>([
    ['a load of another page', (t) => t.pages.goTo(4)],
    ['a load of the page before', (t) => t.pages.goTo(1)],
    ['a new frame', (t) => t.pages.setFrame({ ...FRAME, area: { width: 412, height: 600 } })],
    ['the shown page drawn sharp while the drawing ahead is under way', (t) => t.pages.sharpen(2)],
    ['a cover', (t) => t.pages.setCovered(true)],
    ['the document’s end', (t) => t.pages.destroy()],
  ])('%s cancels the drawing ahead and frees what it made', async (_case, act) => {
    const t = setUp();
    t.startView();
    await t.answer(1);
    t.runScheduled();
    // Taken before `act`, which may ask for further pictures.
    const ahead = t.fake.last(2);
    act(t);
    expect(ahead.request.signal.aborted).toBe(true);
    // Answers although aborted, as a renderer would that cannot stop in time. The picture is freed
    // in a promise reaction, so the next step waits for it.
    ahead.resolve();
    await vi.waitFor(() => expect(ahead.picture.released).toBe(true));
  });

  it('a load before the drawing ahead has started cancels its start', async () => {
    const t = setUp();
    t.startView();
    await t.answer(1);
    expect(t.queued).toHaveLength(1);
    t.pages.goTo(5);
    t.runScheduled();
    // Page 2 is missing from the list: its entry was still in the queue, but marked as cancelled
    // by the load of page 5.
    expect(t.fake.pending.map((p) => p.request.pageNumber)).toEqual([1, 5]);
  });

  it.each<[string, number]>([
    ['of the last page', 3],
    ['before the view has started', 5],
  ])('draws nothing ahead %s', async (_case, count) => {
    // With 3 pages the test goes on to the last page, which has none after it. With 5 pages there
    // would be a page 2 to draw, but no view has started.
    const t = setUp(count);
    if (count === 3) {
      t.startView();
      t.pages.goTo(3);
    } else t.pages.drawFirst(FRAME);
    // Without a page number this answers the newest request: page 3 in the first case, the early
    // page 1 in the second.
    await t.answer();
    expect(t.queued).toHaveLength(0);
  });

  it('a sharp re-render of the shown page comes first: a drawing ahead under way gives way, and is drawn again once it is shown', async () => {
    const t = setUp();
    t.startView();
    await t.answer(1);
    t.runScheduled();
    const ahead = t.fake.last(2);
    t.pages.sharpen(2);
    // A drawing given up before it made a picture leaves the page at `none`, not `released`, so it
    // can be chosen as the page ahead again.
    expect(t.pages.pageState(2)).toBe('none');
    expect(t.fake.last(1).request.zoom).toBe(2);
    await t.answer(1);
    t.runScheduled();
    expect(t.fake.last(2)).not.toBe(ahead);
    // The page ahead is drawn at zoom 1 although the shown page is now at zoom 2, because Next
    // opens a page at zoom 1.
    expect(t.fake.last(2).request).toMatchObject({ pageNumber: 2, zoom: 1, ...FRAME });
  });

  it('a page ahead already drawn stays through a sharp re-render, for Next', async () => {
    const t = setUp();
    t.startView();
    await t.answer(1);
    t.runScheduled();
    await t.answer(2);
    t.pages.sharpen(2);
    await t.answer(1);
    t.runScheduled();
    expect(t.fake.pending.filter((p) => p.request.pageNumber === 2)).toHaveLength(1);
    t.pages.goTo(2);
    // Page 2 was answered before the re-render, so there is nothing left to answer; taking over
    // the finished drawing needs just a promise turn.
    await settle();
    expect(t.shownElement()).toBe(t.fake.last(2).picture.element);
  });
});

describe('pictures as the scheduler keeps them', () => {
  it('tells each page’s state from its first drawing to its release, and reads the neighbours’ page objects', async () => {
    const t = setUp();
    // Page 1's page object is asked for as soon as the scheduler is made, before any view or
    // drawing.
    expect(t.fake.prepared).toEqual([1]);
    expect(t.pages.pageState(1)).toBe('none');
    t.startView();
    expect(t.pages.pageState(1)).toBe('drawing');
    await t.answer(1);
    expect(t.pages.pageState(1)).toBe('drawn');
    expect(t.fake.prepared).toEqual([1, 2]);
    t.runScheduled();
    expect(t.pages.pageState(2)).toBe('drawing');
    await t.answer(2);
    expect(t.pages.pageState(2)).toBe('drawn');
    t.pages.goTo(3);
    expect(t.pages.pageState(1)).toBe('released');
    expect(t.fake.last(1).picture.released).toBe(true);
    // The page ahead, drawn for Next, goes once the load of another page frees it.
    await vi.waitFor(() => expect(t.pages.pageState(2)).toBe('released'));
  });

  it('covered, frees every picture and the parsed document; uncovered, draws the page again at the zoom it was left at', async () => {
    const t = setUp();
    let released = 0;
    // The fake has no `release` of its own. It is added after the scheduler was made, which works
    // as long as the scheduler looks the method up when it needs it.
    t.fake.doc.release = () => void released++;
    t.startView();
    await t.answer(1);
    t.pages.goTo(3);
    await t.answer(3);
    t.pages.sharpen(2.25);
    await t.answer(3);
    t.runScheduled();
    const { request } = t.pages.current();
    const zoomed = t.fake.last(3).picture;
    const ahead = t.fake.last(4);

    t.pages.setCovered(true);
    expect(t.pages.current()).toMatchObject({ page: 3, request, picture: null });
    expect(zoomed.released).toBe(true);
    expect(ahead.request.signal.aborted).toBe(true);
    expect(released).toBe(1);
    // Counted after the cover, so that the scheduled queue, run next, can be shown to add nothing
    // while the screen is covered.
    const asked = t.fake.pending.length;
    t.runScheduled();
    expect(t.fake.pending).toHaveLength(asked);

    t.pages.setCovered(false);
    // Asked for at once on uncovering, at 2.25 and not at 1: a cover frees the pictures but not
    // the page and zoom the reader had reached.
    expect(t.fake.last().request).toMatchObject({ pageNumber: 3, zoom: 2.25, ...FRAME });
    await t.answer(3);
    // The same load, so the gestures keep their pose.
    expect(t.pages.current()).toMatchObject({ page: 3, request });
    expect(t.shownElement()).toBe(t.fake.last(3).picture.element);
  });

  it('a destroyed document draws nothing more', () => {
    const t = setUp();
    t.pages.destroy();
    t.startView();
    t.pages.goTo(2);
    expect(t.fake.pending).toHaveLength(0);
  });
});

/**
 * With the defaults this is a request in `FRAME` at zoom 1, so a case spells out just what
 * differs: `order(1, 1, 411)` is page 1 for an area one pixel narrower.
 */
const order = (pageNumber: number, zoom = 1, width = 412): PictureOrder => ({ pageNumber, zoom, area: { width, height: 666 }, pixelRatio: 2.625 });

describe('the scheduler’s decisions', () => {
  // Each row gives what is held, the request and the answer. With page 4 held, page 3 at zoom 2
  // keeps it if it is drawn, for Next, and frees it if it is still being drawn, so that the sharp
  // picture goes first. Page 4 at zoom 1.5 is not the held picture, so that one is freed.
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

  it.each<[string, number, number, PageState, number | null]>([
    ['page 3 of 10', 3, 10, 'none', 4],
    ['the last page', 10, 10, 'none', null],
    ['a next page drawn already', 3, 10, 'drawn', null],
    ['a next page being drawn', 3, 10, 'drawing', null],
    ['a next page whose picture was freed', 3, 10, 'released', 4],
  ])('the page ahead of %s', (_case, shown, count, next, ahead) => {
    // The shown page is given at zoom 2 and the result expected at zoom 1: for page 3 of 10,
    // `order(4)`. A next page that is drawn or being drawn gives null, while a released one is
    // chosen again, since its picture is gone.
    const got = pageAheadOf(order(shown, 2), count, (n) => (n === shown + 1 ? next : 'none'));
    expect(got).toEqual(ahead === null ? null : order(ahead));
  });

  it.each<[number, number, number[]]>([
    [1, 1, []],
    [1, 5, [2]],
    [3, 5, [4, 2]],
    [5, 5, [4]],
  ])('page objects read once page %i of %i is drawn: %j', (page, count, neighbours) => {
    // The order counts: the next page comes before the previous one, as in [4, 2] for page 3 of 5.
    // Pages outside the document are left out, so a single page has no neighbours.
    expect(neighboursOf(page, count)).toEqual(neighbours);
  });
});
