import CachePolicy from 'http-cache-semantics';
import { startsLikePdf, type CopyStore, type CopyUse, type StoredCopy } from './copyStore';
import type { HttpClient, HttpReply } from './httpClient';

/** A local copy of one document: the whole PDF file. */
export interface LocalCopy {
  readonly url: string;
  readonly data: Blob;
}

export interface DocumentFetcher {
  /**
   * A stored copy at once (refreshed in the background once past its validity), else a fresh
   * download. Rejects when there is no copy and the download fails.
   */
  getLocalCopy(url: string): Promise<LocalCopy>;
  /** Loads what the first open needs ahead of it, touching neither storage nor network. */
  warmUp?(): Promise<void>;
}

export type DownloadFailure = 'network' | 'status' | 'truncated' | 'not-pdf';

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

/** Refuses a reply whose body is not a whole PDF file. */
async function wholePdfBody(url: string, reply: HttpReply): Promise<Blob> {
  if (reply.status < 200 || reply.status > 299) {
    throw new DocumentDownloadError(url, 'status', `status ${reply.status}`);
  }
  const encoding = (reply.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  // Content-Length counts the encoded bytes; a decoded body cannot be held against it.
  const announced = encoding === 'identity' ? Number(reply.headers['content-length'] ?? NaN) : NaN;
  if (Number.isInteger(announced) && reply.body.size !== announced) {
    throw new DocumentDownloadError(url, 'truncated', `${reply.body.size} of ${announced} bytes arrived`);
  }
  if (!(await startsLikePdf(reply.body))) throw new DocumentDownloadError(url, 'not-pdf', 'the body is not a PDF file');
  return reply.body;
}

function copyFromReply(url: string, reply: HttpReply, data: Blob): StoredCopy {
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

/** Rejects when `promise` has not settled within `ms`. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export interface DocumentFetcherOptions {
  readonly http: HttpClient;
  readonly store: CopyStore;
  /** Where failures that no caller waits for go: refreshes, store writes, the clean-up. */
  readonly onBackgroundError?: (error: unknown) => void;
  readonly storeTimeoutMs?: number;
  /** Runs the clean-up later; by default after CLEANUP_DELAY_MS. */
  readonly scheduleCleanup?: (task: () => void) => void;
}

export interface ObservableDocumentFetcher extends DocumentFetcher {
  /** Settles once every background task started so far (and any it started) has ended. */
  whenIdle(): Promise<void>;
}

/**
 * The app's one document fetcher. Per address at most one transfer runs at a time: a first
 * download or a background refresh, which later opens of that address join.
 */
export function createDocumentFetcher({
  http,
  store,
  onBackgroundError = (error) => console.warn('Local copies:', error),
  storeTimeoutMs = STORE_TIMEOUT_MS,
  scheduleCleanup = (task) => setTimeout(task, CLEANUP_DELAY_MS),
}: DocumentFetcherOptions): ObservableDocumentFetcher {
  const transfers = new Map<string, { readonly promise: Promise<StoredCopy>; readonly isRefresh: boolean }>();
  const background = new Set<Promise<unknown>>();
  const handedOut = new Set<string>();
  let isCleanupDue = true;

  const inBackground = (task: Promise<unknown>) => {
    const tracked = task.catch(onBackgroundError).finally(() => background.delete(tracked));
    background.add(tracked);
  };

  /** Every store call is bounded, so a store that hangs is a store that failed. */
  const guarded = <T>(call: () => Promise<T>, what: string) => {
    try {
      return within(call(), storeTimeoutMs, what);
    } catch (error) {
      return Promise.reject(error);
    }
  };

  /** The stored copy, or undefined when there is none or the store cannot tell in time. */
  const readStored = async (url: string): Promise<StoredCopy | undefined> => {
    try {
      return await guarded(() => store.get(url), `Reading ${url}`);
    } catch (error) {
      onBackgroundError(error);
      return undefined;
    }
  };

  /**
   * Runs a store write and reports its failure rather than passing it on: a full or unavailable
   * store leaves a download unstored but still handed out, and a refresh that cannot be stored
   * leaves the old copy as it was.
   */
  const write = async (call: () => Promise<void>, what: string) => {
    try {
      await guarded(call, what);
    } catch (error) {
      onBackgroundError(error);
    }
  };

  const get = async (url: string, headers: Record<string, string>): Promise<HttpReply> => {
    try {
      return await http.get(url, { headers });
    } catch (error) {
      throw new DocumentDownloadError(url, 'network', String(error), { cause: error });
    }
  };

  const download = async (url: string): Promise<StoredCopy> => {
    const reply = await get(url, {});
    const copy = copyFromReply(url, reply, await wholePdfBody(url, reply));
    await write(() => store.put(copy, Date.now()), `Storing ${url}`);
    return copy;
  };

  /** Resolves to the copy later openings get; rejects (changing nothing) when the refresh fails. */
  const refresh = async (stored: StoredCopy): Promise<StoredCopy> => {
    const reply = await get(stored.url, validatorsOf(stored));
    if (reply.status === 304) {
      const renewed = renewedCopy(stored, reply);
      await write(() => store.renew(stored.url, renewed.headers, renewed.policy), `Renewing ${stored.url}`);
      return renewed;
    }
    const copy = copyFromReply(stored.url, reply, await wholePdfBody(stored.url, reply));
    await write(() => store.put(copy, Date.now()), `Storing ${stored.url}`);
    return copy;
  };

  /** Runs `start` as the address's one transfer; it stays joinable until its copy is stored. */
  const transfer = (url: string, isRefresh: boolean, start: () => Promise<StoredCopy>) => {
    const promise = start();
    const entry = { promise, isRefresh };
    transfers.set(url, entry);
    const clear = () => {
      if (transfers.get(url) === entry) transfers.delete(url);
    };
    promise.then(clear, clear);
    return promise;
  };

  const cleanUp = async () => {
    const uses = await guarded(() => store.uses(), 'Listing copies');
    const doomed = copiesToRemove(uses, Date.now(), handedOut);
    if (doomed.length > 0) await guarded(() => store.remove(doomed), 'Removing unused copies');
  };

  const handOut = (copy: StoredCopy, wasStored: boolean): LocalCopy => {
    handedOut.add(copy.url);
    if (wasStored) inBackground(guarded(() => store.touch(copy.url, Date.now()), `Marking ${copy.url} used`));
    if (isCleanupDue) {
      isCleanupDue = false;
      inBackground(new Promise<void>((resolve, reject) => scheduleCleanup(() => cleanUp().then(resolve, reject))));
    }
    return { url: copy.url, data: copy.data };
  };

  const getLocalCopy = async (url: string): Promise<LocalCopy> => {
    const running = transfers.get(url);
    if (running && !running.isRefresh) return handOut(await running.promise, false);

    const stored = await readStored(url);
    if (stored) {
      let isStale = true;
      try {
        isStale = isPastValidity(stored);
      } catch (error) {
        onBackgroundError(error);
      }
      if (isStale && !transfers.has(url)) inBackground(transfer(url, true, () => refresh(stored)));
      return handOut(stored, true);
    }

    // Checked again: a transfer may have started while the store was read.
    const joined = transfers.get(url);
    return handOut(await (joined?.promise ?? transfer(url, false, () => download(url))), false);
  };

  return {
    getLocalCopy,
    async whenIdle() {
      while (background.size > 0) await Promise.allSettled([...background]);
    },
  };
}
