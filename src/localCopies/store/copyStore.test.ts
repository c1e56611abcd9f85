// @vitest-environment node
// (jsdom's Blob does not survive IndexedDB's structured clone; Node's does, as browsers' do.)
import { openDB } from 'idb';
import CachePolicy from 'http-cache-semantics';
import { createIdbCopyStore, type CopyStore, type StoredCopy, type StoredPicture } from './copyStore';
import { copyStoreBackings, freshDatabaseName } from './copyStore.fake';

const URL_A = 'https://docs.example/uc?id=a';
const URL_B = 'https://docs.example/uc?id=b';
/**
 * The header matters: `reviveCopy` hands out only bytes that `startsLikePdf` accepts. The tag
 * makes two versions of one document differ in their text, so a case can tell which of them it
 * read.
 */
const pdf = (tag: string) => `%PDF-1.4\n%${tag}\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n`;
/**
 * The buffer rather than the `Uint8Array` around it, since `reviveCopy` takes an ArrayBuffer or a
 * Blob and counts a bare view as no copy.
 */
const bytes = (text: string) => new TextEncoder().encode(text).buffer;
/**
 * Undefined is passed through because `decode(undefined)` gives an empty string, which would make
 * a missing copy look like an empty one.
 */
const text = (data: ArrayBuffer | undefined) => (data === undefined ? undefined : new TextDecoder().decode(data));

/**
 * The policy is built from the same headers the copy carries, as `copyFromReply` does. Every copy
 * made here arrives at 1000, which is the number the cases pass to `keepPicture`; a case that
 * needs another arrival overrides `storedAt`.
 */
function copyOf(url: string, tag: string, headers: Record<string, string> = { etag: `"${tag}"` }): StoredCopy {
  const policy = new CachePolicy({ url, method: 'GET', headers: {} }, { status: 200, headers }, { shared: false });
  return { url, data: bytes(pdf(tag)), headers, policy: policy.toObject(), storedAt: 1000 };
}

/**
 * The bytes are derived from the key, so a read can show that both came from the same picture. The
 * buffer is not empty and the size is positive, as `revivePicture` demands.
 */
const pictureOf = (key: string): StoredPicture => ({ key, type: 'image/webp', bytes: bytes(`RIFF ${key}`), size: { width: 412, height: 583 } });
/**
 * Undefined stands both for a copy without a picture and for no copy at all; a case that must tell
 * them apart also reads the copy itself.
 */
const pictureKeyOf = async (store: CopyStore, url: string) => {
  const copy = await store.get(url);
  return copy?.picture ? [copy.picture.key, text(copy.picture.bytes)] : undefined;
};

/** A value that IndexedDB (and the memory store) fails to clone part-way through a write. */
const unclonable = <T>() =>
  ({
    // Structured cloning reads every property of an object, so this getter throws inside the
    // clone. IndexedDB clones during the `put` call, so the error leaves `work` at once instead of
    // ending in the `.catch(noop)` on the request.
    get boom(): never {
      throw new Error('cut off mid-write');
    },
  }) as unknown as T;

const backings = copyStoreBackings('copy-store-test');

describe.each(backings)('%s copy store', (_kind, makeBacking) => {
  let open: () => CopyStore;
  let store: CopyStore;
  beforeEach(() => {
    // A new backing per case keeps the cases apart. Calling `open` again within a case stands for
    // a later run: another store over the same database, or the same object for the memory store.
    open = makeBacking();
    store = open();
  });

  it('gives back bytes and metadata as stored, one copy per address, across runs', async () => {
    await store.put(copyOf(URL_A, 'v1'), 10);
    await store.put(copyOf(URL_B, 'b1'), 20);
    await store.put(copyOf(URL_A, 'v2'), 30);

    const again = open();
    const a = await again.get(URL_A);
    expect(text(a?.data)).toBe(pdf('v2'));
    expect(a).toMatchObject({ url: URL_A, headers: { etag: '"v2"' }, storedAt: 1000 });
    // Reviving the policy shows that it came through the clone in working order, which comparing
    // its fields would not.
    expect(CachePolicy.fromObject(a!.policy).revalidationHeaders({ url: URL_A, headers: {} })).toEqual({ 'if-none-match': '"v2"' });
    expect(await again.get('https://docs.example/uc?id=never')).toBeUndefined();
    // Sorted by last use because the interface promises no order.
    expect((await again.uses()).sort((x, y) => x.lastUsed - y.lastUsed)).toEqual([
      { url: URL_B, lastUsed: 20 },
      { url: URL_A, lastUsed: 30 },
    ]);
  });

  // The two values fail at different depths of a put. In IndexedDB the policy fails at the first
  // write, with nothing queued yet; the last use fails at the third, when metadata and bytes are
  // already queued, so only the abort in `write` keeps them from being committed.
  it.each([
    ['in its metadata', (copy: StoredCopy) => ({ copy: { ...copy, policy: unclonable<StoredCopy['policy']>() }, lastUsed: 50 })],
    ['in its last use', (copy: StoredCopy) => ({ copy, lastUsed: unclonable<number>() })],
  ])('a put that fails %s leaves no trace of itself', async (_where, poison) => {
    const broken = poison(copyOf(URL_B, 'b1'));
    await expect(store.put(broken.copy, broken.lastUsed)).rejects.toThrow();
    expect(await store.get(URL_B)).toBeUndefined();
    expect(await store.uses()).toEqual([]);

    // The same failure again, now with an old copy in place: its bytes, headers and last use of 10
    // must all survive, not just some of them.
    await store.put(copyOf(URL_A, 'v1'), 10);
    const replacement = poison(copyOf(URL_A, 'v2'));
    await expect(store.put(replacement.copy, replacement.lastUsed)).rejects.toThrow();
    const kept = await open().get(URL_A);
    expect(text(kept?.data)).toBe(pdf('v1'));
    expect(kept?.headers).toEqual({ etag: '"v1"' });
    expect(await store.uses()).toEqual([{ url: URL_A, lastUsed: 10 }]);
  });

  it('gives every read a buffer of its own, so a reader that detaches it leaves the stored bytes whole', async () => {
    await store.put(copyOf(URL_A, 'v1'), 10);
    // Both reads come before the first buffer is detached, so a buffer shared between them would
    // show up as an empty second one.
    const first = (await store.get(URL_A))!.data;
    const second = (await store.get(URL_A))!.data;
    structuredClone(first, { transfer: [first] }); // as pdf.js does, posting it to its worker
    expect(first.byteLength).toBe(0);
    expect(text(second)).toBe(pdf('v1'));
    expect(text((await open().get(URL_A))?.data)).toBe(pdf('v1'));
  });

  it('renews metadata and records use without touching the bytes, and never brings back a removed copy', async () => {
    await store.put(copyOf(URL_A, 'v1'), 10);
    const renewed = copyOf(URL_A, 'v1', { etag: '"v1"', 'cache-control': 'max-age=600' });
    await store.renew(URL_A, renewed.headers, renewed.policy);
    await store.touch(URL_A, 99);

    const copy = await open().get(URL_A);
    expect(text(copy?.data)).toBe(pdf('v1'));
    expect(copy?.headers).toEqual(renewed.headers);
    expect(copy?.policy).toEqual(renewed.policy);
    expect(await store.uses()).toEqual([{ url: URL_A, lastUsed: 99 }]);

    await store.remove([URL_A]);
    // In IndexedDB, a `renew` that wrote its metadata back regardless would go unseen by `get`,
    // which finds no body and returns undefined. `uses` lists the keys of `copies`, so the empty
    // list below is what rules it out.
    await store.renew(URL_A, renewed.headers, renewed.policy);
    await store.touch(URL_A, 100);
    expect(await store.get(URL_A)).toBeUndefined();
    expect(await store.uses()).toEqual([]);
  });

  describe('the picture of page 1', () => {
    it('is read with its copy, across runs, and replaced by the next one kept', async () => {
      await store.put(copyOf(URL_A, 'v1'), 10);
      // The second copy is a control: it never gets a picture, so the last check shows that
      // pictures are held per address.
      await store.put(copyOf(URL_B, 'b1'), 10);
      expect((await store.get(URL_A))?.picture).toBeUndefined();
      await store.keepPicture(URL_A, 1000, pictureOf('first'));
      expect(await pictureKeyOf(open(), URL_A)).toEqual(['first', 'RIFF first']);
      expect((await open().get(URL_A))?.picture).toMatchObject({ type: 'image/webp', size: { width: 412, height: 583 } });
      await store.keepPicture(URL_A, 1000, pictureOf('second'));
      expect(await pictureKeyOf(open(), URL_A)).toEqual(['second', 'RIFF second']);
      expect(await pictureKeyOf(store, URL_B)).toBeUndefined();
    });

    // The row that stores the same bytes again also arrives at 1000, the mark its old picture
    // carries. Comparing `storedAt` would still pair the two, so the put itself has to delete the
    // picture.
    it.each<[string, (store: CopyStore) => Promise<void>, boolean]>([
      ['a 304 (the metadata renewed) keeps it', (s) => s.renew(URL_A, { etag: '"v1"' }, copyOf(URL_A, 'v1', { etag: '"v1"', 'cache-control': 'max-age=60' }).policy), true],
      ['a hand-out recorded keeps it', (s) => s.touch(URL_A, 50), true],
      ['another copy removed keeps it', (s) => s.remove([URL_B]), true],
      ['new bytes (a refresh) drop it', (s) => s.put({ ...copyOf(URL_A, 'v2'), storedAt: 2000 }, 50), false],
      ['the same bytes stored again drop it', (s) => s.put(copyOf(URL_A, 'v1'), 50), false],
      ['the copy removed (unreadable, or cleaned up) drops it', (s) => s.remove([URL_A]), false],
    ])('%s', async (_case, change, isKept) => {
      await store.put(copyOf(URL_A, 'v1'), 10);
      await store.put(copyOf(URL_B, 'b1'), 10);
      await store.keepPicture(URL_A, 1000, pictureOf('p'));
      await change(store);
      expect(await pictureKeyOf(open(), URL_A)).toEqual(isKept ? ['p', 'RIFF p'] : undefined);
      // Nor does the copy come back with it, once put again.
      if (!isKept) {
        // This copy arrives at 1000 once more. A picture record that had merely been hidden by a
        // different `storedAt`, or left behind by the removal, would match again and be shown with
        // the wrong bytes.
        await store.put(copyOf(URL_A, 'v3'), 60);
        expect((await store.get(URL_A))?.picture).toBeUndefined();
      }
    });

    it('is not kept for bytes that are no longer the copy’s, nor for a copy that is gone', async () => {
      await store.put(copyOf(URL_A, 'v1'), 10);
      await store.put({ ...copyOf(URL_A, 'v2'), storedAt: 2000 }, 20);
      // The picture was drawn from the bytes of 1000 while the copy now holds those of 2000, as
      // happens when a refresh lands before the picture is kept.
      await store.keepPicture(URL_A, 1000, pictureOf('of v1'));
      expect((await store.get(URL_A))?.picture).toBeUndefined();
      expect(text((await store.get(URL_A))?.data)).toBe(pdf('v2'));
      await store.keepPicture(URL_B, 1000, pictureOf('of nothing'));
      expect(await store.get(URL_B)).toBeUndefined();
    });

    it('that cannot be stored leaves the copy as it was', async () => {
      await store.put(copyOf(URL_A, 'v1'), 10);
      await store.keepPicture(URL_A, 1000, pictureOf('p'));
      // Address and arrival both match, so the call gets past its check and fails at the write;
      // the picture kept before must still be there.
      await expect(store.keepPicture(URL_A, 1000, { ...pictureOf('broken'), bytes: unclonable<ArrayBuffer>() })).rejects.toThrow();
      const copy = await open().get(URL_A);
      expect(text(copy?.data)).toBe(pdf('v1'));
      expect(copy?.picture?.key).toBe('p');
    });
  });
});

describe('indexeddb copy store', () => {
  // Puts `indexedDB` back even when the case that stubs it fails before doing so itself.
  afterEach(() => vi.unstubAllGlobals());

  it('opens nothing until first used', async () => {
    // The spy only counts; the call still goes through, so `uses` below works on a real database.
    const opened = vi.spyOn(indexedDB, 'open');
    const store = createIdbCopyStore({ name: 'copy-store-lazy' });
    expect(opened).not.toHaveBeenCalled();
    await store.uses();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  const sound = copyOf(URL_A, 'v1');
  // The body is always stored with arrival 1000. Records with no `storedAt` or with 999 are
  // therefore turned down by the comparison in `get`; the others match and are turned down by
  // `reviveCopy`.
  it.each([
    ['another layout', { url: URL_A, bytes: new TextEncoder().encode(pdf('v1')).buffer }],
    ['bytes that are neither a buffer nor a Blob', { ...sound, data: 'bytes' }],
    ['bytes that are not a PDF', { ...sound, data: bytes('<html>') }],
    ['a Blob that is not a PDF', { ...sound, data: new Blob(['<html>']) }],
    ['a policy that does not revive', { ...sound, policy: { v: 2 } }],
    ['headers that are not text', { ...sound, headers: { etag: 7 } }],
    ['no time of storing', { ...sound, storedAt: undefined }],
    ['bytes of another arrival than its metadata', { ...sound, storedAt: 999 }],
  ])('a record with %s counts as no copy', async (_what, record) => {
    const name = freshDatabaseName('copy-store-corrupt');
    const store = createIdbCopyStore({ name });
    await store.uses(); // lays out the database
    // With no version given, this opens the database as the store has just laid it out. Opened
    // before the store, it would create one without any object stores.
    const raw = await openDB(name);
    const { data, ...meta } = record as Partial<StoredCopy> & { data?: unknown };
    await raw.put('copies', meta);
    await raw.put('bodies', { url: URL_A, storedAt: sound.storedAt, data });
    raw.close();
    expect(await store.get(URL_A)).toBeUndefined();
  });

  it('a 304 rewrites the metadata alone, never the bytes', async () => {
    const name = freshDatabaseName('copy-store-renew');
    const store = createIdbCopyStore({ name });
    await store.put(copyOf(URL_A, 'v1'), 1);
    // Set after the first put, so that only the writes of `renew` are counted.
    const written = vi.spyOn(IDBObjectStore.prototype, 'put');
    const renewed = copyOf(URL_A, 'v1', { etag: '"v1"', 'cache-control': 'max-age=600' });
    await store.renew(URL_A, renewed.headers, renewed.policy);
    // The contexts are the object stores the writes were called on, so their names tell which
    // parts of the copy were rewritten.
    const stores = written.mock.contexts.map((context) => (context as IDBObjectStore).name);
    expect(stores).toEqual(['copies']);
    expect(written.mock.calls[0][0]).not.toHaveProperty('data');
  });

  /** A database as version 1 of the app laid it out: bytes and metadata in one record. */
  async function versionOneDatabase(name: string, records: object[]) {
    const v1 = await openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore('copies', { keyPath: 'url' });
        db.createObjectStore('usage', { keyPath: 'url' });
      },
    });
    for (const record of records) await v1.put('copies', record);
    // Only the first address gets a use, so the other one must come out of `uses` with 0.
    await v1.put('usage', { url: URL_A, lastUsed: 7 });
    // An upgrade waits until older connections are closed, so one left open here would hold up the
    // store's first call.
    v1.close();
  }

  it('moves the copies of a version 1 database to the new layout, bytes in buffers and Blobs alike, losing none', async () => {
    const name = freshDatabaseName('copy-store-upgrade');
    // WebKit refuses a Blob in IndexedDB in ephemeral sessions; the earliest versions stored one.
    await versionOneDatabase(name, [copyOf(URL_A, 'a1'), { ...copyOf(URL_B, 'b1'), data: new Blob([pdf('b1')], { type: 'application/pdf' }) }]);
    const store = createIdbCopyStore({ name });
    expect(text((await store.get(URL_A))?.data)).toBe(pdf('a1'));
    const legacy = await store.get(URL_B);
    expect(legacy?.data).toBeInstanceOf(ArrayBuffer);
    expect(text(legacy?.data)).toBe(pdf('b1'));
    expect((await store.uses()).sort((x, y) => x.url.localeCompare(y.url))).toEqual([
      { url: URL_A, lastUsed: 7 },
      { url: URL_B, lastUsed: 0 },
    ]);
    // Looks beneath the store, which would hide a half-done move. Only the first copy's body is a
    // buffer here: the upgrade moves bytes as they are, and a Blob becomes a buffer when it is
    // read.
    const raw = await openDB(name);
    expect(await raw.get('copies', URL_A)).not.toHaveProperty('data');
    expect((await raw.get('bodies', URL_A))?.data).toBeInstanceOf(ArrayBuffer);
    raw.close();
  });

  it('keeps every copy of a version 2 database, with its use, when it adds the pictures of page 1', async () => {
    // As version 2 of the layout left it: metadata, bytes and use apart.
    const atTwo = freshDatabaseName('copy-store-at-2');
    const laidOut = await openDB(atTwo, 2, {
      upgrade(db) {
        for (const store of ['copies', 'bodies', 'usage']) db.createObjectStore(store, { keyPath: 'url' });
      },
    });
    for (const url of [URL_A, URL_B]) {
      const { data, ...record } = copyOf(url, url === URL_A ? 'a2' : 'b2');
      await laidOut.put('copies', record);
      await laidOut.put('bodies', { url, storedAt: record.storedAt, data });
      await laidOut.put('usage', { url, lastUsed: url === URL_A ? 5 : 6 });
    }
    laidOut.close();

    const store = createIdbCopyStore({ name: atTwo });
    expect(text((await store.get(URL_A))?.data)).toBe(pdf('a2'));
    expect(text((await store.get(URL_B))?.data)).toBe(pdf('b2'));
    expect((await store.uses()).sort((x, y) => x.lastUsed - y.lastUsed)).toEqual([
      { url: URL_A, lastUsed: 5 },
      { url: URL_B, lastUsed: 6 },
    ]);
    await store.keepPicture(URL_A, 1000, pictureOf('after the upgrade'));
    expect(await pictureKeyOf(createIdbCopyStore({ name: atTwo }), URL_A)).toEqual(['after the upgrade', 'RIFF after the upgrade']);
    const raw = await openDB(atTwo);
    // Tied to `DB_VERSION` and `STORES`: another layout step changes this number and, if it adds a
    // store, the list below.
    expect(raw.version).toBe(3);
    expect([...raw.objectStoreNames].sort()).toEqual(['bodies', 'copies', 'pictures', 'usage']);
    raw.close();
  });

  // Each damage is spread last over a sound record and overrides one field. An arrival of 999 is
  // dropped by `get`, which compares it with the copy's 1000; the other rows reach
  // `revivePicture`.
  it.each([
    ['of other bytes than the copy’s', { storedAt: 999 }],
    ['with bytes that are not a buffer', { bytes: 'RIFF' }],
    ['with no bytes', { bytes: new ArrayBuffer(0) }],
    ['without a size', { size: undefined }],
    ['with no key', { key: 7 }],
  ])('a picture record %s is no picture, and its copy is read as ever', async (_case, damage) => {
    const name = freshDatabaseName('copy-store-bad-picture');
    const store = createIdbCopyStore({ name });
    await store.put(copyOf(URL_A, 'v1'), 1);
    const raw = await openDB(name);
    await raw.put('pictures', { url: URL_A, storedAt: 1000, ...pictureOf('p'), ...damage });
    raw.close();
    const copy = await store.get(URL_A);
    expect(text(copy?.data)).toBe(pdf('v1'));
    expect(copy?.picture).toBeUndefined();
  });

  it('rejects while IndexedDB is missing and works once it is back', async () => {
    const store = createIdbCopyStore({ name: freshDatabaseName('copy-store-missing') });
    vi.stubGlobal('indexedDB', undefined);
    await expect(store.get(URL_A)).rejects.toThrow();
    vi.unstubAllGlobals();
    // The same store object is used again on purpose: had the failed open stayed in `opening`,
    // this put would reject too.
    await store.put(copyOf(URL_A, 'v1'), 1);
    expect(text((await store.get(URL_A))?.data)).toBe(pdf('v1'));
  });
});
