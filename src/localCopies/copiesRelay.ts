import type { DocumentFetcher, LocalCopy, OpenListener, PartialBody, StoredPicture } from './documentFetcher';

/**
 * The app's fetcher run in a worker of its own, and the page's side of it. A first open's
 * replies (the redirect, each range, the store's answers) are handled there as they come, while
 * the page's main thread builds and lays out the new screen: on that thread they waited for it,
 * some 60–100 ms of a first open at 4× CPU. Each copy comes back whole, its buffer moved, not
 * copied, and its kept picture decoded here beside the read, where the open means to show it. What
 * only the page can do is asked of it: the renderer's check of a refresh's body and the request
 * that the copies be kept under storage pressure.
 */

/** How long a download's ranges stay readable after its copy is in: past any preview's wait for its drawing. */
const PARTS_KEPT_MS = 10_000;

/** One side of a channel: a worker, the worker's global scope, or a MessagePort. */
export interface RelayPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** What the page's side must do for the worker's fetcher. */
export interface PageSide {
  /** The renderer's check of a refresh's body (the buffer is the page's to detach). */
  readonly checkBody: (bytes: ArrayBuffer) => Promise<void>;
  /** Asks for the copies to be kept under storage pressure; resolves with whether they will. */
  readonly keepStored?: () => Promise<boolean>;
  /**
   * A body arriving by ranges whose rest is at least this far away may be drawn from before it
   * is in (the page's preview, which holds the rest back): the worker holds such a body's rest
   * as it tells the page of it, until the page has said whether it holds it itself. Without this,
   * the rest would be under way by the time the page's hold arrived.
   */
  readonly holdsPartialsOverMs?: number;
}

/** What the page's side asks; `id` names the call its answer settles. */
type PageAsks =
  | { id: number; kind: 'get'; url: string; holdsOverMs?: number; decodesPicture?: boolean }
  | { id: number; kind: 'warmUp' }
  | { id: number; kind: 'read'; part: number; begin: number; end: number }
  | { kind: 'hold'; part: number; hold: number }
  | { kind: 'release'; hold: number }
  | { kind: 'unreadable'; copy: number }
  | { kind: 'keepPicture'; copy: number; picture: StoredPicture };

/** What the worker's side asks, and what it tells of a download under way. */
type WorkerAsks =
  | { id: number; kind: 'check'; bytes: ArrayBuffer }
  | { id: number; kind: 'keep' }
  | { kind: 'progress'; of: number; received: number; total: number | null; restMs: number | null }
  | { kind: 'partial'; of: number; part: number; length: number; head: Uint8Array; unitBytes: number; restMs: number; held: boolean }
  | { kind: 'decoded'; of: number; bitmap?: ImageBitmap; error?: string };

/** An answer to a call: its value, or the message and name of its failure. */
type Answer = { answer: number; value?: unknown; error?: string; name?: string };

/** Calls the other side and matches its answers; a failure comes back as an Error of its message and name. */
function caller(port: RelayPort) {
  let next = 0;
  const waiting = new Map<number, { resolve: (value: never) => void; reject: (error: Error) => void }>();
  /** Makes a call; `id` names it in the messages about it. */
  const start = <T>(message: Record<string, unknown>, transfer: Transferable[] = []): { id: number; done: Promise<T> } => {
    const id = ++next;
    const done = new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (value: never) => void, reject });
      port.postMessage({ ...message, id }, transfer);
    });
    return { id, done };
  };
  return {
    start,
    call: <T>(message: Record<string, unknown>, transfer?: Transferable[]): Promise<T> => start<T>(message, transfer).done,
    /** Fails every call still waiting for its answer. */
    fail(error: Error) {
      for (const call of waiting.values()) call.reject(error);
      waiting.clear();
    },
    /** Settles the call an answer names; false when the message is not an answer. */
    settle(message: Partial<Answer>): boolean {
      if (typeof message.answer !== 'number') return false;
      const call = waiting.get(message.answer);
      waiting.delete(message.answer);
      if (message.error !== undefined) call?.reject(Object.assign(new Error(message.error), message.name && { name: message.name }));
      else call?.resolve(message.value as never);
      return true;
    },
  };
}

/**
 * Posts `message`, moving `transfer`; one that cannot cross (a DataCloneError) goes to `failed`
 * instead of being thrown where nobody hears it, which would leave the other side waiting for ever.
 */
function postOr(port: RelayPort, message: unknown, transfer: Transferable[], failed: (error: unknown) => void) {
  try {
    port.postMessage(message, transfer);
  } catch (error) {
    failed(error);
  }
}

/** Answers call `id` with what `work` settles with, moving the buffers `transfer` picks out of it. */
function answer<T>(port: RelayPort, id: number, work: () => Promise<T>, transfer: (value: T) => Transferable[] = () => []) {
  const fail = (error: unknown) => port.postMessage(error instanceof Error ? { answer: id, error: error.message, name: error.name } : { answer: id, error: String(error) }, []);
  work().then((value) => postOr(port, { answer: id, value }, transfer(value), fail), fail);
}

/**
 * The worker's side: serves `fetcher`'s copies over `port`. `makeFetcher` is given what it needs
 * of the page (the body check, the request to keep the copies).
 */
export function serveCopies(port: RelayPort, makeFetcher: (page: Required<Pick<PageSide, 'checkBody' | 'keepStored'>>) => Required<Pick<DocumentFetcher, 'getLocalCopy' | 'reportUnreadable' | 'keepPicture' | 'warmUp'>>): void {
  const page = caller(port);
  const fetcher = makeFetcher({
    checkBody: (bytes) => page.call({ kind: 'check', bytes }, [bytes]),
    keepStored: () => page.call({ kind: 'keep' }),
  });
  const copies = new Map<number, LocalCopy>();
  const parts = new Map<number, PartialBody>();
  const holds = new Map<number, () => void>();
  let nextPart = 0;

  /**
   * Decodes the picture the answer to call `id` carries, its bytes read now (the answer moves
   * them), and moves the bitmap to the page after that answer. In a reopen at 4× CPU the picture
   * was in 2–24 ms after the page had the copy, against 51–89 ms when the page, busy with the new
   * screen's first frames, began the decode itself.
   */
  const decode = (id: number, picture: StoredPicture) => {
    const fail = (error: unknown) => port.postMessage({ kind: 'decoded', of: id, error: String(error) }, []);
    createImageBitmap(new Blob([picture.bytes], { type: picture.type })).then(
      (bitmap) => postOr(port, { kind: 'decoded', of: id, bitmap }, [bitmap], (error) => (bitmap.close(), fail(error))),
      fail,
    );
  };

  port.onmessage = ({ data }: MessageEvent<PageAsks | Answer>) => {
    if (page.settle(data as Answer)) return;
    const asked = data as PageAsks;
    switch (asked.kind) {
      case 'get': {
        let latest: PartialBody | null = null;
        const mine: number[] = [];
        const listener: OpenListener = {
          onProgress: ({ received, total }) => port.postMessage({ kind: 'progress', of: asked.id, received, total, restMs: latest?.expectedRestMs() ?? null }, []),
          onPartial(partial) {
            latest = partial;
            const part = ++nextPart;
            parts.set(part, partial);
            mine.push(part);
            const restMs = partial.expectedRestMs();
            // Held under the part's own (negative) number until the page takes or drops it.
            const held = asked.holdsOverMs !== undefined && restMs >= asked.holdsOverMs;
            if (held) holds.set(-part, partial.hold());
            port.postMessage({ kind: 'partial', of: asked.id, part, length: partial.length, head: partial.head, unitBytes: partial.unitBytes, restMs, held }, []);
          },
        };
        const got = fetcher.getLocalCopy(asked.url, listener);
        // A page 1 still being drawn from the ranges once the copy is in may read them a while
        // longer (the open waits up to 2 s for it); then they go, and the bodies they hold.
        const forget = () =>
          setTimeout(() => {
            for (const part of mine) parts.delete(part);
          }, PARTS_KEPT_MS);
        got.then(forget, forget);
        answer(
          port,
          asked.id,
          () =>
            got.then((copy) => {
              copies.set(asked.id, copy);
              if (asked.decodesPicture && copy.picture) decode(asked.id, copy.picture);
              return copy;
            }),
          // The bytes and the kept picture are the page's from here on: moved, not copied.
          (copy) => (copy.picture ? [copy.data, copy.picture.bytes] : [copy.data]),
        );
        return;
      }
      case 'warmUp':
        answer(port, asked.id, () => fetcher.warmUp());
        return;
      case 'read': {
        const partial = parts.get(asked.part);
        answer(
          port,
          asked.id,
          () => (partial ? partial.read(asked.begin, asked.end) : Promise.reject(new Error('The body started over'))),
          (bytes) => [bytes.buffer],
        );
        return;
      }
      case 'hold': {
        const release = parts.get(asked.part)?.hold();
        if (release) holds.set(asked.hold, release);
        return;
      }
      case 'release':
        holds.get(asked.hold)?.();
        holds.delete(asked.hold);
        return;
      case 'unreadable': {
        const copy = copies.get(asked.copy);
        if (copy) fetcher.reportUnreadable(copy);
        return;
      }
      case 'keepPicture': {
        const copy = copies.get(asked.copy);
        if (copy) fetcher.keepPicture(copy, asked.picture);
        return;
      }
    }
  };
}

/** The page's side: a fetcher whose work is done by the worker at the other end of `port`. */
export function relayedCopies(port: RelayPort, page: PageSide): Required<DocumentFetcher> & { fail(error: Error): void } {
  const worker = caller(port);
  const listeners = new Map<number, OpenListener>();
  /** Each copy handed out, by the call that got it, so a report names it to the worker. */
  const handedOut = new WeakMap<LocalCopy, number>();
  /** The latest the worker told of how long each download's missing bytes should take. */
  const restMsOf = new Map<number, number>();
  /**
   * Each picture the worker is decoding, by the call whose copy carries it. Its answer always
   * comes first (a decode never ends in the task that began it), so the copy takes the entry.
   */
  const decoding = new Map<number, (outcome: { bitmap?: ImageBitmap; error?: string }) => void>();
  let nextHold = 0;

  /** A body arriving in the worker, read through it. */
  /** A body arriving in the worker, read through it; `takeHeld` gives the hold the worker took for it, once. */
  const partialBody = (told: Extract<WorkerAsks, { kind: 'partial' }>, restMs: () => number, takeHeld: () => number | null): PartialBody => ({
    length: told.length,
    head: told.head,
    unitBytes: told.unitBytes,
    read: (begin, end) => worker.call<Uint8Array>({ kind: 'read', part: told.part, begin, end }),
    expectedRestMs: restMs,
    hold() {
      let hold = takeHeld();
      if (hold === null) {
        hold = ++nextHold;
        port.postMessage({ kind: 'hold', part: told.part, hold }, []);
      }
      let isHeld = true;
      return () => {
        if (!isHeld) return;
        isHeld = false;
        port.postMessage({ kind: 'release', hold }, []);
      };
    },
  });

  port.onmessage = ({ data }: MessageEvent<WorkerAsks | Answer>) => {
    if (worker.settle(data as Answer)) return;
    const told = data as WorkerAsks;
    switch (told.kind) {
      case 'check':
        answer(port, told.id, () => page.checkBody(told.bytes));
        return;
      case 'keep':
        answer(port, told.id, () => page.keepStored?.() ?? Promise.resolve(false));
        return;
      case 'progress': {
        const listener = listeners.get(told.of);
        if (told.restMs !== null) restMsOf.set(told.of, told.restMs);
        listener?.onProgress?.({ received: told.received, total: told.total });
        return;
      }
      case 'decoded': {
        const waiting = decoding.get(told.of);
        decoding.delete(told.of);
        if (waiting) waiting(told);
        else told.bitmap?.close();
        return;
      }
      case 'partial': {
        restMsOf.set(told.of, told.restMs);
        let held = told.held ? -told.part : null;
        const takeHeld = () => {
          const taken = held;
          held = null;
          return taken;
        };
        listeners.get(told.of)?.onPartial?.(partialBody(told, () => restMsOf.get(told.of) ?? told.restMs, takeHeld));
        // Not held by the page as it heard of the body: the rest goes on.
        const left = takeHeld();
        if (left !== null) port.postMessage({ kind: 'release', hold: left }, []);
        return;
      }
    }
  };
  /** The bitmap call `id`'s picture is being decoded into, in the worker. */
  const decodedBy = (id: number): Promise<ImageBitmap> =>
    new Promise((resolve, reject) =>
      decoding.set(id, ({ bitmap, error }) => (bitmap ? resolve(bitmap) : reject(new Error(error ?? 'The kept picture was not decoded')))),
    );

  return {
    async getLocalCopy(url, listener, ask) {
      const decodesPicture = ask?.showsPicture === true;
      const { id, done } = worker.start<LocalCopy>({ kind: 'get', url, holdsOverMs: page.holdsPartialsOverMs, decodesPicture });
      // Registered before any message of the worker's about this call can be handled.
      if (listener) listeners.set(id, listener);
      try {
        const relayed = await done;
        const copy = decodesPicture && relayed.picture ? { ...relayed, picture: { ...relayed.picture, decoded: decodedBy(id) } } : relayed;
        handedOut.set(copy, id);
        return copy;
      } finally {
        listeners.delete(id);
        restMsOf.delete(id);
      }
    },
    reportUnreadable(copy) {
      const id = handedOut.get(copy);
      if (id !== undefined) port.postMessage({ kind: 'unreadable', copy: id }, []);
    },
    // Copied, not moved: the picture stays whole for whoever made it.
    keepPicture(copy, picture) {
      const id = handedOut.get(copy);
      if (id !== undefined) port.postMessage({ kind: 'keepPicture', copy: id, picture }, []);
    },
    warmUp: () => worker.call<void>({ kind: 'warmUp' }),
    fail(error) {
      worker.fail(error);
      for (const waiting of decoding.values()) waiting({ error: error.message });
      decoding.clear();
    },
  };
}
