import type { DocumentFetcher, OpenListener } from '../localCopies/documentFetcher';
import { abortError, isAbortError, isRendererRestart, type PagePicture, type PageRenderer, type RenderedDocument, PREVIEW_FINISH_MS, PREVIEW_WORTH_MS, previewFirstPage, type FirstPagePreview, PageScheduler, type PageFrame, hasPages } from './rendering/rendering';
import { COPY_COMPLETE_MARK, COPY_READ_MARK, PARSED_MARK } from '../perfMarks.mjs';
import { dropStandIn, keeperOf, standInFor, standInIn, type StandIn } from './keptPicture';

/** A recipe's document, ready for the view: where its local copy came from, and its pages. */
export interface OpenedDocument {
  /** The address whose local copy this is. */
  readonly url: string;
  readonly pageCount: number;
  /** Its pictures, drawn, shown and freed as its one scheduler decides. */
  readonly pages: PageScheduler;
}

/** What opening needs: the fetcher of local copies and the page renderer. */
export interface OpenDeps {
  readonly documents: DocumentFetcher;
  readonly renderer: PageRenderer;
}

/**
 * pdf.js's verdicts on the file itself (a structure it cannot parse, a password, a parse error
 * inside the worker), as against a renderer that could not run at all (its code or worker failed
 * to load, offline say), which says nothing about the copy.
 */
const FILE_FAULTS = new Set(['InvalidPDFException', 'PasswordException', 'UnknownErrorException', 'FormatError']);
const isFileFault = (error: unknown) => error instanceof Error && FILE_FAULTS.has(error.name);

/**
 * Local copy → page count from the renderer → opened document. Fails when either step fails; a
 * copy the renderer cannot read or count is reported to the fetcher, so it does not stay. Page 1
 * kept with the copy for the frame `frameOf` tells when the copy is read is decoded beside the
 * parse and comes with the document (`standIn`, still being decoded), for its caller to show or
 * free; the document keeps its page 1 with the copy once drawn.
 */
export async function openDocument(
  url: string,
  { documents, renderer }: OpenDeps,
  listener?: OpenListener,
  signal?: AbortSignal,
  frameOf: () => PageFrame | null = () => null,
): Promise<OpenedDocument & { standIn: Promise<StandIn | null> }> {
  let isDownload = false;
  const copy = await documents.getLocalCopy(
    url,
    {
      ...listener,
      onProgress(progress) {
        isDownload = true;
        listener?.onProgress?.(progress);
      },
    },
    { showsPicture: true },
  );
  performance.mark?.(COPY_READ_MARK);
  if (isDownload) performance.mark?.(COPY_COMPLETE_MARK);
  const standIn = standInFor(copy, frameOf());
  /** The local copy, read and parsed again. */
  const parseAgain = (signal?: AbortSignal) => documents.getLocalCopy(url).then((again) => renderer.open(again.data, signal));
  let pages: RenderedDocument;
  try {
    if (signal?.aborted) throw abortError();
    pages = await renderer.open(copy.data, signal).catch((error: unknown) => {
      if (!isRendererRestart(error)) throw error;
      // Opened on a renderer that was started afresh meanwhile: once more, on the new one.
      return parseAgain(signal);
    });
    performance.mark?.(PARSED_MARK);
  } catch (error) {
    dropStandIn(standIn);
    if (isFileFault(error)) documents.reportUnreadable?.(copy);
    throw error;
  }
  if (!hasPages(pages)) {
    dropStandIn(standIn);
    pages.destroy();
    documents.reportUnreadable?.(copy);
    throw new Error(`No page count for ${url}`);
  }
  const scheduler = new PageScheduler(reparsable(pages, () => parseAgain()), { keepFirst: keeperOf(documents, copy) });
  return { url: copy.url, pageCount: pages.pageCount, pages: scheduler, standIn };
}

/**
 * The parsed document, with a `release` that lets it go (the pdf.js worker's share of memory is
 * most of what a covered recipe screen holds) until the next picture is asked for, which parses
 * the local copy again first. A parse that fails fails that picture; the next one tries again.
 */
export function reparsable(first: RenderedDocument, parse: () => Promise<RenderedDocument>): RenderedDocument {
  let held: RenderedDocument | null = first;
  let parsing: Promise<RenderedDocument> | null = null;
  let destroyed = false;

  const reparse = (): Promise<RenderedDocument> => {
    const started = parse().then((pages) => {
      if (destroyed || parsing !== started) {
        pages.destroy();
        throw abortError();
      }
      parsing = null;
      held = pages;
      return pages;
    });
    started.catch(() => {
      if (parsing === started) parsing = null;
    });
    parsing = started;
    return started;
  };

  const release = () => {
    held?.destroy();
    held = null;
    parsing = null;
  };

  /**
   * `ask` answered by the parsed document, parsing the file again first where it was let go, or
   * where the renderer was started afresh under it.
   */
  const onParsed = <T>(ask: (pages: RenderedDocument) => Promise<T>, signal: AbortSignal): Promise<T> => {
    const afterParse = () =>
      (parsing ?? reparse()).then((pages) => {
        if (signal.aborted) throw abortError();
        return ask(pages);
      });
    if (destroyed) return Promise.reject(new Error('Document destroyed'));
    // The usual case stays synchronous: the renderer starts before this returns.
    const on = held;
    if (!on) return afterParse();
    return ask(on).catch((error: unknown) => {
      if (!isRendererRestart(error) || destroyed) throw error;
      if (held === on) release();
      return afterParse();
    });
  };

  return {
    pageCount: first.pageCount,
    picture: (request) => onParsed((pages) => pages.picture(request), request.signal),
    text: (pageNumber, signal) => onParsed((pages) => pages.text(pageNumber, signal), signal),
    prepare(pageNumber) {
      held?.prepare?.(pageNumber);
    },
    release,
    destroy() {
      destroyed = true;
      release();
    },
  };
}

/** Page 1 drawn while the document was still arriving, and the frame it was drawn for. */
export interface LoadingPreview {
  readonly picture: PagePicture;
  readonly guess: PageFrame;
}

/** An open as its recipe screen shows it. */
export interface OpenState {
  /** True until the document has been opened; never true again. */
  readonly isLoading: boolean;
  readonly document: OpenedDocument | null;
  /**
   * The share of a first open's download that has arrived, in whole per cent, while its length
   * is known; null for a stored copy, a length not told, or a failed open.
   */
  readonly downloadedPercent: number | null;
  /** Shown while loading, under the progress indicator; the document's scheduler takes it over. */
  readonly preview: LoadingPreview | null;
}

const LOADING: OpenState = Object.freeze({ isLoading: true, document: null, downloadedPercent: null, preview: null });

/**
 * A download's share is not shown before this much of the open has passed: on a fast link the
 * whole body is in by then, and each build of the screen for a share would hold the main thread
 * while the next reply waits to be handled. The indicator turns meanwhile, as it does for a
 * length not yet told; a slow link's first reply rarely comes sooner anyway.
 */
export const PROGRESS_QUIET_MS = 300;

/** Names one open in the registry: its address, and the tap that began it. */
export type OpenKey = string & { readonly __openKey: true };

/**
 * One open of a recipe's document, begun at its card's tap and held by the tap (for as long as
 * its screen is on the stack) and by the screen that shows it. The last release ends it: its
 * parse stops, its preview and its document are freed, and a result still to come is dropped.
 * Its failure is left unhandled, so it reaches the console while the screen keeps its progress
 * indicator.
 */
class RecipeOpen {
  private state: OpenState = LOADING;
  private holds = 0;
  private readonly ended = new AbortController();
  private readonly listeners = new Set<() => void>();
  private preview: FirstPagePreview | null = null;
  /** The frame page 1 will be shown in, as the screen measures the box the view will fill. */
  private frame: PageFrame | null = null;
  /** The share to show once PROGRESS_QUIET_MS have passed, while that timer runs. */
  private quietShare: { percent: number | null; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly startedAt = performance.now();

  constructor(
    url: string,
    private readonly deps: OpenDeps,
    private readonly onEnd: () => void,
  ) {
    void this.run(url);
  }

  get isEnded(): boolean {
    return this.ended.signal.aborted;
  }

  readonly current = (): OpenState => this.state;

  /** Holds the open while subscribed: a screen that subscribes again keeps the same open. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const release = this.hold();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      release();
    };
  };

  /** Subscribes, and tells the listener at once: it may have missed a change since it last read. */
  watch(listener: () => void): () => void {
    const stop = this.subscribe(listener);
    listener();
    return stop;
  }

  hold(): () => void {
    this.holds += 1;
    let isHeld = true;
    return () => {
      if (!isHeld) return;
      isHeld = false;
      this.holds -= 1;
      if (this.holds === 0) this.end();
    };
  }

  expectFrame(frame: PageFrame | null): void {
    this.frame = frame;
  }

  private end() {
    if (this.isEnded) return;
    this.ended.abort();
    this.endQuiet();
    this.endPreview();
    this.state.document?.pages.destroy();
    this.onEnd();
  }

  private update(change: Partial<OpenState>) {
    if (this.isEnded || !this.state.isLoading) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  private endPreview() {
    this.preview?.stop();
    this.preview = null;
  }

  private endQuiet() {
    if (this.quietShare) clearTimeout(this.quietShare.timer);
    this.quietShare = null;
  }

  /** Shows `percent`, or keeps it for the end of the quiet start. */
  private showShare(percent: number | null) {
    const quietFor = this.startedAt + PROGRESS_QUIET_MS - performance.now();
    if (quietFor <= 0) {
      if (percent !== this.state.downloadedPercent) this.update({ downloadedPercent: percent });
      return;
    }
    if (this.quietShare) this.quietShare.percent = percent;
    else
      this.quietShare = {
        percent,
        timer: setTimeout(() => {
          const shown = this.quietShare?.percent ?? null;
          this.quietShare = null;
          if (shown !== this.state.downloadedPercent) this.update({ downloadedPercent: shown });
        }, quietFor),
      };
  }

  private readonly listener: OpenListener = {
    // Only a change of what the indicator shows builds the screen again: a download on a fast
    // link tells its progress for every chunk that arrives.
    onProgress: (progress) => this.showShare(progress.total ? Math.round(Math.min(1, progress.received / progress.total) * 100) : null),
    onPartial: (partial) => {
      // A body that started over: the picture drawn from the old one goes.
      if (this.state.preview) this.update({ preview: null });
      this.endPreview();
      // Worth it only where the rest of the body is still a while away.
      const guess = this.frame;
      if (partial.expectedRestMs() < PREVIEW_WORTH_MS || !guess || this.isEnded) return;
      this.preview = previewFirstPage(partial, this.deps.renderer, guess, (picture) => this.update({ preview: { picture, guess } }));
    },
  };

  /**
   * Opens the document and hands it to the screen. While a first open downloads, the screen is
   * told its progress and, where the host sends ranges, shown page 1 drawn from those that have
   * arrived; the document's scheduler then takes that picture over.
   */
  private async run(url: string): Promise<void> {
    let document: OpenedDocument;
    let standIn: Promise<StandIn | null>;
    try {
      ({ standIn, ...document } = await openDocument(url, this.deps, this.listener, this.ended.signal, () => this.frame));
    } catch (error) {
      // As a failed open always has: the indicator turning, and nothing else.
      this.endQuiet();
      this.update({ downloadedPercent: null, preview: null });
      this.endPreview();
      // Ended, and its parse was stopped with it: nothing failed.
      if (this.isEnded && isAbortError(error)) return;
      throw error;
    }
    // The download is over: a share kept for later would only build the screen once more.
    this.endQuiet();
    // Page 1 starts drawing now, while the view is being built around it (or is drawn already, by
    // the preview, which is given a moment to finish).
    const drawing = this.preview;
    if (drawing && !this.isEnded) await Promise.race([drawing.settled, new Promise((resolve) => setTimeout(resolve, PREVIEW_FINISH_MS))]);
    if (this.isEnded) {
      this.endPreview();
      dropStandIn(standIn);
      document.pages.destroy();
      return;
    }
    const { frame } = this;
    const made = frame ? (drawing?.take(frame) ?? undefined) : undefined;
    this.endPreview();
    // Kept for the frame of the copy's read: shown only in that same frame.
    if (frame) document.pages.drawFirst(frame, made, standInIn(standIn, frame));
    else dropStandIn(standIn);
    this.update({ document, isLoading: false, downloadedPercent: null, preview: null });
  }
}

/**
 * The registry of open documents. A card's tap acquires an open of its address (each tap its
 * own, with its own read of the copy: two screens of one recipe each have their own), and the
 * screen it pushes subscribes to the same key; the last release ends the open.
 */
export class DocumentOpens {
  private readonly opens = new Map<OpenKey, RecipeOpen>();
  /** The tap's own hold of each open, let go when its screen ends. */
  private readonly tapHolds = new Map<OpenKey, () => void>();
  private taps = 0;

  constructor(private readonly deps: OpenDeps) {}

  /** Begins opening `url` and holds the open; `release` lets it go. */
  acquire(url: string): OpenKey {
    const key = `${url}#${++this.taps}` as OpenKey;
    const open = new RecipeOpen(url, this.deps, () => this.opens.delete(key));
    this.opens.set(key, open);
    this.tapHolds.set(key, open.hold());
    return key;
  }

  release(key: OpenKey): void {
    this.tapHolds.get(key)?.();
    this.tapHolds.delete(key);
  }

  /** The open under `key`, for its screen to subscribe to; throws once it has ended. */
  get(key: OpenKey): RecipeOpen {
    const open = this.opens.get(key);
    if (!open) throw new Error(`No open ${key}`);
    return open;
  }
}

export type { RecipeOpen };
