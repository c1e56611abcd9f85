/*
 * Runs the renderer against hand-operated fakes of pdf.js and the browser's Worker. Each fake call
 * pushes a record into the shared `pdf` arrays, and a test settles that record's deferreds to
 * decide when a worker answers, a parse ends, a drawing finishes or a document is let go.
 * `freshRenderer` has to come first in a test, as it reimports the renderer and empties the
 * records; `opened` then takes one document through worker start and parse. Assertions read the
 * same records, so an index such as `workers[0]` means order of creation within the test.
 */
import { deferred, type Deferred } from '../../deferred';

// pdf.js itself is replaced: these tests are about how the renderer runs its worker and its
// drawings, not about pdf.js.
const pdf = vi.hoisted(() => ({
  workers: [] as Array<{ port: unknown; ready: Deferred<void>; destroyed: boolean; told: Array<[string, unknown]>; toldBeforeTasks: number[] }>,
  tasks: [] as Array<{ loaded: Deferred<unknown>; stopped: Deferred<void>; stopAsked: boolean; worker: unknown }>,
  renders: [] as Array<{ done: Deferred<void>; cancelled: boolean }>,
}));

// Vitest hoists this call above the imports, which is why `pdf` comes from `vi.hoisted`: the
// shared state must exist whenever the factory runs.
vi.mock('pdfjs-dist', () => {
  // The renderer tests a failed drawing with `instanceof` against this class, so the fake `cancel`
  // must reject with this very one for an abort error to come out.
  class RenderingCancelledException extends Error {}
  return {
    AnnotationMode: { ENABLE: 1 },
    PixelsPerInch: { PDF_TO_CSS_UNITS: 96 / 72 },
    VerbosityLevel: { ERRORS: 0 },
    RenderingCancelledException,
    PDFDataRangeTransport: class {},
    PDFWorker: {
      create({ port }: { port: unknown }) {
        const ready = deferred<void>();
        const worker = {
          port,
          ready,
          destroyed: false,
          told: [] as Array<[string, unknown]>,
          toldBeforeTasks: [] as number[],
          messageHandler: {
            send(name: string, data: unknown) {
              worker.told.push([name, data]);
              // The number of parses asked for before this message was sent: 0 means it went ahead
              // of the test's first `getDocument`.
              worker.toldBeforeTasks.push(pdf.tasks.length);
            },
          },
          promise: ready.promise,
          // Only sets a flag and leaves the port alone, so a test can check separately that the
          // renderer destroyed the pdf.js worker and terminated the port.
          destroy() {
            worker.destroyed = true;
          },
        };
        pdf.workers.push(worker);
        return worker;
      },
    },
    getDocument({ worker }: { worker: unknown }) {
      const loaded = deferred<unknown>();
      const stopped = deferred<void>();
      const task = {
        loaded,
        stopped,
        stopAsked: false,
        worker,
        promise: loaded.promise,
        // The request to stop is recorded at once, but the answer stays pending until the test
        // settles `stopped`. Left pending, it plays a worker stuck in one step.
        destroy() {
          task.stopAsked = true;
          return stopped.promise;
        },
      };
      pdf.tasks.push(task);
      return task;
    },
  };
});
vi.mock('pdfjs-dist/build/pdf.worker.mjs?worker&url', () => ({ default: '/pdf.worker.mjs' }));
// `drawingDocument` gives the test's own `document`, so a spy on its `createElement` sees the
// canvas the renderer draws on.
vi.mock('./pdfDocumentOptions', () => ({ documentOptions: () => ({}), drawingDocument: () => document }));

/** The browser's Worker, as far as the renderer uses it. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  terminated = false;
  constructor() {
    super();
    FakeWorker.made.push(this);
  }
  terminate() {
    this.terminated = true;
  }
}

/** A parsed document of `pageCount` pages whose drawings end when the test says so. */
function parsedDocument(pageCount = 3) {
  const { RenderingCancelledException } = vi.mocked(pdfjs());
  const page = {
    // At the renderer's scale of 96 / 72 the page's own size comes out as 800 × about 1067 CSS px.
    getViewport: ({ scale }: { scale: number }) => ({ width: 600 * scale, height: 800 * scale }),
    render() {
      const done = deferred<void>();
      const entry = { done, cancelled: false };
      pdf.renders.push(entry);
      return {
        promise: done.promise,
        cancel() {
          entry.cancelled = true;
          done.reject(new RenderingCancelledException('cancelled'));
        },
      };
    },
    cleanup() {},
  };
  return { numPages: pageCount, getPage: () => Promise.resolve(page) };
}

let pdfjsModule: typeof import('pdfjs-dist');
const pdfjs = () => pdfjsModule;

/**
 * Resetting the modules drops the renderer's module-level `running` and `warm`, so no worker
 * carries over between tests. The arrays are emptied in place because the mock factory holds the
 * same `pdf` object.
 */
async function freshRenderer() {
  vi.resetModules();
  pdf.workers.length = 0;
  pdf.tasks.length = 0;
  pdf.renders.length = 0;
  FakeWorker.made = [];
  pdfjsModule = await import('pdfjs-dist');
  return import('./pdfRenderer');
}

const request = (signal = new AbortController().signal) => ({ pageNumber: 1, area: { width: 412, height: 600 }, zoom: 1, pixelRatio: 2, signal });
/**
 * A timer turn lets the promise reactions already queued run first. It needs real timers: under
 * fake ones it would wait until somebody advanced them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => vi.stubGlobal('Worker', FakeWorker));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Opens a document on the renderer, its worker started and its parse answered. */
async function opened(renderer: typeof import('./pdfRenderer'), pageCount = 3) {
  const before = pdf.tasks.length;
  const opening = renderer.openPdf(new ArrayBuffer(8));
  // `openPdf` creates its worker before its first await, so the record is already here. For a
  // second document on the same worker this resolves a settled promise and changes nothing.
  pdf.workers.at(-1)!.ready.resolve();
  // `getDocument` is called only after the worker's `ready` has been awaited, so the task turns up
  // a few microtasks later.
  await vi.waitFor(() => expect(pdf.tasks.length).toBe(before + 1));
  const task = pdf.tasks.at(-1)!;
  task.loaded.resolve(parsedDocument(pageCount));
  return { doc: await opening, task };
}

describe('the pdf.js renderer', () => {
  it('a worker that fails to start is let go, and the next open starts a new one', async () => {
    const renderer = await freshRenderer();
    const first = renderer.openPdf(new ArrayBuffer(8));
    pdf.workers[0].ready.reject(new Error('worker script failed to load'));
    // The start error itself arrives, not the restart error: `ready` rejects first, and `lost` is
    // rejected only in reaction to it.
    await expect(first).rejects.toThrow('worker script failed to load');
    expect(FakeWorker.made[0].terminated).toBe(true);

    const { doc } = await opened(renderer);
    expect(FakeWorker.made).toHaveLength(2);
    // The first open never got as far as `getDocument`, so the first task belongs to the second
    // open and its new worker.
    expect(pdf.tasks[0].worker).toBe(pdf.workers[1]);
    expect(doc.pageCount).toBe(3);
  });

  it('a worker whose script fails to load is let go: the open waiting on it is told the renderer restarted, and the next starts a new one', async () => {
    const renderer = await freshRenderer();
    const first = renderer.openPdf(new ArrayBuffer(8));
    // With `ready` answered and the parse left pending, only the port's error event can end this
    // open.
    pdf.workers[0].ready.resolve();
    await vi.waitFor(() => expect(pdf.tasks.length).toBe(1));
    // What the browser does when the worker's script cannot be fetched.
    FakeWorker.made[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toMatchObject({ name: 'RendererRestarted' });
    expect(FakeWorker.made[0].terminated).toBe(true);

    const { doc } = await opened(renderer);
    expect(FakeWorker.made).toHaveLength(2);
    expect(doc.pageCount).toBe(3);
  });

  it('a worker is told its decode bounds once, before any document is opened on it', async () => {
    const { WORKER_DECODE_LIMITS, DECODE_LIMITS_MESSAGE } = await import('./pdfLimits.mjs');
    const renderer = await freshRenderer();
    await opened(renderer);
    await opened(renderer);
    expect(pdf.workers[0].told).toEqual([[DECODE_LIMITS_MESSAGE, WORKER_DECODE_LIMITS]]);
    expect(pdf.workers[0].toldBeforeTasks).toEqual([0]);
  });

  it('a parse no longer wanted stops at once, and the document is let go', async () => {
    const renderer = await freshRenderer();
    const controller = new AbortController();
    const opening = renderer.openPdf(new ArrayBuffer(8), controller.signal);
    pdf.workers[0].ready.resolve();
    await vi.waitFor(() => expect(pdf.tasks).toHaveLength(1));
    controller.abort();
    await expect(opening).rejects.toMatchObject({ name: 'AbortError' });
    // The stop is asked for before the error is rethrown, so it is already recorded when the open
    // rejects.
    expect(pdf.tasks[0].stopAsked).toBe(true);
  });

  it('a parse that ended is not stopped by a later abort (and leaves no rejection unhandled)', async () => {
    const renderer = await freshRenderer();
    const controller = new AbortController();
    const opening = renderer.openPdf(new ArrayBuffer(8), controller.signal);
    pdf.workers[0].ready.resolve();
    await vi.waitFor(() => expect(pdf.tasks).toHaveLength(1));
    pdf.tasks[0].loaded.resolve(parsedDocument());
    await opening;
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    controller.abort();
    // Node reports an unhandled rejection once the microtasks have drained, so the listener has to
    // stay on for a full turn after the abort.
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(pdf.tasks[0].stopAsked).toBe(false);
  });

  it('a cancelled drawing rejects with an abort error and gives its canvas’s pixels back', async () => {
    const renderer = await freshRenderer();
    const { doc } = await opened(renderer);
    const controller = new AbortController();
    const canvases: HTMLCanvasElement[] = [];
    // Bound before the spy goes in; otherwise the mock would call itself.
    const createElement = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const made = createElement(tag);
      if (made instanceof HTMLCanvasElement) canvases.push(made);
      return made;
    });
    const drawing = doc.picture(request(controller.signal));
    await vi.waitFor(() => expect(pdf.renders).toHaveLength(1));
    // Shows there were pixels to give back, without which the zero size checked below would prove
    // nothing.
    expect(canvases[0].width).toBeGreaterThan(0);
    controller.abort();
    await expect(drawing).rejects.toMatchObject({ name: 'AbortError' });
    expect(pdf.renders[0].cancelled).toBe(true);
    expect([canvases[0].width, canvases[0].height]).toEqual([0, 0]);
  });

  /** Two documents open on one worker; `busy` is let go, and the worker answers it or not. */
  async function stopping(renderer: Awaited<ReturnType<typeof freshRenderer>>, letsGo: boolean) {
    const busy = await opened(renderer);
    const other = await opened(renderer);
    expect(FakeWorker.made).toHaveLength(1);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Faked before `destroy`, so that the grace timer it sets is one the test can advance.
    vi.useFakeTimers();
    busy.doc.destroy();
    expect(busy.task.stopAsked).toBe(true);
    if (letsGo) busy.task.stopped.resolve();
    return { other, warn };
  }

  it('a worker left with no document wanted is replaced once the last lets go, and a fresh one started at once', async () => {
    const renderer = await freshRenderer();
    const first = await opened(renderer);
    const second = await opened(renderer);
    first.doc.destroy();
    first.task.stopped.resolve();
    await settle();
    // The second document is still in the worker's `wanted` set, so letting the first go does not
    // replace the worker.
    expect(FakeWorker.made).toHaveLength(1);
    second.doc.destroy();
    expect(FakeWorker.made[0].terminated).toBe(false);
    second.task.stopped.resolve();
    await settle();
    expect([FakeWorker.made[0].terminated, pdf.workers[0].destroyed]).toEqual([true, true]);
    // No open asked for this second worker: the renderer starts it by drawing the tiny document
    // again after retiring the first.
    expect(FakeWorker.made).toHaveLength(2);
    expect(FakeWorker.made[1].terminated).toBe(false);
  });

  it('the warm-up’s tiny document keeps the worker it compiled pdf.js in', async () => {
    const renderer = await freshRenderer();
    const warming = renderer.warmUp();
    pdf.workers[0].ready.resolve();
    await vi.waitFor(() => expect(pdf.tasks).toHaveLength(1));
    pdf.tasks[0].loaded.resolve(parsedDocument(1));
    await vi.waitFor(() => expect(pdf.renders).toHaveLength(1));
    pdf.renders[0].done.resolve();
    await warming;
    pdf.tasks[0].stopped.resolve();
    // No document is wanted now, the same state that replaces a worker in the test above; only the
    // warm-up's `keepWorker` makes the difference.
    await settle();
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].terminated).toBe(false);
  });

  it('a worker that lets a document go in time is kept while another is wanted', async () => {
    const renderer = await freshRenderer();
    const { warn } = await stopping(renderer, true);
    // Three graces, 1500 ms, pass in silence because the answer to `destroy` cleared the timer.
    await vi.advanceTimersByTimeAsync(3 * renderer.WORKER_STOP_GRACE_MS);
    vi.useRealTimers();
    expect(warn).not.toHaveBeenCalled();
    expect(FakeWorker.made[0].terminated).toBe(false);
    await opened(renderer);
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('a worker that does not let a document go within the grace is terminated and replaced; what was still on it fails as a restart', async () => {
    const renderer = await freshRenderer();
    const { other, warn } = await stopping(renderer, false);
    // One grace is enough here: the other document is open but has no drawing under way, so the
    // first look does not put the replacement off.
    await vi.advanceTimersByTimeAsync(renderer.WORKER_STOP_GRACE_MS);
    vi.useRealTimers();
    expect(warn).toHaveBeenCalledTimes(1);
    expect([FakeWorker.made[0].terminated, pdf.workers[0].destroyed]).toEqual([true, true]);
    // For the reader to parse it again, on the new worker.
    await expect(other.doc.picture(request())).rejects.toMatchObject({ name: 'RendererRestarted' });
    // A worker retired by the grace timer gets no successor until something is opened, so the
    // second one comes from this call.
    await opened(renderer);
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('a worker busy drawing for a document still wanted is not replaced for one waiting its turn to be let go, until that drawing ends', async () => {
    const renderer = await freshRenderer();
    const busy = await opened(renderer);
    const shown = await opened(renderer);
    const drawing = shown.doc.picture(request());
    await vi.waitFor(() => expect(pdf.renders).toHaveLength(1));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.useFakeTimers();
    busy.doc.destroy();
    // The timer looks at 500, 1000 and 1500 ms, finds the drawing under way each time and sets
    // itself again.
    await vi.advanceTimersByTimeAsync(3 * renderer.WORKER_STOP_GRACE_MS);
    expect(FakeWorker.made[0].terminated).toBe(false);

    pdf.renders[0].done.resolve();
    await expect(drawing).resolves.toMatchObject({ pageNumber: 1 });
    // The drawing's end does not retire the worker by itself; the next look, at 2000 ms, finds
    // nothing under way and does.
    await vi.advanceTimersByTimeAsync(renderer.WORKER_STOP_GRACE_MS);
    vi.useRealTimers();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(FakeWorker.made[0].terminated).toBe(true);
    await settle();
  });
});
