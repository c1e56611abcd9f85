// A small static file server on 127.0.0.1 for the benchmarks: serves several roots by prefix,
// its text files compressed as any real host sends them (and as `vite preview` does).
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.map': 'application/json',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

/** What hosts compress: text and code. Images, fonts (woff2 is compressed already) and PDFs go as they are. */
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.map', '.wasm', '.webmanifest']);

/**
 * Brotli where the browser takes it, at the quality hosts use for compressing on the fly (nginx's
 * and the CDNs' dynamic defaults lie between 4 and 6), else gzip at zlib's default level.
 * @type {Record<'br' | 'gzip', (body: Buffer) => Promise<Buffer>>}
 */
const ENCODERS = {
  br: (body) => promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => promisify(gzip)(body),
};

/** @param {string | undefined} accepted the request's Accept-Encoding */
const encodingFor = (accepted = '') => {
  const names = accepted.split(',').map((e) => e.trim().split(';')[0]);
  return names.includes('br') ? 'br' : names.includes('gzip') ? 'gzip' : null;
};

/**
 * @param {{ roots: Record<string, string>, port?: number, onServed?: (path: string, bytes: number) => void }} opts
 *   prefix → folder, '/' for the app; `onServed` hears of each file served and its length
 */
export async function startStaticServer({ roots, port = 0, onServed }) {
  const entries = Object.entries(roots).sort((a, b) => b[0].length - a[0].length);
  // Each file compressed once per encoding: a timed load should not wait for the compressor.
  /** @type {Map<string, Promise<Buffer>>} */
  const compressed = new Map();
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const match = entries.find(([prefix]) => path.startsWith(prefix));
    if (!match) return void res.writeHead(404).end();
    const [prefix, dir] = match;
    const root = resolve(dir);
    let file = normalize(join(root, path.slice(prefix.length)));
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const [raw, { mtimeMs }] = await Promise.all([readFile(file), stat(file)]);
      const encoding = COMPRESSED.has(extname(file)) ? encodingFor(req.headers['accept-encoding']) : null;
      const key = `${encoding}:${file}:${mtimeMs}`;
      if (encoding && !compressed.has(key)) compressed.set(key, ENCODERS[encoding](raw));
      const body = encoding ? await /** @type {Promise<Buffer>} */ (compressed.get(key)) : raw;
      /** @type {Record<string, string>} */
      const headers = { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache', Vary: 'Accept-Encoding' };
      if (encoding) headers['Content-Encoding'] = encoding;
      res.writeHead(200, headers);
      res.end(body);
      // What went over the wire.
      onServed?.(path, body.length);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return { url: `http://127.0.0.1:${address.port}`, close: () => new Promise((ok) => server.close(ok)) };
}
