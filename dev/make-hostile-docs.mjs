// Hostile documents: small files that would make the renderer decode or draw far more than any
// recipe needs. The tests and the benchmark open each one as a recipe's body and check that the
// renderer stays within its bounds; none of them is committed (made at test and bench time).
//
//   node dev/make-hostile-docs.mjs [--out DIR]      writes them all (default dev/hostile/)
//
// Every page draws a blue square at its top left before anything hostile, so a test can tell a
// page that was drawn from one that never appeared.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createDeflate, deflateSync } from 'node:zlib';
import { MAX_DECODED_STREAM_BYTES, MAX_IMAGE_PIXELS } from '../src/reader/rendering/pdfLimits.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/** Where the documents are written; git-ignored. */
export const HOSTILE_DIR = join(here, 'hostile');

/** A5, in points, like the sample recipes. */
export const PAGE_WIDTH = 420;
export const PAGE_HEIGHT = 595;
/** The blue square every page draws first: x, y from the top left, and size, in points. */
export const MARKER = { x: 40, y: 40, size: 100 };
const MARKER_OPS = `q 0 0 1 rg ${MARKER.x} ${PAGE_HEIGHT - MARKER.y - MARKER.size} ${MARKER.size} ${MARKER.size} re f Q\n`;
/** Where a hostile image is drawn: the page's lower half, clear of the marker. */
const IMAGE_OPS = (name = 'Im0') => `q 340 0 0 300 40 60 cm /${name} Do Q\n`;

// ---- a minimal PDF writer ----

/**
 * @typedef {{ dict: string, data: Buffer }} StreamObject
 * @typedef {string | StreamObject} PdfObject a dictionary or other object as PDF text, or a stream
 */

/**
 * A whole PDF file: objects numbered from 1 in the order given, object 1 the catalogue, with a
 * classic cross-reference table.
 * @param {PdfObject[]} objects
 * @returns {Buffer}
 */
export function pdfFile(objects) {
  /** @type {Buffer[]} */
  const parts = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let at = parts[0].length;
  /** @type {number[]} */
  const offsets = [];
  objects.forEach((obj, i) => {
    offsets.push(at);
    const body =
      typeof obj === 'string'
        ? [Buffer.from(`${i + 1} 0 obj\n${obj}\nendobj\n`, 'latin1')]
        : [Buffer.from(`${i + 1} 0 obj\n<< ${obj.dict} /Length ${obj.data.length} >>\nstream\n`, 'latin1'), obj.data, Buffer.from('\nendstream\nendobj\n', 'latin1')];
    for (const b of body) {
      parts.push(b);
      at += b.length;
    }
  });
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}

/**
 * One page of PAGE_WIDTH × PAGE_HEIGHT: catalogue (1), pages (2), page (3), its content (4), then
 * `more`, numbered from 5, which the content's resources name.
 * @param {{ content: string | StreamObject, xobjects?: Record<string, number>, resources?: string, more?: PdfObject[] }} page
 * `resources`: more of the page's resources, as PDF text
 */
export function onePage({ content, xobjects = {}, resources = '', more = [] }) {
  const names = Object.entries(xobjects)
    .map(([name, num]) => `/${name} ${num} 0 R`)
    .join(' ');
  return pdfFile([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /XObject << ${names} >> ${resources} >> /Contents 4 0 R >>`,
    typeof content === 'string' ? { dict: '', data: Buffer.from(content, 'latin1') } : content,
    ...more,
  ]);
}

/**
 * Deflates `total` bytes of `fill` after `prefix` without holding them all at once.
 * @param {{ prefix?: Buffer, fill: number, total: number }} what
 * @returns {Promise<Buffer>}
 */
async function deflateFilled({ prefix = Buffer.alloc(0), fill, total }) {
  const deflate = createDeflate({ level: 9 });
  /** @type {Buffer[]} */
  const out = [];
  deflate.on('data', (b) => out.push(b));
  const done = new Promise((ok, fail) => deflate.on('end', ok).on('error', fail));
  const chunk = Buffer.alloc(1 << 22, fill);
  /** @param {Buffer} b */
  const write = (b) => new Promise((ok) => (deflate.write(b) ? ok(undefined) : deflate.once('drain', ok)));
  await write(prefix);
  for (let left = total - prefix.length; left > 0; left -= chunk.length) await write(left >= chunk.length ? chunk : chunk.subarray(0, left));
  deflate.end();
  await done;
  return Buffer.concat(out);
}

/** Deflated twice: the first pass leaves long runs that the second squeezes again. */
const twiceDeflated = async (/** @type {Parameters<typeof deflateFilled>[0]} */ what) => deflateSync(await deflateFilled(what), { level: 9 });

// ---- JPEG ----

/**
 * A baseline JPEG of `width` × `height` (grey, or three colour components) whose every 8 × 8
 * block is flat mid-grey: a DC table and an AC table of one one-bit code each (a zero difference,
 * end of block), so each block costs two bits and the scan is all zero bytes. `scanBytes` cuts the
 * scan short (a header that declares far more than the file holds); by default the scan is whole.
 * @param {{ width: number, height: number, components?: 1 | 3, scanBytes?: number }} size
 * @returns {Buffer}
 */
export function flatJpeg({ width, height, components = 1, scanBytes }) {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8) * components;
  const whole = Math.ceil((blocks * 2) / 8);
  /** @param {number} marker @param {number[]} body */
  const segment = (marker, body) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const oneCodeTable = (/** @type {number} */ classAndId) => [classAndId, 1, ...new Array(15).fill(0), 0x00];
  const ids = components === 1 ? [1] : [1, 2, 3];
  const head = [
    0xff, 0xd8,
    ...segment(0xdb, [0x00, ...new Array(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, components, ...ids.flatMap((id) => [id, 0x11, 0])]),
    ...segment(0xc4, oneCodeTable(0x00)),
    ...segment(0xc4, oneCodeTable(0x10)),
    ...segment(0xda, [components, ...ids.flatMap((id) => [id, 0x00]), 0, 63, 0]),
  ];
  return Buffer.concat([Buffer.from(head), Buffer.alloc(Math.min(scanBytes ?? whole, whole)), Buffer.from([0xff, 0xd9])]);
}

// ---- the documents ----

/** Pixels each side of the images that declare a size no picture needs. */
const HUGE_SIDE = 30_000;

/** What the bombs decode to: far past the bound on one stream (MAX_DECODED_STREAM_BYTES). */
const BOMB_BYTES = 500 * 2 ** 20;
if (BOMB_BYTES < 4 * MAX_DECODED_STREAM_BYTES) throw new Error('The bombs must decode to well past the bound on a stream');

/** A page whose content stream inflates to 500 MB (deflated twice: under 2 KB in the file). */
async function flateBomb() {
  // pdf.js reads two tokens ahead, so the two before a stream breaks off are lost: a save and
  // restore that draw nothing stand there.
  const data = await twiceDeflated({ prefix: Buffer.from(`${MARKER_OPS}q Q\n`, 'latin1'), fill: 0x20, total: BOMB_BYTES });
  return onePage({ content: { dict: '/Filter [/FlateDecode /FlateDecode]', data } });
}

/** A page with a 30000 × 30000 greyscale image in Flate (900 MB of pixels, a few KB in the file). */
async function hugeFlateImage() {
  const data = await twiceDeflated({ fill: 0x80, total: HUGE_SIDE * HUGE_SIDE });
  return onePage({
    content: MARKER_OPS + IMAGE_OPS(),
    xobjects: { Im0: 5 },
    more: [{ dict: `/Type /XObject /Subtype /Image /Width ${HUGE_SIDE} /Height ${HUGE_SIDE} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter [/FlateDecode /FlateDecode]`, data }],
  });
}

/**
 * A page with a JPEG image. `declared` is the size the image's dictionary gives, by default the
 * JPEG's own.
 * @param {Buffer} jpeg @param {{ width: number, height: number }} size @param {{ width: number, height: number }} [declared] @param {string} [colourSpace]
 */
function jpegPage(jpeg, size, declared = size, colourSpace = '/DeviceGray') {
  return onePage({
    content: MARKER_OPS + IMAGE_OPS(),
    xobjects: { Im0: 5 },
    more: [{ dict: `/Type /XObject /Subtype /Image /Width ${declared.width} /Height ${declared.height} /ColorSpace ${colourSpace} /BitsPerComponent 8 /Filter /DCTDecode`, data: jpeg }],
  });
}

const HUGE = { width: HUGE_SIDE, height: HUGE_SIDE };
/** 1 KB of scan: the file is under 2 KB, the header says 30000 × 30000. */
const hugeDeclaredJpeg = flatJpeg({ ...HUGE, scanBytes: 1024 });

/** A whole, valid JPEG of 12000 × 9000 (a 108-megapixel photograph's size; 420 KB). */
export const LARGE_JPEG_SIZE = { width: 12_000, height: 9_000 };

/**
 * A page whose drawing keeps the pdf.js worker busy for tens of seconds and sends almost nothing
 * to the page: a form drawn 120 times, each time 2 million operators that draw nothing (BX/EX,
 * which pdf.js reads and drops), about 12 MB once inflated; the file is about 20 KB.
 */
function slowPage({ repeats = 120, pairs = 1_000_000 } = {}) {
  const inner = deflateSync(Buffer.from('BX EX\n'.repeat(pairs), 'latin1'), { level: 9 });
  const outer = deflateSync(Buffer.from('/F2 Do\n'.repeat(repeats), 'latin1'), { level: 9 });
  const form = (/** @type {string} */ resources) => `/Type /XObject /Subtype /Form /BBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << ${resources} >> /Filter /FlateDecode`;
  return onePage({
    content: `${MARKER_OPS}/F1 Do\n`,
    xobjects: { F1: 5 },
    more: [
      { dict: form('/XObject << /F2 6 0 R >>'), data: outer },
      { dict: form(''), data: inner },
    ],
  });
}

/**
 * The largest image the renderer draws, each side (see MAX_IMAGE_PIXELS in
 * src/reader/rendering/pdfDocumentOptions.ts): the documents at the limit show what it costs.
 */
export const LIMIT_SIDE = Math.sqrt(MAX_IMAGE_PIXELS);
if (!Number.isInteger(LIMIT_SIDE)) throw new Error('The largest image is square');

/** A page with a colour image of LIMIT_SIDE × LIMIT_SIDE in Flate. */
async function limitFlateImage() {
  const data = await twiceDeflated({ fill: 0x80, total: LIMIT_SIDE * LIMIT_SIDE * 3 });
  return onePage({
    content: MARKER_OPS + IMAGE_OPS(),
    xobjects: { Im0: 5 },
    more: [{ dict: `/Type /XObject /Subtype /Image /Width ${LIMIT_SIDE} /Height ${LIMIT_SIDE} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter [/FlateDecode /FlateDecode]`, data }],
  });
}

/**
 * Where the pages of many images draw them, in the order drawn: a grid of 4 × 4 over the image
 * area, each cell in points from the page's top left (as MARKER), so a test can tell which images
 * were drawn and which left out.
 */
export const MANY_IMAGES_CELLS = Array.from({ length: 16 }, (_, i) => ({ x: 40 + 85 * (i % 4), y: 235 + 75 * Math.floor(i / 4), width: 85, height: 75 }));

const greyImage = (/** @type {number} */ side, /** @type {string} */ more = '') =>
  `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray /BitsPerComponent 8 ${more}`;

/**
 * A page with a grey image in each of MANY_IMAGES_CELLS, each its own object (one image drawn
 * many times is decoded once), numbered from 5; `masks` follow them, one for each, if given.
 * @param {StreamObject} image @param {StreamObject} [mask]
 */
function imageGrid(image, mask) {
  const names = MANY_IMAGES_CELLS.map((_, i) => `Im${i}`);
  const draw = MANY_IMAGES_CELLS.map(({ x, y, width, height }, i) => `q ${width} 0 0 ${height} ${x} ${PAGE_HEIGHT - y - height} cm /${names[i]} Do Q\n`);
  const maskOf = (/** @type {number} */ i) => (mask ? ` /SMask ${5 + names.length + i} 0 R` : '');
  return onePage({
    content: MARKER_OPS + draw.join(''),
    xobjects: Object.fromEntries(names.map((n, i) => [n, 5 + i])),
    more: [...names.map((_, i) => ({ ...image, dict: image.dict + maskOf(i) })), ...(mask ? names.map(() => mask) : [])],
  });
}

/** Images of LIMIT_SIDE × LIMIT_SIDE in Flate, each within the limit: what bounds a page is the sum. */
async function manyImages() {
  const data = await twiceDeflated({ fill: 0x80, total: LIMIT_SIDE * LIMIT_SIDE });
  return imageGrid({ dict: greyImage(LIMIT_SIDE, '/Filter [/FlateDecode /FlateDecode]'), data });
}

/**
 * Small images (64 × 64), each with an opaque soft mask of LIMIT_SIDE × LIMIT_SIDE in Flate: the
 * mask decodes at its own size, whatever the image's.
 */
async function maskedImages() {
  const side = 64;
  const mask = await twiceDeflated({ fill: 0xff, total: LIMIT_SIDE * LIMIT_SIDE });
  return imageGrid(
    { dict: greyImage(side, '/Filter /FlateDecode'), data: deflateSync(Buffer.alloc(side * side, 0x80)) },
    { dict: greyImage(LIMIT_SIDE, '/Filter [/FlateDecode /FlateDecode]'), data: mask },
  );
}

/**
 * A page whose content stream goes through a chain of four filters of three kinds, inflating to
 * 500 MB at the end: deflated twice, written out in hexadecimal, deflated again (about 3 KB). The
 * two last are Flate, decoded by the browser; the two first in JavaScript.
 */
async function filterChain() {
  const inner = await twiceDeflated({ prefix: Buffer.from(`${MARKER_OPS}q Q\n`, 'latin1'), fill: 0x20, total: BOMB_BYTES });
  const data = deflateSync(Buffer.from(`${inner.toString('hex')}>`, 'latin1'), { level: 9 });
  return onePage({ content: { dict: '/Filter [/FlateDecode /ASCIIHexDecode /FlateDecode /FlateDecode]', data } });
}

/**
 * A page filled with a tiling pattern that paints with itself: parsed within itself, each time
 * afresh, pdf.js's worker never finishes the page and grows by about 170 MB/s.
 */
function loopingPage() {
  const cell = 'q /Pattern cs /P0 scn 0 0 10 10 re f Q\n';
  return onePage({
    content: `${MARKER_OPS}q /Pattern cs /P0 scn 40 60 340 300 re f Q\n`,
    resources: '/Pattern << /P0 5 0 R >>',
    more: [{ dict: '/Type /Pattern /PatternType 1 /PaintType 1 /TilingType 1 /BBox [0 0 20 20] /XStep 20 /YStep 20 /Resources << /Pattern << /P0 5 0 R >> >>', data: Buffer.from(cell, 'latin1') }],
  });
}

/**
 * A page of text in a Type3 font whose glyph draws a grey image of LIMIT_SIDE × LIMIT_SIDE, then
 * another such image drawn by the page itself: within the size limit each, past the page's image
 * budget together, so the page's own image is left out.
 */
async function type3Images() {
  const image = { dict: greyImage(LIMIT_SIDE, '/Filter [/FlateDecode /FlateDecode]'), data: await twiceDeflated({ fill: 0x80, total: LIMIT_SIDE * LIMIT_SIDE }) };
  return onePage({
    content: `${MARKER_OPS}BT /T3 1 Tf 1 0 0 1 300 500 Tm (a) Tj ET\n${IMAGE_OPS()}`,
    xobjects: { Im0: 7 },
    resources: '/Font << /T3 5 0 R >>',
    more: [
      '<< /Type /Font /Subtype /Type3 /FontBBox [0 0 1 1] /FontMatrix [1 0 0 1 0 0] /CharProcs << /a 6 0 R >> ' +
        '/Encoding << /Type /Encoding /Differences [97 /a] >> /FirstChar 97 /LastChar 97 /Widths [1] /Resources << /XObject << /A 8 0 R >> >> >>',
      { dict: '', data: Buffer.from('1 0 d0 q 80 0 0 80 0 0 cm /A Do Q\n', 'latin1') },
      image,
      image,
    ],
  });
}

/** The slow page's file name in HOSTILE_DIR. */
export const SLOW_PAGE_FILE = 'slow-page.pdf';

/**
 * Each hostile document by file name, with what it is.
 * @type {Record<string, { what: string, make: () => Buffer | Promise<Buffer> }>}
 */
export const HOSTILE_DOCUMENTS = {
  'flate-bomb.pdf': { what: 'a content stream that inflates to 500 MB', make: flateBomb },
  'huge-flate-image.pdf': { what: 'a 30000 × 30000 image in Flate', make: hugeFlateImage },
  'huge-declared-jpeg.pdf': { what: 'a 2 KB JPEG whose header and dictionary declare 30000 × 30000', make: () => jpegPage(hugeDeclaredJpeg, HUGE) },
  'lying-jpeg.pdf': { what: 'a 2 KB JPEG whose header declares 30000 × 30000 and whose dictionary says 300 × 300', make: () => jpegPage(hugeDeclaredJpeg, HUGE, { width: 300, height: 300 }) },
  'large-jpeg.pdf': { what: 'a whole 12000 × 9000 JPEG', make: () => jpegPage(flatJpeg(LARGE_JPEG_SIZE), LARGE_JPEG_SIZE) },
  'limit-jpeg.pdf': {
    what: `a colour JPEG of ${LIMIT_SIDE} × ${LIMIT_SIDE}, the largest image drawn`,
    make: () => jpegPage(flatJpeg({ width: LIMIT_SIDE, height: LIMIT_SIDE, components: 3 }), { width: LIMIT_SIDE, height: LIMIT_SIDE }, undefined, '/DeviceRGB'),
  },
  'limit-flate-image.pdf': { what: `a colour image of ${LIMIT_SIDE} × ${LIMIT_SIDE} in Flate, the largest image drawn`, make: limitFlateImage },
  'many-images.pdf': { what: `${MANY_IMAGES_CELLS.length} images of ${LIMIT_SIDE} × ${LIMIT_SIDE} in Flate on one page`, make: manyImages },
  'masked-images.pdf': { what: `${MANY_IMAGES_CELLS.length} images of 64 × 64 on one page, each with a soft mask of ${LIMIT_SIDE} × ${LIMIT_SIDE}`, make: maskedImages },
  [SLOW_PAGE_FILE]: { what: 'a page that keeps the worker busy drawing', make: () => slowPage() },
  'filter-chain.pdf': { what: 'a content stream through four filters (Flate, hexadecimal, Flate, Flate) that inflates to 500 MB', make: filterChain },
  'looping-page.pdf': { what: 'a page filled with a tiling pattern that paints with itself', make: loopingPage },
  'type3-images.pdf': { what: `a Type3 glyph and then the page each drawing an image of ${LIMIT_SIDE} × ${LIMIT_SIDE}`, make: type3Images },
};

/** @type {Map<string, Promise<Buffer>>} */
const made = new Map();

/** One hostile document's bytes, made once per process. @param {string} name a key of HOSTILE_DOCUMENTS */
export function hostileDocument(name) {
  const entry = HOSTILE_DOCUMENTS[name];
  if (!entry) throw new Error(`No hostile document ${name}`);
  let bytes = made.get(name);
  if (!bytes) {
    bytes = Promise.resolve(entry.make());
    made.set(name, bytes);
  }
  return bytes;
}

/** Writes every hostile document into `dir`; returns their paths by name. @param {string} [dir] */
export async function makeHostileDocs(dir = HOSTILE_DIR) {
  await mkdir(dir, { recursive: true });
  /** @type {Record<string, string>} */
  const paths = {};
  for (const name of Object.keys(HOSTILE_DOCUMENTS)) {
    paths[name] = join(dir, name);
    await writeFile(paths[name], await hostileDocument(name));
  }
  return paths;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const at = process.argv.indexOf('--out');
  const paths = await makeHostileDocs(at > 0 ? resolve(process.argv[at + 1]) : HOSTILE_DIR);
  for (const [name, path] of Object.entries(paths)) console.log(`${path}  (${HOSTILE_DOCUMENTS[name].what})`);
}
