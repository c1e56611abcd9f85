import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';
import CachePolicy from 'http-cache-semantics';
import { startsLikePdf } from '../transfer/transfer';

/** One stored local copy: the whole file and the cache metadata of the reply that brought it. */
export interface StoredCopy {
  /** The document's address, exactly as the catalogue spells it: the key. */
  readonly url: string;
  /**
   * The whole file. Stored as an ArrayBuffer, which every engine keeps in every kind of session
   * (WebKit refuses Blobs in IndexedDB in ephemeral sessions, failing the whole put). Each `get`
   * gives a buffer of its own, which its caller may hand on and let be detached.
   */
  readonly data: ArrayBuffer;
  /** Headers of that reply (lower-case names), updated by 304 replies; a later 304 is merged into them. */
  readonly headers: Readonly<Record<string, string>>;
  /** `CachePolicy#toObject()` of the reply. */
  readonly policy: CachePolicy.CachePolicyObject;
  /** When these bytes arrived (ms since the epoch). */
  readonly storedAt: number;
  /**
   * The picture of page 1 kept with these bytes, as read; a put never writes one (new bytes have
   * none yet) and drops the one there was.
   */
  readonly picture?: StoredPicture;
}

/**
 * A picture of a copy's page 1, encoded, kept so that a reopen can show it before the page is
 * drawn. The store holds it as it is given; what it was drawn for is the reader's to tell.
 */
export interface StoredPicture {
  /** What it was drawn for, as the reader names it: a picture is shown only where this matches. */
  readonly key: string;
  /** The encoding's media type (image/png; image/webp where an earlier version kept it). */
  readonly type: string;
  /** The encoded image: a buffer, which every engine keeps in every kind of session. */
  readonly bytes: ArrayBuffer;
  /** What it shows, in CSS pixels. */
  readonly size: { readonly width: number; readonly height: number };
}

export interface CopyUse {
  readonly url: string;
  /** Last hand-out (ms since the epoch). */
  readonly lastUsed: number;
}

/**
 * The persistent store of local copies, one per address. Every method may reject (store full,
 * unavailable, broken); the fetcher treats that as "no copy" or "nothing stored".
 */
export interface CopyStore {
  /** The stored copy, or undefined when there is none or its record cannot be read back whole. */
  get(url: string): Promise<StoredCopy | undefined>;
  /** Stores bytes, metadata and last use together: afterwards either all of it is there or the old copy is untouched. */
  put(copy: StoredCopy, lastUsed: number): Promise<void>;
  /** Replaces the cache metadata of a stored copy, keeping its bytes; does nothing when the copy is gone. */
  renew(url: string, headers: Readonly<Record<string, string>>, policy: CachePolicy.CachePolicyObject): Promise<void>;
  /** Records a hand-out; does nothing when the copy is gone. */
  touch(url: string, lastUsed: number): Promise<void>;
  /** Every stored copy with its last use. */
  uses(): Promise<CopyUse[]>;
  /** Removes copies, their use and their pictures. */
  remove(urls: readonly string[]): Promise<void>;
  /**
   * Keeps `picture` with the copy of `url` while its bytes are those that arrived at `storedAt`,
   * in place of any it had; does nothing when the copy is gone or has new bytes.
   */
  keepPicture(url: string, storedAt: number, picture: StoredPicture): Promise<void>;
}

const isStringRecord = (value: unknown): value is Record<string, string> =>
  typeof value === 'object' && value !== null && Object.values(value).every((v) => typeof v === 'string');

/**
 * Turns whatever a store holds under `url` back into a copy, or undefined when it is not one
 * that can be handed out: a record from an older layout, one with its bytes gone or unreadable
 * (a blob whose backing file was lost), or a policy that no longer revives. Copies stored by
 * earlier versions hold their bytes in a Blob; they are read into a buffer here, and replaced by
 * the buffer form when a refresh next stores the address.
 */
export async function reviveCopy(url: string, raw: unknown): Promise<StoredCopy | undefined> {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const record = raw as Partial<Record<keyof StoredCopy, unknown>>;
  if (record.url !== url || !isStringRecord(record.headers)) return undefined;
  if (typeof record.storedAt !== 'number' || typeof record.policy !== 'object' || record.policy === null) return undefined;
  let data: ArrayBuffer;
  try {
    CachePolicy.fromObject(record.policy as CachePolicy.CachePolicyObject);
    if (record.data instanceof ArrayBuffer) data = record.data;
    else if (record.data instanceof Blob) data = await record.data.arrayBuffer();
    else return undefined;
  } catch {
    return undefined;
  }
  if (!startsLikePdf(data)) return undefined;
  const { picture, ...copy } = record;
  const kept = revivePicture(picture);
  return { ...copy, data, ...(kept && { picture: kept }) } as StoredCopy;
}

/** A stored picture as it was given, or undefined for anything else: a copy never fails for its picture. */
function revivePicture(raw: unknown): StoredPicture | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { key, type, bytes, size } = raw as Partial<Record<keyof StoredPicture, unknown>>;
  if (typeof key !== 'string' || typeof type !== 'string' || !(bytes instanceof ArrayBuffer) || bytes.byteLength === 0) return undefined;
  const { width, height } = (size ?? {}) as Partial<Record<'width' | 'height', unknown>>;
  if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0 && height > 0)) return undefined;
  return { key, type, bytes, size: { width, height } };
}

/** A copy's cache metadata: its record in `copies`. */
type CopyRecord = Omit<StoredCopy, 'data' | 'picture'>;

/** A copy's bytes, marked with when they arrived, so they are never paired with another reply's metadata. */
interface BodyRecord {
  readonly url: string;
  readonly storedAt: number;
  /** A buffer; a Blob in copies stored by earlier versions. */
  readonly data: ArrayBuffer | Blob;
}

/** A picture of a copy's page 1, marked with when the bytes it was drawn from arrived. */
interface PictureRecord extends StoredPicture {
  readonly url: string;
  readonly storedAt: number;
}

interface CopiesSchema extends DBSchema {
  /**
   * The cache metadata of each copy, apart from its bytes: a refresh answered 304 rewrites a few
   * hundred bytes here, where it rewrote the whole file when both were one record (which a
   * database's log keeps until it compacts: 4.3 MB held for 461 KB of copies after a long use).
   */
  copies: { key: string; value: CopyRecord };
  /** The bytes of each copy, written once per body that arrives, in the same transaction as its metadata. */
  bodies: { key: string; value: BodyRecord };
  /** Last use apart from the bytes, so a hand-out writes a few bytes instead of rewriting the file. */
  usage: { key: string; value: CopyUse };
  /**
   * A picture of each copy's page 1, apart from the bytes: written once in idle time after page 1
   * is drawn, dropped in the transaction that drops or replaces the bytes it was drawn from.
   */
  pictures: { key: string; value: PictureRecord };
}

const DB_VERSION = 3;
const STORES = ['copies', 'bodies', 'usage', 'pictures'] as const;
const noop = () => {};

export interface IdbCopyStoreOptions {
  /** Database name; tests give each case its own. */
  readonly name?: string;
}

/**
 * Lays the database out, one step per version, each from the layout the one before left: version
 * 1 laid out the copies (bytes and metadata in one record; Blobs at first, buffers later, the
 * reader takes both) and their use; version 2 moves the bytes to a store of their own, in the
 * upgrade's one transaction, so a copy is either moved whole or still where it was; version 3
 * adds the pictures of page 1, which no copy has yet.
 */
async function layOut(
  db: IDBPDatabase<CopiesSchema>,
  oldVersion: number,
  _newVersion: number | null,
  tx: IDBPTransaction<CopiesSchema, StoreNames<CopiesSchema>[], 'versionchange'>,
): Promise<void> {
  if (oldVersion < 1) {
    db.createObjectStore('copies', { keyPath: 'url' });
    db.createObjectStore('usage', { keyPath: 'url' });
  }
  if (oldVersion < 2) {
    db.createObjectStore('bodies', { keyPath: 'url' });
    const copies = tx.objectStore('copies');
    const bodies = tx.objectStore('bodies');
    for (let cursor = await copies.openCursor(); cursor; cursor = await cursor.continue()) {
      const { data, ...record } = cursor.value as CopyRecord & { data?: unknown };
      if (data instanceof ArrayBuffer || data instanceof Blob) await bodies.put({ url: record.url, storedAt: record.storedAt, data });
      await cursor.update(record);
    }
  }
  if (oldVersion < 3) db.createObjectStore('pictures', { keyPath: 'url' });
}

/**
 * The app's store of local copies in IndexedDB. The database is opened on the first call, not
 * before; a failed open is retried on the next call (private modes refuse it, then every call
 * rejects and the app runs on the network alone).
 */
export function createIdbCopyStore({ name = 'local-copies' }: IdbCopyStoreOptions = {}): CopyStore {
  let opening: Promise<IDBPDatabase<CopiesSchema>> | undefined;

  const database = () => {
    opening ??= openDB<CopiesSchema>(name, DB_VERSION, {
      upgrade: layOut,
      // A newer version of the app in another tab wants to upgrade: step aside, reopen on next use.
      blocking() {
        void opening?.then((db) => db.close(), noop);
        opening = undefined;
      },
      // The browser closed the connection (storage cleared, disk error): reopen on next use.
      terminated() {
        opening = undefined;
      },
    });
    const attempt = opening;
    attempt.catch(() => {
      if (opening === attempt) opening = undefined;
    });
    return attempt;
  };

  /**
   * Runs `work` in one readwrite transaction over both stores and settles when it has committed.
   * Should `work` throw (say, a value that cannot be cloned) after it has queued a write, the
   * transaction is aborted rather than left to commit the writes made before the throw.
   */
  const write = async (work: (tx: IDBPTransaction<CopiesSchema, typeof STORES, 'readwrite'>) => Promise<void> | void) => {
    const tx = (await database()).transaction(STORES, 'readwrite');
    const done = tx.done;
    try {
      await work(tx);
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // already finished or aborted
      }
      await done.catch(noop);
      throw error;
    }
    await done;
  };

  return {
    async get(url) {
      const tx = (await database()).transaction(['copies', 'bodies', 'pictures'], 'readonly');
      // The reads' success is the answer: a readonly transaction has nothing left to commit, and
      // its complete event comes a task later, often behind a frame.
      tx.done.catch(noop);
      // The picture is asked for last: should its read fail, the copy's have been answered.
      const [record, body, picture] = await Promise.all([
        tx.objectStore('copies').get(url),
        tx.objectStore('bodies').get(url),
        tx.objectStore('pictures').get(url).catch(() => undefined),
      ]);
      // Bytes of another arrival than the metadata's are no copy (both are written together, so
      // this is a store damaged outside the app).
      if (!record || !body || body.storedAt !== record.storedAt) return undefined;
      // Nor is a picture of other bytes this copy's.
      return reviveCopy(url, { ...record, data: body.data, picture: picture?.storedAt === record.storedAt ? picture : undefined });
    },
    put: ({ url, headers, policy, storedAt, data }, lastUsed) =>
      write((tx) => {
        // The request promises also reject when the transaction aborts; the outcome is `done`.
        tx.objectStore('copies').put({ url, headers, policy, storedAt }).catch(noop);
        tx.objectStore('bodies').put({ url, storedAt, data }).catch(noop);
        tx.objectStore('usage').put({ url, lastUsed }).catch(noop);
        // Drawn from the bytes these replace.
        tx.objectStore('pictures').delete(url).catch(noop);
      }),
    renew: (url, headers, policy) =>
      write(async (tx) => {
        const copies = tx.objectStore('copies');
        const record = await copies.get(url);
        // The metadata alone: the bytes it describes stay as they are.
        if (record) await copies.put({ ...record, headers, policy });
      }),
    touch: (url, lastUsed) =>
      write(async (tx) => {
        if ((await tx.objectStore('copies').count(url)) > 0) await tx.objectStore('usage').put({ url, lastUsed });
      }),
    async uses() {
      const tx = (await database()).transaction(STORES, 'readonly');
      const [urls, uses] = await Promise.all([tx.objectStore('copies').getAllKeys(), tx.objectStore('usage').getAll(), tx.done]);
      const lastUsed = new Map(uses.map((use) => [use.url, use.lastUsed]));
      return urls.map((url) => ({ url, lastUsed: lastUsed.get(url) ?? 0 }));
    },
    remove: (urls) =>
      write((tx) => {
        for (const url of urls) {
          tx.objectStore('copies').delete(url).catch(noop);
          tx.objectStore('bodies').delete(url).catch(noop);
          tx.objectStore('usage').delete(url).catch(noop);
          tx.objectStore('pictures').delete(url).catch(noop);
        }
      }),
    keepPicture: (url, storedAt, { key, type, bytes, size }) =>
      write(async (tx) => {
        const record = await tx.objectStore('copies').get(url);
        if (record?.storedAt !== storedAt) return;
        await tx.objectStore('pictures').put({ url, storedAt, key, type, bytes, size: { width: size.width, height: size.height } });
      }),
  };
}
