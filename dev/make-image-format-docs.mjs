// One-page documents whose only picture is in an image format pdf.js decodes with its WebAssembly
// decoders: JBIG2, JPEG 2000 and CCITT (fax). Committed in dev/image-formats/ (a few KB each);
// made again with
//
//   node dev/make-image-format-docs.mjs
//
// The pictures are drawn here; Debian's encoders compress them (tiffcp from libtiff-tools for the
// fax coding, opj_compress from libopenjp2-tools for JPEG 2000). Where they are not installed they
// are fetched with `apt-get download` and unpacked into a temporary folder. The JBIG2 picture is the
// same fax-coded (MMR) bitmap in a JBIG2 generic region, whose segments are written here.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { pdfFile, PAGE_HEIGHT, PAGE_WIDTH } from './make-hostile-docs.mjs';

const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));
export const IMAGE_FORMATS_DIR = join(here, 'image-formats');

/** Pixels each side of every picture. */
const SIDE = 160;
/** The dark square in the middle of every picture, in pixels from its top left. */
const SQUARE = { from: 40, to: 120 };
/** Where the picture is drawn on page 2, in points from the page's top left. */
export const PICTURE = { x: 60, y: 150, size: 300 };

/**
 * Where to look on the page, as fractions of its width and height from the top left: inside the
 * square, which is dark (black, or red in the colour picture), and inside the picture outside the
 * square, which is white.
 */
export const PROBES = {
  square: { x: (PICTURE.x + PICTURE.size / 2) / PAGE_WIDTH, y: (PICTURE.y + PICTURE.size / 2) / PAGE_HEIGHT },
  margin: { x: (PICTURE.x + (PICTURE.size * 15) / SIDE) / PAGE_WIDTH, y: (PICTURE.y + (PICTURE.size * 15) / SIDE) / PAGE_HEIGHT },
};

/** The documents, by file name. */
export const IMAGE_FORMAT_FILES = { jbig2: 'jbig2.pdf', jpx: 'jpeg2000.pdf', ccitt: 'ccitt.pdf' };

/** @param {number} x @param {number} y */
const inSquare = (x, y) => x >= SQUARE.from && x < SQUARE.to && y >= SQUARE.from && y < SQUARE.to;

/** The bilevel picture as a raw PBM (1 is black). */
function bitmapPbm() {
  const rowBytes = SIDE / 8;
  const bits = Buffer.alloc(rowBytes * SIDE);
  for (let y = 0; y < SIDE; y++) for (let x = 0; x < SIDE; x++) if (inSquare(x, y)) bits[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
  return Buffer.concat([Buffer.from(`P4\n${SIDE} ${SIDE}\n`), bits]);
}

/** The colour picture as a raw PPM: a red square on white. */
function colourPpm() {
  const px = Buffer.alloc(SIDE * SIDE * 3, 0xff);
  for (let y = 0; y < SIDE; y++) for (let x = 0; x < SIDE; x++) if (inSquare(x, y)) px.set([0xd0, 0x10, 0x10], (y * SIDE + x) * 3);
  return Buffer.concat([Buffer.from(`P6\n${SIDE} ${SIDE}\n255\n`), px]);
}

/** The one strip of a single-strip TIFF (little- or big-endian). @param {Buffer} tiff */
function onlyStrip(tiff) {
  const le = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (/** @type {number} */ at) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (/** @type {number} */ at) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  /** @type {Record<number, number>} */
  const tags = {};
  for (let i = 0, n = u16(ifd); i < n; i++) {
    const at = ifd + 2 + i * 12;
    const type = u16(at + 2);
    if (u32(at + 4) !== 1) continue;
    tags[u16(at)] = type === 3 ? u16(at + 8) : u32(at + 8);
  }
  const [offset, length] = [tags[273], tags[279]];
  if (offset === undefined || length === undefined) throw new Error('expected a TIFF of one strip');
  return tiff.subarray(offset, offset + length);
}

/**
 * JBIG2 segments as PDF embeds them (no file header): the page's information, one immediate
 * generic region coded with MMR, and the end of the page.
 * @param {Buffer} mmr
 */
function jbig2Stream(mmr) {
  /** @param {number} number @param {number} type @param {Buffer} data */
  const segment = (number, type, data) => {
    const head = Buffer.alloc(11);
    head.writeUInt32BE(number, 0);
    head[4] = type; // one-byte page association
    head[5] = 0; // refers to no segment
    head[6] = 1; // page 1
    head.writeUInt32BE(data.length, 7);
    return Buffer.concat([head, data]);
  };
  const pageInfo = Buffer.alloc(19);
  pageInfo.writeUInt32BE(SIDE, 0);
  pageInfo.writeUInt32BE(SIDE, 4);
  const region = Buffer.alloc(18);
  region.writeUInt32BE(SIDE, 0);
  region.writeUInt32BE(SIDE, 4);
  region[17] = 0x01; // MMR
  return Buffer.concat([segment(0, 48, pageInfo), segment(1, 39, Buffer.concat([region, mmr])), segment(2, 49, Buffer.alloc(0))]);
}

/**
 * Two pages: page 1 a blue square, page 2 the picture. The picture is the first of its kind that
 * the worker decodes only once page 1 has been shown, after whatever the app did meanwhile.
 * @param {string} imageDict @param {Buffer} data
 */
const picturePages = (imageDict, data) => {
  const page = (/** @type {number} */ contents, /** @type {string} */ resources) =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << ${resources} >> /Contents ${contents} 0 R >>`;
  return pdfFile([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    page(5, ''),
    page(6, '/XObject << /Im0 7 0 R >>'),
    { dict: '', data: Buffer.from(`q 0 0 1 rg 40 ${PAGE_HEIGHT - 140} 100 100 re f Q\n`, 'latin1') },
    { dict: '', data: Buffer.from(`q ${PICTURE.size} 0 0 ${PICTURE.size} ${PICTURE.x} ${PAGE_HEIGHT - PICTURE.y - PICTURE.size} cm /Im0 Do Q\n`, 'latin1') },
    { dict: `/Type /XObject /Subtype /Image /Width ${SIDE} /Height ${SIDE} ${imageDict}`, data },
  ]);
};

/** Debian's encoders: installed ones, or the packages' own unpacked into `work`. @param {string} work */
async function encoders(work) {
  const onPath = async (/** @type {string} */ name) => run('which', [name]).then(({ stdout }) => stdout.trim(), () => null);
  const tiffcp = await onPath('tiffcp');
  const opj = await onPath('opj_compress');
  if (tiffcp && opj) return { tiffcp, opj };
  await run('apt-get', ['download', 'libtiff-tools', 'libopenjp2-tools'], { cwd: work });
  for (const deb of (await readdir(work)).filter((f) => f.endsWith('.deb'))) await run('dpkg-deb', ['-x', join(work, deb), join(work, 'x')]);
  const bin = join(work, 'x', 'usr', 'bin');
  return { tiffcp: tiffcp ?? join(bin, 'tiffcp'), opj: opj ?? join(bin, 'opj_compress') };
}

/** Writes the three documents into `dir`. @param {string} [dir] */
export async function makeImageFormatDocs(dir = IMAGE_FORMATS_DIR) {
  const work = await mkdtemp(join(tmpdir(), 'image-formats-'));
  const { tiffcp, opj } = await encoders(work);
  // PBM to TIFF: tiffcp reads TIFF only, so the picture goes in as an uncompressed TIFF first.
  const plain = join(work, 'plain.tif');
  await writeFile(plain, uncompressedTiff(bitmapPbm()));
  const fax = join(work, 'fax.tif');
  await run(tiffcp, ['-c', 'g4', '-r', String(SIDE), plain, fax]);
  const g4 = onlyStrip(await readFile(fax));
  await writeFile(join(work, 'colour.ppm'), colourPpm());
  await run(opj, ['-i', join(work, 'colour.ppm'), '-o', join(work, 'colour.j2k')]);
  const j2k = await readFile(join(work, 'colour.j2k'));

  await mkdir(dir, { recursive: true });
  const docs = {
    [IMAGE_FORMAT_FILES.ccitt]: picturePages(`/ColorSpace /DeviceGray /BitsPerComponent 1 /Filter /CCITTFaxDecode /DecodeParms << /K -1 /Columns ${SIDE} /Rows ${SIDE} >>`, g4),
    [IMAGE_FORMAT_FILES.jbig2]: picturePages('/ColorSpace /DeviceGray /BitsPerComponent 1 /Filter /JBIG2Decode', jbig2Stream(g4)),
    [IMAGE_FORMAT_FILES.jpx]: picturePages('/Filter /JPXDecode', j2k),
  };
  for (const [name, bytes] of Object.entries(docs)) await writeFile(join(dir, name), bytes);
  return Object.keys(docs).map((name) => join(dir, name));
}

/**
 * A bilevel picture, given as a raw PBM, as an uncompressed single-strip TIFF whose 1 bits are black.
 * @param {Buffer} pbm
 */
function uncompressedTiff(pbm) {
  const header = /^P4\n(\d+) (\d+)\n/.exec(pbm.toString('latin1', 0, 32));
  if (!header) throw new Error('expected a raw PBM');
  const [width, height] = [Number(header[1]), Number(header[2])];
  const bits = pbm.subarray(header[0].length);
  // Tag, type (3 short, 4 long), value: width, height, 1 bit, no compression, min-is-white, the
  // strip's offset, one sample, rows per strip, the strip's length.
  const entries = [
    [256, 3, width],
    [257, 3, height],
    [258, 3, 1],
    [259, 3, 1],
    [262, 3, 0],
    [273, 4, 0],
    [277, 3, 1],
    [278, 3, height],
    [279, 4, bits.length],
  ];
  const ifdAt = 8;
  const stripAt = ifdAt + 2 + entries.length * 12 + 4;
  const out = Buffer.alloc(stripAt + bits.length);
  out.write('II', 0, 'latin1');
  out.writeUInt16LE(42, 2);
  out.writeUInt32LE(ifdAt, 4);
  out.writeUInt16LE(entries.length, ifdAt);
  entries.forEach(([tag, type, value], i) => {
    const at = ifdAt + 2 + i * 12;
    out.writeUInt16LE(tag, at);
    out.writeUInt16LE(type, at + 2);
    out.writeUInt32LE(1, at + 4);
    if (type === 3) out.writeUInt16LE(tag === 273 ? stripAt : value, at + 8);
    else out.writeUInt32LE(tag === 273 ? stripAt : value, at + 8);
  });
  bits.copy(out, stripAt);
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  for (const path of await makeImageFormatDocs()) console.log(path);
}
