// Local stand-in for the public file-hosting service that serves the recipe documents.
//
//   node dev/docHost.mjs [--port 8787] [--host 127.0.0.1] [--max-age 60] [--samples DIR]
//
// It answers the catalogue's direct-download address "/uc?id=ID" the way the real service
// does, with a redirect to a download path, so the app's fetch has to follow redirects.
// Unlike the real download host it allows cross-origin reads from the dev server and the
// native shells' WebView origins, so a web build can fetch the documents.
//
// It honours single byte ranges (Range, If-Range), as the real download host does, so the
// app can bring a document in parts and resume a broken download.
//
// Tests script failures per document id: delays, error statuses, bodies cut mid-transfer,
// connections dropped part-way through a download, no range support, HTML in place of the
// PDF. In-process tests call setFault(); the end-to-end tests, which run the host as a
// separate process, use the loopback-only /__control/ endpoints.
import { createServer } from 'node:http';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs as parseCommandLine } from 'node:util';
import { portInUseMessage } from '../scripts/ports.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_SAMPLES_DIR = join(here, 'samples');
export const DEFAULT_PORT = 8787;
/** Short on purpose: a stored copy goes stale within a minute, so refreshes are easy to see. */
export const DEFAULT_MAX_AGE_SECONDS = 60;

/** Same alphabet as the deployment settings accept for document ids; also keeps paths inside samplesDir. */
const DOCUMENT_ID = /^[A-Za-z0-9_-]+$/;

const EXPOSED_HEADERS = 'ETag, Last-Modified, Cache-Control, Content-Length, Date, Expires, Content-Range, Accept-Ranges';
/**
 * Allowed in every preflight: a ranged download sends them, and neither is safelisted for every
 * value (a suffix range, any If-Range), so the browser asks first.
 */
const RANGE_REQUEST_HEADERS = ['Range', 'If-Range'];
const PREFLIGHT_MAX_AGE_SECONDS = 600;
/** Bounds the log of a long `npm start` session; tests reset it long before. */
const MAX_LOGGED_REQUESTS = 10_000;

/**
 * @typedef {object} Fault
 * @property {number} [delayMs] wait this long before answering
 * @property {number} [status] answer with this status instead of the document
 * @property {number} [cutAfterBytes] announce the full Content-Length (of the part, for a 206), send this many bytes, then drop the connection
 * @property {number} [dropAfterBytes] counts the document body bytes sent for this id since the fault was set, over
 *   all its replies (a reply's bytes count as it starts; HEAD, 304 and 416 send none). The reply during which the
 *   count reaches this number stops there and its connection drops; the whole fault is then spent, so a request
 *   that resumes from the bytes already in succeeds. With `times` too, the fault ends at whichever comes first.
 * @property {number} [resetEveryBytes] a link that resets long replies: a reply whose body is longer than this stops
 *   after this many bytes with a TCP reset, as a NAT rebinding or a handover between cells does; shorter ones go whole
 * @property {boolean} [ignoreRange] answer as a host without range support: Range and If-Range are ignored, every
 *   reply is 200 with the whole body, and no Accept-Ranges is sent
 * @property {boolean} [wrongBody] answer 200 with an HTML page instead of the PDF
 * @property {Buffer | Uint8Array | string} [body] the body to send instead (a Buffer is served as a PDF, a string as HTML)
 * @property {string} [contentType] Content-Type of the replaced body
 * @property {number} [times] how many responses the fault applies to; until cleared when absent
 *
 * @typedef {object} RequestRecord
 * @property {number} at milliseconds since the epoch
 * @property {string} method
 * @property {string} path path and query as requested
 * @property {string | null} id the document id the request names, if any
 * @property {number} status
 * @property {Record<string, string>} headers the request headers the tests look at, when present
 * @property {string} [fault] which scripted fault shaped the answer
 *
 * @typedef {(string | RegExp)[] | ((origin: string) => boolean)} AllowedOrigins
 *
 * @typedef {object} DocumentHost
 * @property {string} url origin of the host, e.g. http://127.0.0.1:8787
 * @property {number} port
 * @property {() => Promise<void>} close
 * @property {(id: string, fault: Fault | null) => void} setFault
 * @property {() => void} clearFaults
 * @property {RequestRecord[]} requests log of answered requests, oldest first (control calls excluded)
 */

/** Request headers worth recording: the validators a refresh sends, and what CORS looks at. */
const LOGGED_HEADERS = ['if-none-match', 'if-modified-since', 'origin', 'access-control-request-method', 'access-control-request-headers', 'range', 'if-range', 'cache-control', 'sec-fetch-mode'];

/**
 * The dev server on any port, and the WebView origins of the Android (https://localhost)
 * and iOS (capacitor://localhost) shells.
 * @param {string} origin
 */
export function isDefaultAllowedOrigin(origin) {
  return (
    /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/.test(origin) ||
    origin === 'capacitor://localhost' ||
    origin === 'https://localhost' ||
    origin === 'http://localhost'
  );
}

/** @param {AllowedOrigins | undefined} allowed */
function originMatcher(allowed) {
  if (!allowed) return isDefaultAllowedOrigin;
  if (typeof allowed === 'function') return allowed;
  return (/** @type {string} */ origin) => allowed.some((a) => (typeof a === 'string' ? a === '*' || a === origin : a.test(origin)));
}

/** @param {string | undefined} address */
export function isLoopback(address) {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/** @param {Uint8Array} bytes */
const strongEtag = (bytes) => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;

/**
 * RFC 9110 13.1.2: If-None-Match compares weakly, and "*" matches any current representation.
 * @param {string} header
 * @param {string} etag
 */
function noneMatchHits(header, etag) {
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

/**
 * The single range a Range header asks of a body of `length` bytes, as first and last offsets
 * (the last clamped to the end); 'unsatisfiable' when it starts at or past the end (or asks for
 * the last 0 bytes). null when the header is to be ignored and the whole body sent (RFC 9110
 * 14.2 lets a server do that): malformed, another unit, or several ranges, since this host sends
 * no multipart replies; also a suffix range of an empty body, which no Content-Range can state.
 * @param {string} header
 * @param {number} length
 * @returns {[number, number] | 'unsatisfiable' | null}
 */
function rangeOf(header, length) {
  const m = /^bytes=[ \t]*(?:(\d+)-(\d*)|-(\d+))[ \t]*$/i.exec(header);
  if (!m) return null;
  if (m[3] !== undefined) {
    const suffix = Number(m[3]);
    if (suffix === 0) return 'unsatisfiable';
    return length === 0 ? null : [Math.max(0, length - suffix), length - 1];
  }
  const first = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (last < first) return null;
  if (first >= length) return 'unsatisfiable';
  return [first, Math.min(last, length - 1)];
}

/**
 * RFC 9110 13.1.5: an entity tag matches by strong comparison, so a weak one never does; a date
 * has to be exactly the Last-Modified sent.
 * @param {string} header
 * @param {string} etag
 * @param {string} lastModified
 */
function ifRangeHolds(header, etag, lastModified) {
  const v = header.trim();
  if (/^(W\/)?"/.test(v)) return !v.startsWith('W/') && v === etag;
  return v === lastModified;
}

/**
 * The asked headers (a preflight's Access-Control-Request-Headers) with the range headers added.
 * @param {string | undefined} asked
 */
function allowedRequestHeaders(asked) {
  const names = (asked ?? '').split(',').map((h) => h.trim()).filter(Boolean);
  for (const h of RANGE_REQUEST_HEADERS) if (!names.some((n) => n.toLowerCase() === h.toLowerCase())) names.push(h);
  return names.join(', ');
}

/** @param {unknown} fault @returns {Fault} */
function checkFault(fault) {
  if (typeof fault !== 'object' || fault === null || Array.isArray(fault)) throw new TypeError('A fault is an object');
  const f = /** @type {Record<string, unknown>} */ (fault);
  const known = ['delayMs', 'status', 'cutAfterBytes', 'dropAfterBytes', 'resetEveryBytes', 'ignoreRange', 'wrongBody', 'body', 'contentType', 'times'];
  for (const key of Object.keys(f)) if (!known.includes(key)) throw new TypeError(`Unknown fault field "${key}"`);
  for (const key of ['delayMs', 'cutAfterBytes', 'dropAfterBytes', 'resetEveryBytes', 'times']) {
    if (f[key] !== undefined && !(Number.isInteger(f[key]) && /** @type {number} */ (f[key]) >= 0)) throw new TypeError(`Fault field "${key}" must be a whole number`);
  }
  if (f.times === 0) throw new TypeError('Fault field "times" must be at least 1');
  if (f.ignoreRange !== undefined && typeof f.ignoreRange !== 'boolean') throw new TypeError('Fault field "ignoreRange" must be true or false');
  if (f.status !== undefined && !(Number.isInteger(f.status) && /** @type {number} */ (f.status) >= 200 && /** @type {number} */ (f.status) <= 599)) {
    throw new TypeError('Fault field "status" must be an HTTP status from 200 to 599');
  }
  if (f.body !== undefined && typeof f.body !== 'string' && !(f.body instanceof Uint8Array)) throw new TypeError('Fault field "body" must be a string or bytes');
  return /** @type {Fault} */ ({ ...f });
}

/**
 * A fault as it travels in JSON: a body of bytes is sent as { bodyBase64 }.
 * @param {Record<string, unknown>} json
 */
function faultFromJson(json) {
  if (typeof json !== 'object' || json === null) return checkFault(json);
  const { bodyBase64, ...rest } = json;
  if (bodyBase64 !== undefined) {
    if (typeof bodyBase64 !== 'string') throw new TypeError('Fault field "bodyBase64" must be a string');
    rest.body = Buffer.from(bodyBase64, 'base64');
  }
  return checkFault(rest);
}

/** A malformed escape is just a name that matches nothing. @param {string} s */
function safeDecode(s) {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** @param {string} s */
const escapeHtml = (s) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** What the real service sends when a file is unavailable or needs a confirmation click. */
const WRONG_BODY_HTML =
  '<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><title>Arquivo indisponível</title></head>' +
  '<body><h1>Não foi possível baixar o arquivo</h1><p>Tente novamente mais tarde.</p></body></html>\n';

/** @param {string} productName */
function privacyPage(productName) {
  const name = escapeHtml(productName);
  return `<!DOCTYPE html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Política de privacidade — ${name}</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em; line-height: 1.5">
<h1>Política de privacidade</h1>
<p><strong>${name}</strong> não pede cadastro e não guarda dados pessoais. As receitas baixadas ficam apenas no seu aparelho.</p>
<p>O aplicativo mostra anúncios. O serviço de anúncios pode usar o identificador de publicidade do aparelho para escolher e medir os anúncios exibidos.</p>
<p>Você pode redefinir ou limitar esse identificador nas configurações do seu aparelho.</p>
<p>Esta é uma página de exemplo do ambiente de desenvolvimento.</p>
</body>
</html>
`;
}

/**
 * Starts the host. Resolves once it is listening; port 0 picks a free port.
 * @param {{ port?: number, host?: string, samplesDir?: string, allowedOrigins?: AllowedOrigins, maxAgeSeconds?: number }} [options]
 * @returns {Promise<DocumentHost>}
 */
export async function startDocumentHost({
  port = DEFAULT_PORT,
  host = '127.0.0.1',
  samplesDir = DEFAULT_SAMPLES_DIR,
  allowedOrigins,
  maxAgeSeconds = DEFAULT_MAX_AGE_SECONDS,
} = {}) {
  const allowOrigin = originMatcher(allowedOrigins);
  /**
   * A fault as set, with what it has used up: replies (for `times`) and body bytes (for `dropAfterBytes`).
   * @typedef {{ fault: Fault, replies: number, bytesSent: number, spent: boolean }} ArmedFault
   */
  /** @type {Map<string, ArmedFault>} */
  const faults = new Map();
  /** @type {RequestRecord[]} */
  const requests = [];
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();

  /** @param {string} id */
  const takeFault = (id) => {
    const armed = faults.get(id);
    if (!armed) return undefined;
    armed.replies += 1;
    if (armed.fault.times !== undefined && armed.replies >= armed.fault.times) faults.delete(id);
    return armed;
  };

  /**
   * Where this reply's body of `length` bytes is to stop and its connection drop, if a fault
   * says so; counts the bytes it will send against `dropAfterBytes`.
   * @param {import('node:http').IncomingMessage} req
   * @param {string} id
   * @param {ArmedFault | undefined} armed
   * @param {number} length
   */
  const cutPoint = (req, id, armed, length) => {
    if (!armed || req.method === 'HEAD') return undefined;
    const { cutAfterBytes, dropAfterBytes } = armed.fault;
    // A reply already under way when the fault was spent still ends as it started.
    if (dropAfterBytes === undefined || armed.spent) return cutAfterBytes;
    const sent = Math.min(length, cutAfterBytes ?? Infinity);
    const left = dropAfterBytes - armed.bytesSent;
    if (sent < left) {
      armed.bytesSent += sent;
      return cutAfterBytes;
    }
    armed.bytesSent = dropAfterBytes;
    armed.spent = true;
    if (faults.get(id) === armed) faults.delete(id);
    return left;
  };

  /** @param {string} id */
  const loadDocument = async (id) => {
    if (!DOCUMENT_ID.test(id)) return null;
    const path = join(samplesDir, `${id}.pdf`);
    try {
      const [bytes, info] = await Promise.all([readFile(path), stat(path)]);
      // HTTP dates have whole seconds; rounding down keeps If-Modified-Since comparisons exact.
      const modified = new Date(Math.floor(info.mtimeMs / 1000) * 1000);
      return { bytes, etag: strongEtag(bytes), modified };
    } catch (err) {
      if (/** @type {NodeJS.ErrnoException} */ (err).code === 'ENOENT') return null;
      throw err;
    }
  };

  /**
   * Resolves true after ms, or false as soon as the client goes away (or the host closes).
   * @param {number} ms
   * @param {import('node:http').ServerResponse} res
   */
  const delay = (ms, res) =>
    new Promise((done) => {
      const onClose = () => {
        clearTimeout(timer);
        timers.delete(timer);
        done(false);
      };
      const timer = setTimeout(() => {
        timers.delete(timer);
        res.off('close', onClose);
        done(true);
      }, ms);
      timers.add(timer);
      res.once('close', onClose);
    });

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  const handle = async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    const path = url.pathname;

    if (path.startsWith('/__control/')) return control(req, res, path);

    /** @type {RequestRecord} */
    const record = { at: Date.now(), method: req.method ?? 'GET', path: req.url ?? '/', id: null, status: 0, headers: {} };
    for (const name of LOGGED_HEADERS) {
      const v = req.headers[name];
      if (typeof v === 'string') record.headers[name] = v;
    }
    // Logged on arrival, with the status filled in as the head goes out, so a client that has
    // its answer always finds the request in the log.
    requests.push(record);
    if (requests.length > MAX_LOGGED_REQUESTS) requests.splice(0, requests.length - MAX_LOGGED_REQUESTS);
    const writeHead = res.writeHead;
    res.writeHead = /** @type {typeof res.writeHead} */ (
      (/** @type {number} */ status, /** @type {any[]} */ ...rest) => {
        record.status = status;
        return writeHead.call(res, status, ...rest);
      }
    );

    const origin = req.headers.origin;
    if (origin && allowOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    }
    res.setHeader('Vary', 'Origin');

    if (req.method === 'OPTIONS') {
      if (origin && allowOrigin(origin)) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
        res.setHeader('Access-Control-Allow-Headers', allowedRequestHeaders(req.headers['access-control-request-headers']));
        res.setHeader('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_SECONDS));
      }
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method not allowed\n');
      return;
    }

    if (path === '/uc') {
      const id = url.searchParams.get('id') ?? '';
      record.id = id || null;
      if (!(await loadDocument(id))) return notFound(req, res);
      // See Other, like the real service: the bytes come from the download path.
      res.writeHead(303, { Location: `/download/${encodeURIComponent(id)}`, 'Content-Length': '0', 'Cache-Control': 'private, max-age=0' }).end();
      return;
    }

    const download = /^\/download\/([^/]+)$/.exec(path);
    if (download) {
      const id = safeDecode(download[1]);
      record.id = id;
      return serveDocument(req, res, id, record);
    }

    if (/^\/google\/[^/]+\.html$/.test(path)) {
      const productName = safeDecode(path.slice('/google/'.length, -'.html'.length));
      return send(req, res, 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }, privacyPage(productName));
    }

    if (path === '/') {
      return send(req, res, 200, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Document host: GET /uc?id=amostra-01 .. amostra-32\n');
    }
    return notFound(req, res);
  };

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {number} status
   * @param {Record<string, string>} headers
   * @param {string | Uint8Array} body
   */
  const send = (req, res, status, headers, body) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(status, { ...headers, 'Content-Length': String(bytes.length) });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  };

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  const notFound = (req, res) => send(req, res, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Not found\n');

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} id
   * @param {RequestRecord} record
   */
  const serveDocument = async (req, res, id, record) => {
    const doc = await loadDocument(id);
    if (!doc) return notFound(req, res);
    const armed = takeFault(id);
    const fault = armed?.fault;
    if (fault) record.fault = Object.keys(fault).filter((k) => k !== 'times').join('+');
    if (fault?.delayMs && !(await delay(fault.delayMs, res))) return;

    const now = Date.now();
    const caching = {
      'Cache-Control': `public, max-age=${maxAgeSeconds}`,
      Expires: new Date(now + maxAgeSeconds * 1000).toUTCString(),
    };

    if (fault?.status !== undefined && fault.status !== 200) {
      const body = fault.body ?? `<!DOCTYPE html><html><body><p>Erro ${fault.status}</p></body></html>\n`;
      return send(req, res, fault.status, { 'Content-Type': fault.contentType ?? 'text/html; charset=utf-8' }, body);
    }
    if (fault?.wrongBody) {
      return send(req, res, 200, { 'Content-Type': fault.contentType ?? 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }, fault.body ?? WRONG_BODY_HTML);
    }

    let bytes = doc.bytes;
    let etag = doc.etag;
    let contentType = 'application/pdf';
    if (fault?.body !== undefined) {
      bytes = typeof fault.body === 'string' ? Buffer.from(fault.body) : Buffer.from(fault.body);
      etag = strongEtag(bytes);
      contentType = fault.contentType ?? (typeof fault.body === 'string' ? 'text/html; charset=utf-8' : 'application/pdf');
    }
    const validators = { ETag: etag, 'Last-Modified': doc.modified.toUTCString() };

    // A fault that replaces or cuts the body always sends it, whatever the validators say.
    if (fault?.cutAfterBytes === undefined && fault?.body === undefined && isNotModified(req, etag, doc.modified)) {
      res.writeHead(304, { ...validators, ...caching }).end();
      return;
    }

    /** @type {Record<string, string>} */
    const headers = {
      ...validators,
      ...caching,
      'Content-Type': contentType,
      'Content-Disposition': `inline; filename="${id}.pdf"`,
    };
    let status = 200;
    let body = bytes;
    if (!fault?.ignoreRange) {
      headers['Accept-Ranges'] = 'bytes';
      // GET is the only method with ranges (RFC 9110 14.2): a HEAD describes the whole body.
      const asked = req.method === 'GET' ? req.headers.range : undefined;
      // Node joins a repeated unknown header into one string; the type allows a list.
      const ifRange = req.headers['if-range'];
      const range = asked && (ifRange === undefined || ifRangeHolds(String(ifRange), etag, validators['Last-Modified'])) ? rangeOf(asked, bytes.length) : null;
      if (range === 'unsatisfiable') {
        return send(req, res, 416, { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes */${bytes.length}`, 'Content-Type': 'text/plain; charset=utf-8' }, 'Range not satisfiable\n');
      }
      if (range) {
        status = 206;
        body = bytes.subarray(range[0], range[1] + 1);
        headers['Content-Range'] = `bytes ${range[0]}-${range[1]}/${bytes.length}`;
      }
    }

    const resetAt = armed?.fault.resetEveryBytes;
    if (resetAt !== undefined && req.method === 'GET' && body.length > resetAt) {
      res.writeHead(status, { ...headers, 'Content-Length': String(body.length) });
      res.write(body.subarray(0, resetAt), () => res.socket?.resetAndDestroy());
      return;
    }
    const cutAt = cutPoint(req, id, armed, body.length);
    if (cutAt !== undefined) {
      res.writeHead(status, { ...headers, 'Content-Length': String(body.length) });
      // The head goes out even when no body byte does, so the client sees the reply start.
      res.flushHeaders();
      res.write(body.subarray(0, Math.min(cutAt, body.length)), () => res.destroy());
      return;
    }
    send(req, res, status, headers, body);
  };

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {string} etag
   * @param {Date} modified
   */
  const isNotModified = (req, etag, modified) => {
    const noneMatch = req.headers['if-none-match'];
    // If-None-Match wins over If-Modified-Since when both are sent (RFC 9110 13.1.3).
    if (noneMatch) return noneMatchHits(noneMatch, etag);
    const since = req.headers['if-modified-since'];
    if (!since) return false;
    const t = Date.parse(since);
    return !Number.isNaN(t) && modified.getTime() <= t;
  };

  /**
   * Loopback callers only, JSON only: a web page cannot script faults with a simple
   * cross-origin form post, since application/json needs a preflight this host never grants
   * on these paths.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} path
   */
  const control = async (req, res, path) => {
    /** @param {number} status @param {unknown} body */
    const json = (status, body) => send(req, res, status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }, JSON.stringify(body));
    if (!isLoopback(req.socket.remoteAddress)) return json(403, { error: 'control endpoints answer loopback clients only' });

    if (req.method === 'GET' && path === '/__control/requests') return json(200, requests);
    if (req.method !== 'POST') return json(405, { error: 'use POST' });

    if (path === '/__control/clear') {
      faults.clear();
      return json(200, { ok: true });
    }
    if (path === '/__control/reset-log') {
      requests.length = 0;
      return json(200, { ok: true });
    }
    if (path === '/__control/fault') {
      if (!/^application\/json\b/.test(req.headers['content-type'] ?? '')) return json(415, { error: 'send application/json' });
      let body;
      try {
        body = JSON.parse(await readBody(req));
      } catch {
        return json(400, { error: 'body is not JSON' });
      }
      try {
        if (typeof body?.id !== 'string' || !DOCUMENT_ID.test(body.id)) throw new TypeError('"id" must be a document id');
        setFault(body.id, body.fault === null ? null : faultFromJson(body.fault));
      } catch (err) {
        return json(400, { error: err instanceof Error ? err.message : String(err) });
      }
      return json(200, { ok: true });
    }
    return json(404, { error: 'unknown control path' });
  };

  /** @param {string} id @param {Fault | null} fault */
  const setFault = (id, fault) => {
    if (fault === null) faults.delete(id);
    else faults.set(id, { fault: checkFault(fault), replies: 0, bytesSent: 0, spent: false });
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      console.error('Document host:', err);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 2000;

  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done(undefined);
    });
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    requests,
    setFault,
    clearFaults: () => faults.clear(),
    close: () =>
      new Promise((done) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** @param {import('node:http').IncomingMessage} req */
async function readBody(req) {
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    // Faults are small; a document body sent as base64 stays well below this.
    if (size > 16 * 1024 * 1024) throw new Error('control body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

const USAGE = 'Usage: node dev/docHost.mjs [--port 8787] [--host 127.0.0.1] [--max-age 60] [--samples DIR]';

/** @param {string[]} argv */
export function parseArgs(argv) {
  let values;
  try {
    ({ values } = parseCommandLine({
      args: argv,
      options: { port: { type: 'string' }, host: { type: 'string' }, 'max-age': { type: 'string' }, samples: { type: 'string' } },
      strict: true,
    }));
  } catch (err) {
    throw new Error(`${err instanceof Error ? err.message : err}\n${USAGE}`, { cause: err });
  }
  /** @type {{ port: number, host: string, maxAgeSeconds: number, samplesDir: string }} */
  const opts = {
    port: values.port === undefined ? DEFAULT_PORT : Number(values.port),
    host: values.host ?? '127.0.0.1',
    maxAgeSeconds: values['max-age'] === undefined ? DEFAULT_MAX_AGE_SECONDS : Number(values['max-age']),
    samplesDir: values.samples === undefined ? DEFAULT_SAMPLES_DIR : resolve(values.samples),
  };
  if (!Number.isInteger(opts.port) || opts.port < 0 || opts.port > 65535) throw new Error('--port needs a port number');
  if (!Number.isInteger(opts.maxAgeSeconds) || opts.maxAgeSeconds < 0) throw new Error('--max-age needs whole seconds');
  return opts;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  /** @type {ReturnType<typeof parseArgs> | undefined} */
  let opts;
  try {
    opts = parseArgs(process.argv.slice(2));
    const docHost = await startDocumentHost(opts);
    console.log(`Document host on ${docHost.url}`);
    const stop = () => {
      docHost.close().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (err) {
    const inUse = /** @type {NodeJS.ErrnoException} */ (err).code === 'EADDRINUSE';
    console.error(opts && inUse ? portInUseMessage(opts.port, 'the document host', 'pass --port N') : err instanceof Error ? err.message : err);
    process.exitCode = 1;
  }
}
