import type { Receta } from '../catalogue/recetas';
import { openListenerRelay, type DocumentFetcher, type OpenListener, type TransferProgress } from '../localCopies/documentFetcher';
import { abortError, isAbortError, isRendererRestart, type PagePicture, type PageRenderer, type RenderedDocument } from './rendering/pictures';
import { PREVIEW_FINISH_MS, PREVIEW_WORTH_MS, previewFirstPage, type FirstPagePreview } from './rendering/firstPagePreview';
import { schedulePages, type FirstPictureGuess, type ScheduledDocument } from './rendering/pageScheduler';
import { hasPages } from './rendering/pageCountCheck';
import { COPY_COMPLETE_MARK, COPY_READ_MARK, PARSED_MARK } from '../perfMarks.mjs';

/** A recipe's document, ready for the view: where its local copy came from, and its pages. */
export interface OpenedDocument {
  /** The address whose local copy this is. */
  readonly url: string;
  readonly pageCount: number;
  readonly pages: RenderedDocument;
}

/** An opened document as the open hands it out: its pages drawn as its one scheduler decides. */
export interface ScheduledOpen extends OpenedDocument {
  readonly pages: ScheduledDocument;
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
 * copy the renderer cannot read or count is reported to the fetcher, so it does not stay.
 */
export async function openDocument(url: string, { documents, renderer }: OpenDeps, listener?: OpenListener, signal?: AbortSignal): Promise<ScheduledOpen> {
  let isDownload = false;
  const copy = await documents.getLocalCopy(url, {
    ...listener,
    onProgress(progress) {
      isDownload = true;
      listener?.onProgress?.(progress);
    },
  });
  performance.mark?.(COPY_READ_MARK);
  if (isDownload) performance.mark?.(COPY_COMPLETE_MARK);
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
    if (isFileFault(error)) documents.reportUnreadable?.(copy);
    throw error;
  }
  if (!hasPages(pages)) {
    pages.destroy();
    documents.reportUnreadable?.(copy);
    throw new Error(`No page count for ${url}`);
  }
  return { url: copy.url, pageCount: pages.pageCount, pages: schedulePages(reparsable(pages, () => parseAgain())) };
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

/** An open begun before its recipe screen was built, at the tap that pushes the screen. */
export interface BegunOpen {
  /**
   * Hands the open over, with a way to hear what its download tells from then on (and what it
   * told before); null once taken or ended.
   */
  take(): TakenOpen | null;
  /** Stops the open, or frees its document, when no screen took it: its screen has gone without it. */
  end(): void;
}

/** An open as the screen that took it over holds it. */
export interface TakenOpen {
  readonly opening: Promise<ScheduledOpen>;
  attach(listener: OpenListener): void;
  /** Stops its parse, if still under way: the screen has gone. */
  cancel(): void;
}

/**
 * Starts opening `url` at the tap that pushes its recipe screen, so the stored copy is read and
 * parsed while the screen is being built; the screen's fetch operation takes it over. Its failure
 * is the screen's to report, as if the screen had started the open itself.
 */
export function beginOpen(url: string, deps: OpenDeps): BegunOpen {
  // What the download tells before a screen takes the open over is told to that screen then.
  const relay = openListenerRelay();
  const controller = new AbortController();
  const opening = openDocument(url, deps, relay.listener, controller.signal);
  opening.catch(() => {});
  const cancel = () => controller.abort();
  let isWaiting = true;
  return {
    take() {
      if (!isWaiting) return null;
      isWaiting = false;
      return { opening, attach: relay.add, cancel };
    },
    end() {
      if (!isWaiting) return;
      isWaiting = false;
      cancel();
      opening.then((d) => d.pages.destroy(), () => {});
    },
  };
}

/** The recipe screen as its fetch operation sees it. */
export interface LoadingScreen {
  /** False once the screen has been torn down. */
  isAlive(): boolean;
  /** Aborted once the screen has been torn down: a parse still under way for it stops. */
  readonly gone?: AbortSignal;
  /** Stores the document, then leaves the loading state. */
  showDocument(document: OpenedDocument): void;
  /** The first picture the view will ask for, as far as the screen can tell before building it. */
  firstPictureGuess?(): FirstPictureGuess | null;
  /** How far the download of a first open has come; null once it has failed. */
  showProgress?(progress: TransferProgress | null): void;
  /**
   * Page 1, drawn before the download is complete for the page area `guess` expects, to show
   * while loading; null takes it away.
   */
  showPreview?(preview: { picture: PagePicture; guess: FirstPictureGuess } | null): void;
}

/**
 * The recipe screens' one fetch operation: opens entry's document (or takes over the open `begun`
 * at its card's tap) and hands it to the screen. While a first open downloads, the screen is
 * told its progress and, where the host sends ranges, shown page 1 drawn from those that have
 * arrived; the view then takes that picture over.
 * A result that arrives after the screen has gone is dropped (and its parsed file freed). A
 * failure is not caught here: it rejects the returned promise, which the screen leaves unhandled.
 */
export async function loadDocument(entry: Receta, deps: OpenDeps, screen: LoadingScreen, begun?: BegunOpen): Promise<void> {
  let preview: FirstPagePreview | null = null;
  const endPreview = () => {
    preview?.stop();
    preview = null;
  };
  const listener: OpenListener = {
    onProgress: (progress) => {
      if (screen.isAlive()) screen.showProgress?.(progress);
    },
    onPartial: (partial) => {
      // A body that started over: the picture drawn from the old one goes.
      if (preview) screen.showPreview?.(null);
      endPreview();
      // Worth it only where the rest of the body is still a while away.
      if (partial.expectedRestMs() < PREVIEW_WORTH_MS) return;
      const guess = screen.isAlive() ? screen.firstPictureGuess?.() : null;
      if (!guess || !screen.showPreview) return;
      preview = previewFirstPage(partial, deps.renderer, guess, (picture) => {
        if (screen.isAlive()) screen.showPreview?.({ picture, guess });
      });
    },
  };
  let document: ScheduledOpen;
  try {
    const ahead = begun?.take();
    ahead?.attach(listener);
    if (ahead) screen.gone?.addEventListener('abort', ahead.cancel, { once: true });
    document = await (ahead?.opening ?? openDocument(entry.urlPDF, deps, listener, screen.gone));
  } catch (error) {
    // As a failed open always has: the indicator turning, and nothing else.
    if (screen.isAlive()) {
      screen.showProgress?.(null);
      if (preview) screen.showPreview?.(null);
    }
    endPreview();
    // The screen went, and its parse was stopped with it: nothing failed.
    if (!screen.isAlive() && isAbortError(error)) return;
    throw error;
  }
  // Page 1 starts drawing now, while the view is being built around it (or is drawn already, by
  // the preview, which is given a moment to finish); each page shown then has the one after it
  // drawn ahead.
  const drawing = preview as FirstPagePreview | null;
  if (drawing && screen.isAlive()) await Promise.race([drawing.settled, new Promise((resolve) => setTimeout(resolve, PREVIEW_FINISH_MS))]);
  if (!screen.isAlive()) {
    endPreview();
    document.pages.destroy();
    return;
  }
  const guess = screen.firstPictureGuess?.();
  const made = guess ? (drawing?.take(guess) ?? undefined) : undefined;
  endPreview();
  if (guess) document.pages.expectFirst(guess, made);
  screen.showDocument(document);
}
