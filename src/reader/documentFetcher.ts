import CachePolicy from 'http-cache-semantics';
import { startsLikePdf, type CopyStore, type CopyUse, type StoredCopy } from './copyStore';
import {
  announcesTooMuch,
  MAX_DOCUMENT_BYTES,
  ReplyTooLargeError,
  TRANSFER_DEADLINE_MS,
  type HttpClient,
  type HttpReply,
} from './httpClient';

/** A local copy of one document: the whole PDF file. */
export interface LocalCopy {
  readonly url: string;
  /**
   * The bytes, in a buffer that belongs to whoever got this copy: no other hand-out, transfer or
   * stored record shares it, so it may be handed on and detached (pdf.js transfers what it is
   * given to its worker).
   */
  readonly data: ArrayBuffer;
}

export interface DocumentFetcher {
  /**
   * A stored copy at once (refreshed in the background once past its validity), else a fresh
   * download. Rejects when there is no copy and the download fails.
   */
  getLocalCopy(url: string): Promise<LocalCopy>;
  /**
   * Tells the fetcher that the renderer cannot read a copy it handed out: the stored copy goes,
   * so the next open downloads again. Never fails; a copy replaced meanwhile stays.
   */
  reportUnreadable?(copy: LocalCopy): void;
  /** Loads what the first open needs ahead of it, touching neither storage nor network. */
  warmUp?(): Promise<void>;
}

/**
 * Why a download failed: no reply or a broken transfer, an error status, fewer or more bytes than
 * announced, no PDF, more than MAX_DOCUMENT_BYTES, past the overall deadline, or (a refresh only)
 * a body the renderer cannot read.
 */
export type DownloadFailure = 'network' | 'status' | 'truncated' | 'not-pdf' | 'too-large' | 'deadline' | 'unreadable';

export class DocumentDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly failure: DownloadFailure,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`Download of ${url} failed: ${detail}`, options);
    this.name = 'DocumentDownloadError';
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Lifetime of a copy whose reply gave none. The recipes are finished documents that change
 * rarely, and a refresh costs a whole download whenever the host gives no validator, so once a
 * week is plenty; a copy past it still opens at once, offline too.
 */
export const DEFAULT_LIFETIME_MS = 7 * DAY_MS;
/** Clean-up removes copies not opened for this long: a season of not cooking the dish. */
export const UNUSED_COPY_MAX_AGE_MS = 90 * DAY_MS;
/**
 * Clean-up keeps at most this many copies, the most recently used: twice the 32 recipes, so a
 * catalogue whose addresses moved keeps the old copies for a while without growing for ever.
 */
export const MAX_STORED_COPIES = 64;
/**
 * A store call that has not settled by then counts as failed: WebKit has shipped IndexedDB opens
 * that never settle, and the open of a document must not wait on them.
 */
export const STORE_TIMEOUT_MS = 5_000;
/** The clean-up waits this long after the first hand-out, leaving the start of reading alone. */
export const CLEANUP_DELAY_MS = 5_000;

/** A private cache: the user's own device, so `private` replies are kept too. */
const POLICY_OPTIONS: CachePolicy.Options = { shared: false };
/** The request as the cache rules see it: a GET with no headers of the app's own. */
const requestFor = (url: string): CachePolicy.HttpRequest => ({ url, method: 'GET', headers: {} });

/** Headers a 304 must not change, since the stored bytes stay (as the cache rules have it). */
const BODY_HEADERS = new Set(['content-length', 'content-encoding', 'transfer-encoding', 'content-range']);

const directives = (cacheControl: string | undefined) =>
  new Set((cacheControl ?? '').split(',').map((part) => part.split('=')[0].trim().toLowerCase()));

/** True when the reply stated a lifetime (possibly none at all, as no-store or no-cache do). */
function statesLifetime(headers: Readonly<Record<string, string>>): boolean {
  const cc = directives(headers['cache-control']);
  if (cc.has('max-age') || cc.has('no-cache') || cc.has('no-store')) return true;
  if (headers['expires'] !== undefined) return true;
  return headers['cache-control'] === undefined && /no-cache/i.test(headers['pragma'] ?? '');
}

/**
 * Whether a copy's validity has run out. The reply's headers decide where they state a lifetime;
 * otherwise the default lifetime applies (in place of the heuristic from Last-Modified, which
 * turns an old file into a half-year lifetime and a new one into minutes). A reply that forbids
 * storing or reuse leaves a copy that is kept all the same, so the recipe opens offline, and that
 * is stale at once, so every opening refreshes it.
 */
function isPastValidity(copy: Pick<StoredCopy, 'headers' | 'policy'>): boolean {
  const policy = CachePolicy.fromObject(copy.policy);
  return statesLifetime(copy.headers) ? policy.stale() : policy.age() * 1000 >= DEFAULT_LIFETIME_MS;
}

/**
 * The copies that the clean-up removes: those unused for longer than `maxAgeMs`, then the least
 * recently used beyond `maxCount`. Copies in `keep` (handed out during this run) stay whatever
 * their record says, and take their places within `maxCount` first.
 */
export function copiesToRemove(
  uses: readonly CopyUse[],
  now: number,
  keep: ReadonlySet<string>,
  { maxAgeMs = UNUSED_COPY_MAX_AGE_MS, maxCount = MAX_STORED_COPIES } = {},
): string[] {
  const others = uses.filter(({ url }) => !keep.has(url)).sort((a, b) => b.lastUsed - a.lastUsed);
  let places = maxCount - (uses.length - others.length);
  const remove: string[] = [];
  for (const { url, lastUsed } of others) {
    if (now - lastUsed <= maxAgeMs && places > 0) places--;
    else remove.push(url);
  }
  return remove;
}

/** Refuses a reply whose body is not a whole PDF file of a size the app takes. */
function wholePdfBody(url: string, reply: HttpReply): ArrayBuffer {
  if (reply.status < 200 || reply.status > 299) {
    throw new DocumentDownloadError(url, 'status', `status ${reply.status}`);
  }
  const size = reply.body.byteLength;
  if (announcesTooMuch(reply.headers) || size > MAX_DOCUMENT_BYTES) {
    throw new DocumentDownloadError(url, 'too-large', `over ${MAX_DOCUMENT_BYTES} bytes`);
  }
  const encoding = (reply.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  // Content-Length counts the encoded bytes; a decoded body cannot be held against it.
  const announced = encoding === 'identity' ? Number(reply.headers['content-length'] ?? NaN) : NaN;
  if (Number.isInteger(announced) && size !== announced) {
    throw new DocumentDownloadError(url, 'truncated', `${size} of ${announced} bytes arrived`);
  }
  if (!startsLikePdf(reply.body)) throw new DocumentDownloadError(url, 'not-pdf', 'the body is not a PDF file');
  return reply.body;
}

function copyFromReply(url: string, reply: HttpReply, data: ArrayBuffer): StoredCopy {
  const policy = new CachePolicy(requestFor(url), { status: reply.status, headers: { ...reply.headers } }, POLICY_OPTIONS);
  return { url, data, headers: { ...reply.headers }, policy: policy.toObject(), storedAt: Date.now() };
}

/** The copy after a 304: same bytes, headers and validity renewed from the reply. */
function renewedCopy(stored: StoredCopy, reply: HttpReply): StoredCopy {
  const headers: Record<string, string> = { ...stored.headers };
  for (const [name, value] of Object.entries(reply.headers)) if (!BODY_HEADERS.has(name)) headers[name] = value;
  const request = requestFor(stored.url);
  const revalidated = CachePolicy.fromObject(stored.policy).revalidatedPolicy(request, {
    status: 304,
    headers: { ...reply.headers },
  });
  // The cache rules only match a 304 that repeats the validator; one that leaves out Last-Modified
  // (which a 304 need not carry) still says the copy is current, so renew from the merged headers.
  const policy = revalidated.matches
    ? revalidated.policy
    : new CachePolicy(request, { status: 200, headers: { ...headers } }, POLICY_OPTIONS);
  return { ...stored, headers, policy: policy.toObject() };
}

/** Just the validators: a refresh sends nothing else. */
function validatorsOf(stored: StoredCopy): Record<string, string> {
  const all = CachePolicy.fromObject(stored.policy).revalidationHeaders(requestFor(stored.url));
  const validators: Record<string, string> = {};
  for (const name of ['if-none-match', 'if-modified-since']) {
    const value = all[name];
    if (typeof value === 'string') validators[name] = value;
  }
  return validators;
}

const noop = () => {};

/** A store call that timed out, or one not made since: the console has been told once, for all. */
class StoreSilentError extends Error {
  name = 'StoreSilentError';
}

export interface DocumentFetcherOptions {
  readonly http: HttpClient;
  readonly store: CopyStore;
  /** Where failures that no caller waits for go: refreshes, store writes, the clean-up. */
  readonly onBackgroundError?: (error: unknown) => void;
  /** After the first store call that takes longer, the store is asked nothing more this run. */
  readonly storeTimeoutMs?: number;
  readonly transferDeadlineMs?: number;
  /**
   * Whether the renderer can read a body, checked before a refresh replaces a stored copy;
   * rejects when it cannot. It is given a buffer of its own, which it may detach.
   */
  readonly checkBody?: (bytes: ArrayBuffer) => Promise<void>;
  /** Runs the clean-up later; by default after CLEANUP_DELAY_MS. */
  readonly scheduleCleanup?: (task: () => void) => void;
}

export interface ObservableDocumentFetcher extends DocumentFetcher {
  reportUnreadable(copy: LocalCopy): void;
  /** Settles once every background task started so far (and any it started) has ended. */
  whenIdle(): Promise<void>;
}

/** A first download, which opens of its address join while it runs. */
interface Download {
  readonly isRefresh: false;
  readonly promise: Promise<StoredCopy>;
  /** Opens waiting for it that have not taken their bytes yet. */
  waiting: number;
  /** True once one open has the downloaded buffer itself; every other gets a copy. */
  isBodyGiven: boolean;
}

interface Refresh {
  readonly isRefresh: true;
  readonly promise: Promise<void>;
}

/**
 * The app's one document fetcher. Per address at most one transfer runs at a time: a first
 * download, which later opens of that address join, or a background refresh.
 */
export function createDocumentFetcher({
  http,
  store,
  onBackgroundError = (error) => console.warn('Local copies:', error),
  storeTimeoutMs = STORE_TIMEOUT_MS,
  transferDeadlineMs = TRANSFER_DEADLINE_MS,
  checkBody = async () => {},
  scheduleCleanup = (task) => setTimeout(task, CLEANUP_DELAY_MS),
}: DocumentFetcherOptions): ObservableDocumentFetcher {
  const transfers = new Map<string, Download | Refresh>();
  const background = new Set<Promise<unknown>>();
  const handedOut = new Set<string>();
  /** When the bytes of each hand-out were stored, so a report names the bytes, not the address. */
  const issued = new WeakMap<LocalCopy, number>();
  /** When the bytes stored under each address arrived, as far as this run has seen them. */
  const storedBytes = new Map<string, number>();
  let isCleanupDue = true;

  /** Set once a store call has timed out: from then on the store is not asked again. */
  let isStoreAbandoned = false;
  let abandonStore!: (reason: Error) => void;
  const storeAbandoned = new Promise<never>((_, reject) => (abandonStore = reject));
  storeAbandoned.catch(noop);
  const stopAskingStore = () => {
    if (isStoreAbandoned) return;
    isStoreAbandoned = true;
    console.warn(`Local copies: the store gave no answer within ${storeTimeoutMs} ms; documents come from the network until the app restarts.`);
    abandonStore(new StoreSilentError('The store of local copies stopped answering'));
  };

  const report = (error: unknown) => {
    if (!(error instanceof StoreSilentError)) onBackgroundError(error);
  };

  const inBackground = (task: Promise<unknown>) => {
    const tracked = task.catch(report).finally(() => background.delete(tracked));
    background.add(tracked);
  };

  /**
   * Every store call is bounded, so a store that hangs is a store that failed. The first call to
   * time out fails every call still waiting and ends the asking for the run: a store that hangs
   * once (as IndexedDB opens do on some WebKit builds) hangs again.
   */
  const guarded = <T>(call: () => Promise<T>, what: string): Promise<T> => {
    if (isStoreAbandoned) return storeAbandoned;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new StoreSilentError(`${what} took longer than ${storeTimeoutMs} ms`));
        stopAskingStore();
      }, storeTimeoutMs);
    });
    let answer: Promise<T>;
    try {
      answer = call();
    } catch (error) {
      answer = Promise.reject(error);
    }
    return Promise.race([answer, timeout, storeAbandoned]).finally(() => clearTimeout(timer));
  };

  /** The stored copy, or undefined when there is none or the store cannot tell in time. */
  const readStored = async (url: string): Promise<StoredCopy | undefined> => {
    if (isStoreAbandoned) return undefined;
    try {
      return await guarded(() => store.get(url), `Reading ${url}`);
    } catch (error) {
      report(error);
      return undefined;
    }
  };

  /**
   * Runs a store write and reports its failure rather than passing it on: a full or unavailable
   * store leaves a download unstored but still handed out, and a refresh that cannot be stored
   * leaves the old copy as it was.
   */
  const write = async (call: () => Promise<void>, what: string): Promise<boolean> => {
    if (isStoreAbandoned) return false;
    try {
      await guarded(call, what);
      return true;
    } catch (error) {
      report(error);
      return false;
    }
  };

  /** Stores a fresh copy; afterwards its bytes may be handed out (the store has cloned them). */
  const storeCopy = async (copy: StoredCopy) => {
    if (await write(() => store.put(copy, Date.now()), `Storing ${copy.url}`)) storedBytes.set(copy.url, copy.storedAt);
  };

  /** The reply, within the overall deadline: past it the transfer is stopped and fails. */
  const get = async (url: string, headers: Record<string, string>): Promise<HttpReply> => {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new DocumentDownloadError(url, 'deadline', `not done within ${transferDeadlineMs} ms`)),
      transferDeadlineMs,
    );
    // A client that cannot stop its transfer is no longer waited for.
    const deadline = new Promise<never>((_, reject) => controller.signal.addEventListener('abort', () => reject(controller.signal.reason)));
    deadline.catch(noop);
    try {
      return await Promise.race([http.get(url, { headers, signal: controller.signal }), deadline]);
    } catch (error) {
      if (error instanceof DocumentDownloadError) throw error;
      const failure = error instanceof ReplyTooLargeError ? 'too-large' : 'network';
      throw new DocumentDownloadError(url, failure, String(error), { cause: error });
    } finally {
      clearTimeout(timer);
    }
  };

  const download = async (url: string): Promise<StoredCopy> => {
    const reply = await get(url, {});
    const copy = copyFromReply(url, reply, wholePdfBody(url, reply));
    await storeCopy(copy);
    return copy;
  };

  /**
   * Settles once later openings get the refreshed copy; rejects, changing nothing, when the
   * refresh fails, also when the renderer cannot read the new body.
   */
  const refresh = async (stored: StoredCopy): Promise<void> => {
    const reply = await get(stored.url, validatorsOf(stored));
    if (reply.status === 304) {
      const renewed = renewedCopy(stored, reply);
      await write(() => store.renew(stored.url, renewed.headers, renewed.policy), `Renewing ${stored.url}`);
      return;
    }
    const body = wholePdfBody(stored.url, reply);
    try {
      await checkBody(body.slice(0));
    } catch (error) {
      throw new DocumentDownloadError(stored.url, 'unreadable', `the renderer cannot read the new body: ${String(error)}`, { cause: error });
    }
    await storeCopy(copyFromReply(stored.url, reply, body));
  };

  /** Runs a transfer as the address's one; a download stays joinable until its copy is stored. */
  const transfer = (url: string, entry: Download | Refresh): Promise<unknown> => {
    transfers.set(url, entry);
    const clear = () => {
      if (transfers.get(url) === entry) transfers.delete(url);
    };
    entry.promise.then(clear, clear);
    return entry.promise;
  };

  /**
   * Waits for a download with the opens already waiting: the last of them to take its bytes gets
   * the downloaded buffer itself, each of the others a copy, so no two share one.
   */
  const join = async (entry: Download): Promise<LocalCopy> => {
    entry.waiting++;
    const copy = await entry.promise.finally(() => entry.waiting--);
    const isLast = entry.waiting === 0 && !entry.isBodyGiven;
    if (isLast) entry.isBodyGiven = true;
    return handOut(copy, isLast ? copy.data : copy.data.slice(0), false);
  };

  const startDownload = (url: string): Download => {
    const entry: Download = { isRefresh: false, promise: download(url), waiting: 0, isBodyGiven: false };
    transfer(url, entry);
    return entry;
  };

  const cleanUp = async () => {
    const uses = await guarded(() => store.uses(), 'Listing copies');
    const doomed = copiesToRemove(uses, Date.now(), handedOut);
    if (doomed.length > 0) await guarded(() => store.remove(doomed), 'Removing unused copies');
  };

  const handOut = (copy: StoredCopy, data: ArrayBuffer, wasStored: boolean): LocalCopy => {
    handedOut.add(copy.url);
    if (wasStored) storedBytes.set(copy.url, copy.storedAt);
    if (wasStored) inBackground(guarded(() => store.touch(copy.url, Date.now()), `Marking ${copy.url} used`));
    if (isCleanupDue) {
      isCleanupDue = false;
      inBackground(new Promise<void>((resolve, reject) => scheduleCleanup(() => cleanUp().then(resolve, reject))));
    }
    const local: LocalCopy = { url: copy.url, data };
    issued.set(local, copy.storedAt);
    return local;
  };

  const getLocalCopy = async (url: string): Promise<LocalCopy> => {
    const running = transfers.get(url);
    if (running && !running.isRefresh) return join(running);

    const stored = await readStored(url);
    if (stored) {
      let isStale = true;
      try {
        isStale = isPastValidity(stored);
      } catch (error) {
        onBackgroundError(error);
      }
      if (isStale && !transfers.has(url)) inBackground(transfer(url, { isRefresh: true, promise: refresh(stored) }));
      // A buffer of its own: the store gives a new one on every read.
      return handOut(stored, stored.data, true);
    }

    // Checked again: a transfer may have started while the store was read.
    const joined = transfers.get(url);
    return join(joined && !joined.isRefresh ? joined : startDownload(url));
  };

  const reportUnreadable = (copy: LocalCopy) => {
    const arrivedAt = issued.get(copy);
    if (arrivedAt === undefined) return;
    issued.delete(copy);
    inBackground(
      (async () => {
        // A refresh under way may replace the copy with readable bytes.
        await transfers.get(copy.url)?.promise.catch(noop);
        if (storedBytes.get(copy.url) !== arrivedAt) return;
        storedBytes.delete(copy.url);
        await guarded(() => store.remove([copy.url]), `Removing unreadable ${copy.url}`);
      })(),
    );
  };

  return {
    getLocalCopy,
    reportUnreadable,
    async whenIdle() {
      while (background.size > 0) await Promise.allSettled([...background]);
    },
  };
}
