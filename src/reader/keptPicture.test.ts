import { Blob as EngineBlob } from 'node:buffer';
import { fakeFetcher, pdfBytes } from '../localCopies/documentFetcher.fake';
import type { CopyPicture, LocalCopy, StoredPicture } from '../localCopies/documentFetcher';
import { keeperOf, standInFor } from './keptPicture';
import { pictureKey, type PageFrame, type PagePicture } from './rendering/rendering';

const URL_A = 'https://docs.example/uc?id=a';
const FRAME: PageFrame = { area: { width: 412, height: 666 }, pixelRatio: 2.625 };
const VERSION = 'etag "v1"';

const stored = (key: string): StoredPicture => ({ key, type: 'image/webp', bytes: new TextEncoder().encode('RIFF').buffer, size: { width: 412, height: 583 } });
const copyWith = (picture?: CopyPicture, version: string | null = VERSION): LocalCopy => ({ url: URL_A, data: pdfBytes(), ...(version && { version }), ...(picture && { picture }) });

/** The engine's image decoder and encoder, as far as these need them (jsdom has neither). */
function engine() {
  const decoded: Blob[] = [];
  const decode = vi.fn(async (blob: Blob) => (decoded.push(blob), { width: 1082, height: 1531, close() {} }));
  vi.stubGlobal('createImageBitmap', decode);
  const shown: unknown[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((kind: string) =>
    kind === 'bitmaprenderer' ? ({ transferFromImageBitmap: (bitmap: unknown) => void shown.push(bitmap) } as unknown as ImageBitmapRenderingContext) : null,
  );
  // Blobs as an engine makes them (jsdom's have no arrayBuffer).
  const blob = (text: string, type: string) => new EngineBlob([text], { type }) as unknown as Blob;
  const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, type) {
    queueMicrotask(() => done(blob(`${type} of ${this.width}x${this.height}`, String(type))));
  });
  return { decoded, decode, shown, toBlob, blob };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('page 1 kept with a copy, at a reopen', () => {
  it('is decoded, as it was kept, where its key is this open’s, and shows page 1 at the size and pixels it was drawn at', async () => {
    const { decoded, shown } = engine();
    const standIn = await standInFor(copyWith(stored(pictureKey(VERSION, FRAME))), FRAME);
    expect(decoded.map((b) => b.type)).toEqual(['image/webp']);
    expect(standIn?.frame).toEqual(FRAME);
    expect(standIn?.picture).toMatchObject({ pageNumber: 1, zoom: 1, isStandIn: true, size: { width: 412, height: 583 } });
    expect([standIn?.picture.element.width, standIn?.picture.element.height]).toEqual([1082, 1531]);
    expect(shown).toHaveLength(1);
    expect(standIn?.picture.element.dataset.kept).toBe('true');
    standIn?.picture.release();
    expect(standIn?.picture.element.width).toBe(0);
    expect(shown).toEqual([expect.anything(), null]);
  });

  it.each<[string, LocalCopy, PageFrame | null]>([
    ['the copy has none', copyWith(), FRAME],
    ['it was drawn from other bytes', copyWith(stored(pictureKey('etag "v0"', FRAME))), FRAME],
    ['it was drawn for another area', copyWith(stored(pictureKey(VERSION, { ...FRAME, area: { width: 412, height: 700 } }))), FRAME],
    ['it was drawn for another pixel ratio', copyWith(stored(pictureKey(VERSION, { ...FRAME, pixelRatio: 2 }))), FRAME],
    ['its key is not one at all', copyWith(stored('page 1')), FRAME],
    ['the copy has no version', copyWith(stored(pictureKey(VERSION, FRAME)), null), FRAME],
    ['the screen has no frame yet', copyWith(stored(pictureKey(VERSION, FRAME))), null],
  ])('is not shown, nor decoded, where %s', async (_case, copy, frame) => {
    const { decoded } = engine();
    expect(await standInFor(copy, frame)).toBeNull();
    expect(decoded).toEqual([]);
  });

  it('decoded already where the copy was read, is shown as it came for this frame and closed for any other', async () => {
    const { decoded, shown } = engine();
    const bitmap = () => ({ width: 1082, height: 1531, close: vi.fn() });
    const came = bitmap();
    const withDecoded = (key: string, b: ReturnType<typeof bitmap>) => copyWith({ ...stored(key), decoded: Promise.resolve(b as unknown as ImageBitmap) });
    const standIn = await standInFor(withDecoded(pictureKey(VERSION, FRAME), came), FRAME);
    expect(shown).toEqual([came]);
    expect(standIn?.picture.element.width).toBe(1082);
    const other = bitmap();
    expect(await standInFor(withDecoded(pictureKey(VERSION, { ...FRAME, pixelRatio: 2 }), other), FRAME)).toBeNull();
    await vi.waitFor(() => expect(other.close).toHaveBeenCalled());
    // Neither was decoded again on the page.
    expect(decoded).toEqual([]);
    expect(came.close).not.toHaveBeenCalled();
  });

  it('that cannot be decoded is no stand-in, and fails nothing', async () => {
    const { decode } = engine();
    decode.mockRejectedValue(new DOMException('bad image', 'InvalidStateError'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await standInFor(copyWith(stored(pictureKey(VERSION, FRAME))), FRAME)).toBeNull();
  });
});

describe('page 1 kept for the next open', () => {
  const drawn = (): PagePicture => {
    const element = document.createElement('canvas');
    element.width = 1082;
    element.height = 1531;
    return { pageNumber: 1, size: { width: 412, height: 583.2 }, zoom: 1, element, release() {} };
  };

  it('is encoded as PNG (lossless, and the quickest to decode) and kept with the copy it was drawn from, under this frame’s key', async () => {
    const { toBlob } = engine();
    const { fetcher, kept } = fakeFetcher();
    const copy = copyWith();
    keeperOf(fetcher, copy)(drawn(), FRAME);
    expect(toBlob).toHaveBeenCalledTimes(1);
    // The pixels are read before it returns (the picture may be freed right after).
    expect(toBlob.mock.calls[0][1]).toBe('image/png');
    await vi.waitFor(() => expect(kept).toHaveLength(1));
    expect(kept[0].copy).toBe(copy);
    expect(kept[0].picture).toMatchObject({ key: pictureKey(VERSION, FRAME), type: 'image/png', size: { width: 412, height: 583.2 } });
    expect(new TextDecoder().decode(kept[0].picture.bytes)).toBe('image/png of 1082x1531');
  });

  it.each<[string, LocalCopy, PageFrame, number]>([
    ['is not kept again where the copy has it for this frame already', copyWith(stored(pictureKey(VERSION, FRAME))), FRAME, 0],
    ['replaces one the copy has for another frame', copyWith(stored(pictureKey(VERSION, FRAME))), { ...FRAME, pixelRatio: 3 }, 1],
    ['is not kept where the copy has no version to key it by', copyWith(undefined, null), FRAME, 0],
  ])('%s', async (_case, copy, frame, times) => {
    const { toBlob } = engine();
    const { fetcher, kept } = fakeFetcher();
    keeperOf(fetcher, copy)(drawn(), frame);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kept).toHaveLength(times);
    expect(toBlob).toHaveBeenCalledTimes(times);
  });

  it('freed before it could be read, or not encoded, is not kept, and nothing fails', async () => {
    engine();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { fetcher, kept } = fakeFetcher();
    const freed = drawn();
    freed.element.width = 0;
    keeperOf(fetcher, copyWith())(freed, FRAME);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(null));
    keeperOf(fetcher, copyWith())(drawn(), FRAME);
    await vi.waitFor(() => expect(debug).toHaveBeenCalledTimes(2));
    expect(kept).toEqual([]);
  });
});
