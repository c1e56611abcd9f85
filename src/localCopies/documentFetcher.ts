import { isPastValidity, afterCleanupDelay, cleanupOnce, type CopyStore, type StoredCopy, type StoredPicture, storedCopies, type StoredCopies, guardedStore, StoreSilentError, STORE_TIMEOUT_MS } from './store/store';
import { downloadCopy, refreshCopy, type CopySources } from './copyTransfers';
import { type HttpClient, silentNetworkStatus, type NetworkStatus } from './http/http';
import type { PartialBody } from './transfer/transfer';
import { joinedDownload, type JoinedDownload } from './joinedDownload';
import type { OpenListener } from './openListenerRelay';

/** A local copy of one document: the whole PDF file. */
export interface LocalCopy {
  readonly url: string;
  /**
   * The bytes, in a buffer that belongs to whoever got this copy: no other hand-out, transfer or
   * stored record shares it, so it may be handed on and detached (pdf.js transfers what it is
   * given to its worker).
   */
  readonly data: ArrayBuffer;
  /**
   * Names these bytes: the validator of the reply that brought them (its ETag, else its
   * Last-Modified), else when they arrived. New bytes under an address get a new one; a copy
   * without one gets no picture.
   */
  readonly version?: string;
  /** The picture of page 1 kept with these bytes, if one was (read with them, in one transaction). */
  readonly picture?: CopyPicture;
}

/** A copy's kept picture as it is handed out with the copy. */
export interface CopyPicture extends StoredPicture {
  /**
   * The picture decoded, where the copy was read off the page and its getter asked for it
   * (`CopyAsk.showsPicture`): decoded there beside the read. It belongs to whoever got the copy,
   * who shows it or closes it.
   */
  readonly decoded?: Promise<ImageBitmap>;
}

/** What the getter of a copy will do with it, so that its fetcher can do more beforehand. */
export interface CopyAsk {
  /** It means to show the copy's kept picture (where that is for its page area). */
  readonly showsPicture?: boolean;
}

export type { OpenListener, PartialBody, StoredPicture };

export interface DocumentFetcher {
  /**
   * A stored copy at once (refreshed in the background once past its validity), else a fresh
   * download, which `listener` is told about. Rejects when there is no copy and the download fails.
   */
  getLocalCopy(url: string, listener?: OpenListener, ask?: CopyAsk): Promise<LocalCopy>;
  /**
   * Tells the fetcher that the renderer cannot read a copy it handed out: the stored copy goes,
   * so the next open downloads again. Never fails; a copy replaced meanwhile stays.
   */
  reportUnreadable?(copy: LocalCopy): void;
  /**
   * Keeps a picture of page 1 with the stored copy a hand-out came from, in place of any it had,
   * while that copy still has these bytes. Never fails: a picture that cannot be stored is only
   * reported.
   */
  keepPicture?(copy: LocalCopy, picture: StoredPicture): void;
  /**
   * Gets ready for the first open ahead of it: its code loaded, the store opened and its copies
   * listed. Never touches the network and never fails: a store that cannot answer is reported,
   * and the first open asks it again.
   */
  warmUp?(): Promise<void>;
}

export { STORE_TIMEOUT_MS };

export interface DocumentFetcherOptions {
  readonly http: HttpClient;
  readonly store: CopyStore;
  /** Where failures that no caller waits for go: refreshes, store writes, the clean-up. */
  readonly onBackgroundError?: (error: unknown) => void;
  /** After the first store call that takes longer, the store is asked nothing more this run. */
  readonly storeTimeoutMs?: number;
  /**
   * Whether the renderer can read a body, checked before a refresh replaces a stored copy;
   * rejects when it cannot. It is given a buffer of its own, which it may detach.
   */
  readonly checkBody?: (bytes: ArrayBuffer) => Promise<void>;
  /** Runs the clean-up later; by default after CLEANUP_DELAY_MS. */
  readonly scheduleCleanup?: (task: () => void) => void;
  /** Where the platform says the network is back, so a download waiting to resume goes on at once. */
  readonly network?: NetworkStatus;
  /**
   * Asks the platform to keep the stored copies from being evicted under storage pressure (a
   * browser may otherwise clear them); called once, after the first copy this run stores.
   * Resolves with whether it will.
   */
  readonly keepStored?: () => Promise<boolean>;
  /** How long a transfer goes on trying without bringing a byte it keeps; RESUME_WITHOUT_PROGRESS_MS by default. */
  readonly resumeWithoutProgressMs?: number;
}

export interface ObservableDocumentFetcher extends DocumentFetcher {
  reportUnreadable(copy: LocalCopy): void;
  keepPicture(copy: LocalCopy, picture: StoredPicture): void;
  warmUp(): Promise<void>;
  /** Settles once every background task started so far (and any it started) has ended. */
  whenIdle(): Promise<void>;
}

/**
 * The app's one document fetcher. Per address at most one transfer runs at a time: a first
 * download, which later opens of that address join, or a background refresh.
 */
export function createDocumentFetcher({
  http,
  store: backing,
  onBackgroundError = (error) => console.warn('Local copies:', error),
  storeTimeoutMs = STORE_TIMEOUT_MS,
  checkBody = async () => {},
  scheduleCleanup = afterCleanupDelay,
  network = silentNetworkStatus,
  keepStored,
  resumeWithoutProgressMs,
}: DocumentFetcherOptions): ObservableDocumentFetcher {
  // A store that stopped answering has been reported once, by its guard.
  const report = (error: unknown) => {
    if (!(error instanceof StoreSilentError)) onBackgroundError(error);
  };
  const background = backgroundTasks(report);
  const store = guardedStore(backing, storeTimeoutMs);
  const copies = keptOnceStored(storedCopies(store, report), keepStored, (task) => background.run(task));
  const sources: CopySources = { http, copies, checkBody, transfer: { network, resumeWithoutProgressMs } };
  /** The addresses handed out this run, which the clean-up keeps. */
  const handedOut = new Set<string>();
  /** When the bytes of each hand-out arrived, so a report names the bytes, not the address. */
  const issued = new WeakMap<LocalCopy, number>();
  const cleanup = cleanupOnce(store, handedOut, scheduleCleanup);
  const downloads = new Map<string, JoinedDownload>();
  const refreshes = new Map<string, Promise<void>>();
  const isTransferring = (url: string) => downloads.has(url) || refreshes.has(url);

  const handOut = (copy: StoredCopy, data: ArrayBuffer, wasStored: boolean): LocalCopy => {
    handedOut.add(copy.url);
    if (wasStored) background.run(copies.markUsed(copy));
    const cleaning = cleanup();
    if (cleaning) background.run(cleaning.then(copies.forget));
    const local: LocalCopy = { url: copy.url, data, version: versionOf(copy), ...(wasStored && copy.picture && { picture: copy.picture }) };
    issued.set(local, copy.storedAt);
    return local;
  };

  /** A download stays joinable until its copy is stored. */
  const startDownload = (url: string): JoinedDownload => {
    const download = joinedDownload((listener) => downloadCopy(sources, url, listener));
    whileRunning(downloads, url, download, download.promise);
    return download;
  };

  const join = async (download: JoinedDownload, listener?: OpenListener): Promise<LocalCopy> => {
    const { copy, data } = await download.join(listener);
    return handOut(copy, data, false);
  };

  const refreshInBackground = (stored: StoredCopy) => {
    const refresh = refreshCopy(sources, stored);
    whileRunning(refreshes, stored.url, refresh, refresh);
    background.run(refresh);
  };

  const getLocalCopy = async (url: string, listener?: OpenListener): Promise<LocalCopy> => {
    const running = downloads.get(url);
    if (running) return join(running, listener);

    // Listed as having no copy: the download starts now. The store is still asked, as another
    // window of the app may have stored one since; then that copy is handed out, and the download
    // goes on to store what it brings.
    const early = copies.isListedWithout(url) && !isTransferring(url) ? startDownload(url) : null;
    const stored = await copies.read(url);
    if (stored) {
      if (isStale(stored, onBackgroundError) && !isTransferring(url)) refreshInBackground(stored);
      // A buffer of its own: the store gives a new one on every read.
      return handOut(stored, stored.data, true);
    }
    // Checked again: a download may have started while the store was read.
    return join(early ?? downloads.get(url) ?? startDownload(url), listener);
  };

  const reportUnreadable = (copy: LocalCopy) => {
    const arrivedAt = issued.get(copy);
    if (arrivedAt === undefined) return;
    issued.delete(copy);
    // A transfer under way may replace the copy with readable bytes.
    const transfers = [downloads.get(copy.url)?.promise, refreshes.get(copy.url)];
    background.run(Promise.allSettled(transfers).then(() => copies.removeIfUnchanged(copy.url, arrivedAt)));
  };

  const keepPicture = (copy: LocalCopy, picture: StoredPicture) => {
    const arrivedAt = issued.get(copy);
    if (arrivedAt !== undefined) background.run(copies.keepPicture(copy.url, arrivedAt, picture));
  };

  return { getLocalCopy, reportUnreadable, keepPicture, warmUp: () => copies.list(), whenIdle: background.whenIdle };
}

/** The validator of the reply that brought a copy's bytes, else when they arrived. */
function versionOf({ headers, storedAt }: StoredCopy): string {
  return headers.etag ? `etag ${headers.etag}` : headers['last-modified'] ? `last-modified ${headers['last-modified']}` : `stored ${storedAt}`;
}

/**
 * `copies`, asking `keepStored` once after the first write: persistence is asked for when there is
 * something to keep, and what the platform answered is said once.
 */
function keptOnceStored(copies: StoredCopies, keepStored: (() => Promise<boolean>) | undefined, run: (task: Promise<unknown>) => void): StoredCopies {
  if (!keepStored) return copies;
  let isAsked = false;
  return {
    ...copies,
    async write(copy) {
      await copies.write(copy);
      if (isAsked) return;
      isAsked = true;
      run(keepStored().then((isKept) => console.info(`Local copies: ${isKept ? 'kept under storage pressure' : 'may be evicted under storage pressure: the browser declined to keep them'}`)));
    },
  };
}

/** Whether a copy is past its validity; one whose policy cannot tell is taken as past it. */
function isStale(copy: StoredCopy, report: (error: unknown) => void): boolean {
  try {
    return isPastValidity(copy);
  } catch (error) {
    report(error);
    return true;
  }
}

/** Keeps `entry` as the one of `url` in `running` until `settled` settles, unless replaced meanwhile. */
function whileRunning<T>(running: Map<string, T>, url: string, entry: T, settled: Promise<unknown>): void {
  running.set(url, entry);
  const clear = () => {
    if (running.get(url) === entry) running.delete(url);
  };
  settled.then(clear, clear);
}

/** Tasks no caller waits for: each failure reported, and their end told by `whenIdle`. */
function backgroundTasks(report: (error: unknown) => void) {
  const running = new Set<Promise<unknown>>();
  return {
    run(task: Promise<unknown>) {
      const tracked = task.catch(report).finally(() => running.delete(tracked));
      running.add(tracked);
    },
    async whenIdle() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
  };
}
