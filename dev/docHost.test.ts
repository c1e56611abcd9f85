// @vitest-environment node
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SAMPLES_DIR, isDefaultAllowedOrigin, isLoopback, startDocumentHost } from './docHost.mjs';

/**
 * Derived from the function itself, so this type follows any change in what startDocumentHost
 * returns: ReturnType gives the promise and Awaited the value it resolves to.
 */
type Host = Awaited<ReturnType<typeof startDocumentHost>>;

// The smallest sample keeps the byte comparisons cheap.
const ID = 'amostra-03';
/**
 * Percent-encoded as it travels in a request, with %20 for each space. The privacy page test looks
 * for the decoded name in the HTML, so this path and that expectation have to change together.
 */
const PRODUCT_PAGE = '/google/Receitas%20de%20Frutos%20do%20Mar.html';

/**
 * One host serves nearly all tests here, and its faults and request log are shared state. The
 * tests therefore have to run one after another: a concurrent one would see foreign faults and log
 * entries. Tests that need other options start a host of their own and close it themselves.
 */
let host: Host;
// Read up front, so the tables below can be written in terms of its length.
const sample = await readFile(join(DEFAULT_SAMPLES_DIR, `${ID}.pdf`));
/**
 * Some cases below need a sample longer than 1000 bytes. With a shorter one, the replies meant to
 * break off after 1000 bytes (resetEveryBytes, dropAfterBytes) would arrive whole.
 */
const LENGTH = sample.length;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side don't collide. Requests have to
  // be built from host.url, because the port is not known before this resolves.
  host = await startDocumentHost({ port: 0 });
});
afterAll(() => host.close());
afterEach(() => {
  // A fault set without times stays until it is cleared, so it would otherwise leak into the tests
  // that follow.
  host.clearFaults();
  // Emptied in place rather than by assigning a new array. Tests that compare the whole log, or
  // read its first entry, rely on starting from nothing.
  host.requests.length = 0;
});

/**
 * Reads host.url at the time of the call, so it works only once beforeAll has run. Since fetch
 * follows redirects by default, a call to /uc ends at the download unless the caller passes
 * redirect: 'manual'.
 */
const get = (path: string, init: RequestInit = {}) => fetch(host.url + path, init);
/**
 * Uses up the body, so it can be called once per response. It rejects when the connection breaks
 * before the announced length has arrived; getRaw is there for those cases.
 */
const bytesOf = async (res: Response) => Buffer.from(await res.arrayBuffer());

/**
 * A GET that reports how much of the body came before the connection ended, which fetch cannot
 * tell once a body breaks off.
 */
function getRaw(path: string, headers: Record<string, string> = {}) {
  // Only a failure before the response arrives rejects. Once there is a response the promise
  // resolves whatever becomes of the body, and a later reject changes nothing because a promise
  // settles once.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer; complete: boolean }>((resolve, reject) => {
    httpGet(host.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', () => {}); // a dropped connection shows as complete: false
      // Waits for 'close' rather than 'end', since a body that breaks off never reaches 'end' and
      // the promise would hang. res.complete is true only if the whole message was received: 30
      // bytes under a content-length of 100 give false, with those 30 bytes in body.
      res.on('close', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), complete: res.complete }));
    }).on('error', reject);
  });
}

/** Validators of the sample as the host announces them. */
async function validators() {
  // This is an ordinary download: it adds a log entry and is subject to any fault set for the
  // document. Tests therefore call it before setFault, and look at the last log entry rather than
  // the first.
  const res = await get(`/download/${ID}`);
  await res.arrayBuffer();
  return { etag: res.headers.get('etag') as string, lastModified: res.headers.get('last-modified') as string };
}

describe('serving a document', () => {
  it('redirects the direct-download address to a download path', async () => {
    // Without 'manual', fetch would follow the redirect and report the 200 of the download instead
    // of the 303.
    const res = await get(`/uc?id=${ID}`, { redirect: 'manual' });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(`/download/${ID}`);
  });

  it('serves the sample bytes with caching headers once the redirect is followed', async () => {
    const res = await get(`/uc?id=${ID}`);
    expect(res.status).toBe(200);
    expect(res.redirected).toBe(true);
    const body = await bytesOf(res);
    expect(body.equals(sample)).toBe(true);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-length')).toBe(String(sample.length));
    expect(res.headers.get('cache-control')).toBe('public, max-age=60');
    expect(res.headers.get('etag')).toMatch(/^"[A-Za-z0-9_-]+"$/); // strong: no W/ prefix
    // A missing header becomes the empty string, which parses to NaN, so this fails for an absent
    // date as well as for a malformed one.
    expect(Number.isNaN(Date.parse(res.headers.get('last-modified') ?? ''))).toBe(false);
    // Both legs are logged in order, the path with its query string, and the redirect already
    // carries the document's id. Comparing the whole list also proves that no further request was
    // made.
    expect(host.requests.map((r) => [r.path, r.id, r.status])).toEqual([
      [`/uc?id=${ID}`, ID, 303],
      [`/download/${ID}`, ID, 200],
    ]);
  });

  it('gives each document its own entity tag', async () => {
    // A missing header reads as null, so three answers without a tag would collapse into a set of
    // size 1 and fail below.
    const tags = await Promise.all(['amostra-01', 'amostra-02', ID].map(async (id) => (await get(`/download/${id}`, { method: 'HEAD' })).headers.get('etag')));
    expect(new Set(tags).size).toBe(3);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const res = await get(`/download/${ID}`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(sample.length));
    expect((await bytesOf(res)).length).toBe(0);
  });

  // The headers are functions of the validators because this table is built while tests are
  // collected, before the host has started. If-None-Match compares weakly, so the W/ form still
  // gives 304, unlike If-Range further down. When both conditions are sent the tag decides alone:
  // the last row has a matching date but still gets the body. 86_400_000 is a day in milliseconds.
  it.each([
    ['a matching If-None-Match', (v: V) => ({ 'if-none-match': v.etag }), 304],
    ['the weak form of the tag', (v: V) => ({ 'if-none-match': `W/${v.etag}` }), 304],
    ['the tag within a list', (v: V) => ({ 'if-none-match': `"stale", ${v.etag}` }), 304],
    ['If-None-Match: *', () => ({ 'if-none-match': '*' }), 304],
    ['another tag', () => ({ 'if-none-match': '"stale"' }), 200],
    ['If-Modified-Since equal to Last-Modified', (v: V) => ({ 'if-modified-since': v.lastModified }), 304],
    ['If-Modified-Since a day earlier', (v: V) => ({ 'if-modified-since': new Date(Date.parse(v.lastModified) - 86_400_000).toUTCString() }), 200],
    ['a missing tag, even with a matching date', (v: V) => ({ 'if-none-match': '"stale"', 'if-modified-since': v.lastModified }), 200],
  ])('revalidation with %s answers %i', async (_name, headers, status) => {
    const v = await validators();
    // Sent to the redirecting address on purpose: the conditions have to survive the redirect and
    // be judged on the download leg.
    const res = await get(`/uc?id=${ID}`, { headers: headers(v) });
    expect(res.status).toBe(status);
    const body = await bytesOf(res);
    expect(body.length).toBe(status === 304 ? 0 : sample.length);
    // A 304 renews the stored copy, so it has to carry the validators and the lifetime.
    expect(res.headers.get('etag')).toBe(v.etag);
    expect(res.headers.get('cache-control')).toBe('public, max-age=60');
    // The last entry is the download leg, so this proves the conditions reached it. toMatchObject
    // is needed because fetch adds headers of its own.
    expect(host.requests.at(-1)?.headers).toMatchObject(headers(v));
  });

  // Covers unknown ids, a missing and an empty id, and ids that decode to a path: ..%2Frecipes
  // becomes ../recipes. %E0%A4%A ends in an incomplete escape, on which decodeURIComponent throws,
  // and that too has to come out as a 404 rather than a server error.
  it.each([
    '/uc?id=amostra-99',
    '/uc',
    '/uc?id=',
    '/uc?id=..%2Frecipes',
    '/download/amostra-99',
    '/download/..%2Fmake-samples',
    '/download/%E0%A4%A',
    '/elsewhere',
  ])('answers %s with 404', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toBe('application/pdf');
  });

  it('serves a privacy page naming the product', async () => {
    const res = await get(PRODUCT_PAGE);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain('Política de privacidade');
    expect(html).toContain('Receitas de Frutos do Mar');
  });

  it('escapes the product name it echoes into the privacy page', async () => {
    // The path decodes to <script>x</script> as the product name, so a page that inserted the name
    // as it stands would contain the tag.
    const html = await (await get('/google/%3Cscript%3Ex%3C%2Fscript%3E.html')).text();
    expect(html).not.toContain('<script>');
  });

  it('takes the lifetime it announces from its options', async () => {
    // The lifetime is an option given at start, so this needs a second host. It is closed in
    // finally, or a failed expectation would leave it listening.
    const other = await startDocumentHost({ port: 0, maxAgeSeconds: 5 });
    try {
      const res = await fetch(`${other.url}/uc?id=${ID}`);
      await res.arrayBuffer();
      expect(res.headers.get('cache-control')).toBe('public, max-age=5');
      // Both dates have whole seconds, and the clock may tick between the two.
      const lifetime = Date.parse(res.headers.get('expires') ?? '') - Date.parse(res.headers.get('date') ?? '');
      // If Expires is worked out in second 10 as second 15, and Date is stamped in second 11, the
      // difference is 4000 ms. Without a tick it is 5000, and it can't be more.
      expect(lifetime).toBeGreaterThanOrEqual(4000);
      expect(lifetime).toBeLessThanOrEqual(5000);
    } finally {
      await other.close();
    }
  });
});

describe('ranges', () => {
  // The last column is the first and last byte expected, both inclusive, or null where no part is
  // served. There are three outcomes: a range that overlaps the body gives 206, clamped to its
  // end; a well-formed one that selects nothing gives 416; a malformed or unsupported one is
  // ignored and gives the whole body with 200. So 20-10 is a 200, while a start at LENGTH is a
  // 416.
  it.each([
    ['the first bytes', 'bytes=0-99', 206, [0, 99]],
    ['one byte', 'bytes=0-0', 206, [0, 0]],
    ['the last byte by offset', `bytes=${LENGTH - 1}-${LENGTH - 1}`, 206, [LENGTH - 1, LENGTH - 1]],
    ['an open end', 'bytes=100-', 206, [100, LENGTH - 1]],
    ['a suffix', 'bytes=-100', 206, [LENGTH - 100, LENGTH - 1]],
    ['a suffix longer than the body', `bytes=-${LENGTH + 50}`, 206, [0, LENGTH - 1]],
    ['an end past the end, clamped', `bytes=${LENGTH - 10}-${LENGTH + 1000}`, 206, [LENGTH - 10, LENGTH - 1]],
    ['another spelling of the unit', 'Bytes=10-19', 206, [10, 19]],
    ['a start at the end', `bytes=${LENGTH}-`, 416, null],
    ['a start past the end', `bytes=${LENGTH + 1}-${LENGTH + 5}`, 416, null],
    ['an empty suffix', 'bytes=-0', 416, null],
    ['an end before the start', 'bytes=20-10', 200, null],
    ['no numbers', 'bytes=-', 200, null],
    ['a negative start', 'bytes=-5-10', 200, null],
    ['another unit', 'items=0-9', 200, null],
    ['no unit', '0-9', 200, null],
    ['two ranges', 'bytes=0-1,5-6', 200, null],
  ] as const)('answers %s (%s) with %i', async (_name, range, status, part) => {
    const v = await validators();
    const res = await get(`/download/${ID}`, { headers: { range } });
    const body = await bytesOf(res);
    expect(res.status).toBe(status);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(host.requests.at(-1)).toMatchObject({ status, headers: { range } });
    if (status === 416) {
      // The star stands for no range, and the number tells the client the real length, from which
      // it can ask again.
      expect(res.headers.get('content-range')).toBe(`bytes */${LENGTH}`);
      return;
    }
    // No part means the whole body, written as a range so that one set of checks serves both 200
    // and 206.
    const [first, last] = part ?? [0, LENGTH - 1];
    expect(res.headers.get('content-range')).toBe(status === 206 ? `bytes ${first}-${last}/${LENGTH}` : null);
    // Both ends are inclusive, hence the + 1: 10-19 is 10 bytes. The end of subarray is exclusive,
    // so the same part is subarray(10, 20).
    expect(res.headers.get('content-length')).toBe(String(last - first + 1));
    expect(body.equals(sample.subarray(first, last + 1))).toBe(true);
    // A part is of the same representation, so it is validated and kept like the whole.
    expect(res.headers.get('etag')).toBe(v.etag);
    expect(res.headers.get('last-modified')).toBe(v.lastModified);
    expect(res.headers.get('cache-control')).toBe('public, max-age=60');
    expect(res.headers.get('content-type')).toBe('application/pdf');
  });

  it('answers HEAD with the whole length, whatever the Range', async () => {
    // Range has a meaning for GET only, so the length announced is that of the whole body and not
    // 100.
    const res = await get(`/download/${ID}`, { method: 'HEAD', headers: { range: 'bytes=0-99' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-length')).toBe(String(LENGTH));
    expect(res.headers.get('content-range')).toBeNull();
  });

  // If-Range needs an exact match: the weak form of the tag, accepted by If-None-Match, counts as
  // a mismatch here. HTTP dates have whole seconds, so 1000 ms is the smallest step that makes a
  // date differ. 'soon' is neither a tag nor a date and matches nothing.
  it.each([
    ['the entity tag', (v: V) => v.etag, 206],
    ['Last-Modified', (v: V) => v.lastModified, 206],
    ['another tag', () => '"stale"', 200],
    ['the weak form of the tag', (v: V) => `W/${v.etag}`, 200],
    ['a second earlier than Last-Modified', (v: V) => new Date(Date.parse(v.lastModified) - 1000).toUTCString(), 200],
    ['no validator at all', () => 'soon', 200],
  ])('with If-Range naming %s answers %i', async (_name, ifRange, status) => {
    const v = await validators();
    const headers = { range: 'bytes=0-99', 'if-range': ifRange(v) };
    const res = await get(`/download/${ID}`, { headers });
    const body = await bytesOf(res);
    expect(res.status).toBe(status);
    // Anything but a match means the client's bytes may be of another revision: the whole body.
    expect(body.equals(status === 206 ? sample.subarray(0, 100) : sample)).toBe(true);
    expect(host.requests.at(-1)).toMatchObject({ status, headers });
  });

  // The conditions are judged first. If they say the stored copy is current, the answer is a 304
  // without a body, though a range was asked; only when they fail does the range apply, giving its
  // 100 bytes.
  it.each([
    ['a matching If-None-Match', (v: V) => ({ 'if-none-match': v.etag }), 304],
    ['If-Modified-Since equal to Last-Modified', (v: V) => ({ 'if-modified-since': v.lastModified }), 304],
    ['a stale If-None-Match', () => ({ 'if-none-match': '"stale"' }), 206],
  ])('takes %s before the Range, answering %i', async (_name, conditions, status) => {
    const v = await validators();
    const res = await get(`/download/${ID}`, { headers: { ...conditions(v), range: 'bytes=0-99' } });
    expect((await bytesOf(res)).length).toBe(status === 304 ? 0 : 100);
    expect(res.status).toBe(status);
  });
});

describe('cross-origin reads', () => {
  // These have to be echoed back exactly, one origin per answer, so the same value is expected on
  // the preflight, the redirect and the download.
  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'capacitor://localhost', 'https://localhost'])(
    'grants %s a preflight and every leg of the download',
    async (origin) => {
      const preflight = await get(`/uc?id=${ID}`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'if-none-match' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
      expect(preflight.headers.get('access-control-allow-headers')).toContain('if-none-match');

      // The browser checks the redirect and the final answer separately.
      const redirect = await get(`/uc?id=${ID}`, { headers: { origin }, redirect: 'manual' });
      expect(redirect.headers.get('access-control-allow-origin')).toBe(origin);
      const res = await get(`/download/${ID}`, { headers: { origin } });
      await res.arrayBuffer();
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // A script on another origin can read only a few basic headers unless the others are listed
      // here. The string is compared whole, so adding a header or changing the order in the host
      // means changing this line.
      expect(res.headers.get('access-control-expose-headers')).toBe('ETag, Last-Modified, Cache-Control, Content-Length, Date, Expires, Content-Range, Accept-Ranges');
      // The answer differs by origin, so a cache must not hand the copy made for one origin to
      // another.
      expect(res.headers.get('vary')).toBe('Origin');
    },
  );

  // The last column is the expected list in order: the names asked for come first, then the range
  // headers not yet among them. In the third row Range matches range despite its case, so three
  // names come back and not five.
  it.each([
    ['asks for nothing', undefined, ['range', 'if-range']],
    ['asks for a validator', 'if-none-match', ['if-none-match', 'range', 'if-range']],
    ['asks for the range headers itself', 'Range, if-range, if-none-match', ['range', 'if-range', 'if-none-match']],
  ])('allows the range headers in a preflight that %s', async (_name, asked, allowed) => {
    const origin = 'http://127.0.0.1:5173';
    const headers: Record<string, string> = { origin, 'access-control-request-method': 'GET' };
    if (asked) headers['access-control-request-headers'] = asked;
    const preflight = await get(`/download/${ID}`, { method: 'OPTIONS', headers });
    const names = (preflight.headers.get('access-control-allow-headers') ?? '').split(',').map((h) => h.trim().toLowerCase());
    expect(names).toEqual(allowed);
  });

  it('lets a cross-origin page read the range of a part', async () => {
    const res = await get(`/download/${ID}`, { headers: { origin: 'capacitor://localhost', range: 'bytes=0-9' } });
    await res.arrayBuffer();
    expect(res.status).toBe(206);
    const exposed = (res.headers.get('access-control-expose-headers') ?? '').split(', ');
    expect(exposed).toEqual(expect.arrayContaining(['Content-Range', 'Accept-Ranges', 'Content-Length', 'ETag']));
  });

  it.each(['http://example.com', 'https://127.0.0.1:5173', 'http://127.0.0.1.example.com:5173', 'null'])('grants %s nothing', async (origin) => {
    const preflight = await get(`/uc?id=${ID}`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
    const res = await get(`/download/${ID}`, { headers: { origin } });
    await res.arrayBuffer();
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('uses the allowed origins it is given instead of the defaults', async () => {
    // Entries can be strings or patterns. The list replaces the defaults instead of adding to
    // them, which the last expectation checks with an origin that the shared host grants.
    const other = await startDocumentHost({ port: 0, allowedOrigins: ['https://receitas.example', /^https:\/\/preview-\d+\.example$/] });
    try {
      const allowed = async (origin: string) => {
        const res = await fetch(`${other.url}/download/${ID}`, { method: 'HEAD', headers: { origin } });
        return res.headers.get('access-control-allow-origin');
      };
      expect(await allowed('https://receitas.example')).toBe('https://receitas.example');
      expect(await allowed('https://preview-12.example')).toBe('https://preview-12.example');
      expect(await allowed('http://127.0.0.1:5173')).toBeNull();
    } finally {
      await other.close();
    }
  });

  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost', true],
    ['http://[::1]:5173', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://localhost:8443', false],
    ['http://localhost.example.com', false],
    ['http://127.0.0.2:5173', false],
  ])('by default %s is allowed: %s', (origin, allowed) => {
    expect(isDefaultAllowedOrigin(origin)).toBe(allowed);
  });
});

/**
 * The shape validators() resolves to. The tables above can name it before this line because types
 * don't exist at run time.
 */
type V = { etag: string; lastModified: string };

describe('scripted faults', () => {
  it.each([
    [{ status: 500 }, 500],
    [{ status: 403 }, 403],
    [{ status: 404 }, 404],
  ])('%o makes the download answer %i', async (fault, status) => {
    host.setFault(ID, fault);
    const res = await get(`/uc?id=${ID}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // %PDF- is how a PDF file begins, so this checks the content itself and not just the header.
    expect((await bytesOf(res)).subarray(0, 5).toString()).not.toBe('%PDF-');
  });

  it('cuts the body after the given bytes while announcing the full length', async () => {
    host.setFault(ID, { cutAfterBytes: 100 });
    const res = await get(`/uc?id=${ID}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(sample.length));
    // The status and headers look right and fetch has already resolved; the broken connection
    // shows only when the body is read.
    await expect(res.arrayBuffer()).rejects.toThrow();
    expect(host.requests.at(-1)).toMatchObject({ path: `/download/${ID}`, status: 200, fault: 'cutAfterBytes' });
  });

  it('resets a reply longer than resetEveryBytes after that many bytes, and sends shorter ones whole', async () => {
    // The limit is on the length of each reply: the 4000 bytes too many break the first, while
    // 0-999 is exactly 1000 and passes. The fault is not spent by a reset, as dropAfterBytes is,
    // so the second request is still under it.
    host.setFault(ID, { resetEveryBytes: 1000 });
    const long = await get(`/uc?id=${ID}`, { headers: { range: 'bytes=0-4999' } });
    expect(long.status).toBe(206);
    await expect(long.arrayBuffer()).rejects.toThrow();
    const short = await get(`/uc?id=${ID}`, { headers: { range: 'bytes=0-999' } });
    expect((await bytesOf(short)).equals(sample.subarray(0, 1000))).toBe(true);
  });

  it('answers 200 with an HTML page for wrongBody', async () => {
    host.setFault(ID, { wrongBody: true });
    const res = await get(`/uc?id=${ID}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await res.text();
    expect(text).toMatch(/^<!DOCTYPE html>/);
  });

  it('can keep the PDF content type on a wrong body, for a fetcher that trusts headers', async () => {
    host.setFault(ID, { wrongBody: true, contentType: 'application/pdf' });
    const res = await get(`/uc?id=${ID}`);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect((await res.text()).startsWith('%PDF-')).toBe(false);
  });

  it('serves a replacement body with its own entity tag', async () => {
    // Has to run before setFault, or it would return the tag of the replacement.
    const { etag } = await validators();
    const replacement = Buffer.from('%PDF-1.7\n% another revision of the document\n');
    host.setFault(ID, { body: replacement });
    // The replacement is a new revision: the old tag must not get a 304.
    const res = await get(`/uc?id=${ID}`, { headers: { 'if-none-match': etag } });
    expect(res.status).toBe(200);
    expect((await bytesOf(res)).equals(replacement)).toBe(true);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('etag')).not.toBe(etag);
  });

  it('holds the answer back for delayMs', async () => {
    host.setFault(ID, { delayMs: 300 });
    const started = performance.now();
    const res = await get(`/uc?id=${ID}`);
    await res.arrayBuffer();
    expect(res.status).toBe(200);
    // Ten milliseconds below the delay, so that rounding in timers and clocks doesn't fail the
    // test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('drops a delayed answer when the client gives up', async () => {
    host.setFault(ID, { delayMs: 5000 });
    // Goes straight to the download path, so that the abandoned request is the first log entry
    // with no redirect ahead of it.
    await expect(get(`/download/${ID}`, { signal: AbortSignal.timeout(100) })).rejects.toThrow();
    host.clearFaults();
    // The host is still serving, and the abandoned request is in the log.
    expect((await get(`/download/${ID}`)).status).toBe(200);
    expect(host.requests[0]).toMatchObject({ path: `/download/${ID}`, fault: 'delayMs' });
  });

  it('applies a fault with times: 1 to one download only', async () => {
    host.setFault(ID, { status: 500, times: 1 });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      // Each round makes two requests, the redirect and the download. The redirect doesn't use up
      // the fault, or the first status would not be 500.
      const res = await get(`/uc?id=${ID}`);
      await res.arrayBuffer();
      statuses.push(res.status);
    }
    expect(statuses).toEqual([500, 200, 200]);
  });

  it('keeps a fault without times until it is cleared', async () => {
    host.setFault(ID, { status: 503 });
    expect((await get(`/uc?id=${ID}`)).status).toBe(503);
    expect((await get(`/uc?id=${ID}`)).status).toBe(503);
    host.clearFaults();
    expect((await get(`/uc?id=${ID}`)).status).toBe(200);
  });

  it('fails a revalidation too, whatever its validators', async () => {
    const { etag } = await validators();
    host.setFault(ID, { status: 500 });
    // Without the fault this matching tag would give 304; the scripted status comes before the
    // validators.
    expect((await get(`/uc?id=${ID}`, { headers: { 'if-none-match': etag } })).status).toBe(500);
  });

  it('leaves the other documents alone', async () => {
    host.setFault(ID, { status: 500 });
    expect((await get('/uc?id=amostra-04')).status).toBe(200);
  });

  it.each([
    [{ status: 503 }, 503, 'text/html; charset=utf-8'],
    [{ wrongBody: true }, 200, 'text/html; charset=utf-8'],
    [{ delayMs: 50 }, 206, 'application/pdf'],
  ])('keeps %o as it is when a range is asked', async (fault, status, contentType) => {
    host.setFault(ID, fault);
    const res = await get(`/download/${ID}`, { headers: { range: 'bytes=0-99' } });
    await res.arrayBuffer();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(contentType);
  });

  it('cuts a part after the given bytes while announcing the length of the part', async () => {
    host.setFault(ID, { cutAfterBytes: 30 });
    // Asks for 100 bytes from offset 100 and gets 30 of them, which are bytes 100 to 129 of the
    // sample. The length announced is still that of the part.
    const res = await getRaw(`/download/${ID}`, { range: 'bytes=100-199' });
    expect(res).toMatchObject({ status: 206, complete: false });
    expect(res.headers['content-length']).toBe('100');
    expect(res.body.equals(sample.subarray(100, 130))).toBe(true);
  });

  it('serves parts of a replacement body, and no part of it to a client holding the old revision', async () => {
    const { etag } = await validators();
    const replacement = Buffer.from('%PDF-1.7\n% another revision of the document\n');
    host.setFault(ID, { body: replacement });
    const part = await get(`/download/${ID}`, { headers: { range: 'bytes=5-7' } });
    // In %PDF-1.7 the offsets 5 to 7 hold 1.7, and the total in Content-Range is the length of the
    // replacement, not of the sample.
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 5-7/${replacement.length}`);
    expect((await bytesOf(part)).toString()).toBe('1.7');
    const newTag = part.headers.get('etag');
    expect(newTag).not.toBe(etag);

    // The client holds 8 bytes of the old revision. Appending the rest of the new one would give a
    // mixed file, so the old tag gets the whole body, and only the new tag gets the bytes from 8
    // on.
    const resumed = await get(`/download/${ID}`, { headers: { range: 'bytes=8-', 'if-range': etag } });
    expect(resumed.status).toBe(200);
    expect((await bytesOf(resumed)).equals(replacement)).toBe(true);
    const current = await get(`/download/${ID}`, { headers: { range: 'bytes=8-', 'if-range': newTag as string } });
    expect(current.status).toBe(206);
    expect((await bytesOf(current)).equals(replacement.subarray(8))).toBe(true);
  });

  it('answers as a host without ranges for ignoreRange', async () => {
    const v = await validators();
    host.setFault(ID, { ignoreRange: true });
    // The If-Range matches, so an ordinary host would answer 206; the 200 can only come from the
    // fault.
    const res = await get(`/download/${ID}`, { headers: { range: 'bytes=0-99', 'if-range': v.etag } });
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBeNull();
    expect(res.headers.get('content-range')).toBeNull();
    expect((await bytesOf(res)).equals(sample)).toBe(true);
    // Revalidation still works on such a host.
    expect((await get(`/download/${ID}`, { headers: { 'if-none-match': v.etag } })).status).toBe(304);
  });

  // Each step: the range asked for (none: the whole body), the bytes that arrive, whether the reply completes.
  it.each([
    [
      'drops the reply that crosses the count, then is spent',
      { dropAfterBytes: 150 },
      [
        ['bytes=0-99', 0, 100, true],
        ['bytes=100-199', 100, 150, false],
        ['bytes=150-199', 150, 200, true],
        ['bytes=200-299', 200, 300, true],
      ],
    ],
    ['drops at once for 0', { dropAfterBytes: 0 }, [['bytes=0-99', 0, 0, false], ['bytes=0-99', 0, 100, true]]],
    ['ends with times before the count is reached', { dropAfterBytes: 150, times: 1 }, [['bytes=0-99', 0, 100, true], ['bytes=100-199', 100, 200, true]]],
    ['counts whole bodies on a host without ranges', { dropAfterBytes: 1000, ignoreRange: true }, [[null, 0, 1000, false], [null, 0, LENGTH, true]]],
  ] as const)('dropAfterBytes %s', async (_name, fault, steps) => {
    // The count runs across replies. With 150, the first part brings it to 100, and the second
    // breaks off after 50 more bytes, having delivered 100 to 149. The drop spends the fault, so
    // the next request is served whole. With times: 1 the first reply already ends the fault, and
    // the count is never reached.
    host.setFault(ID, fault);
    for (const [range, from, to, complete] of steps) {
      // A null range sends no Range header, which asks for the whole body. In the steps, to is
      // exclusive, as in subarray.
      const res = await getRaw(`/download/${ID}`, range ? { range } : {});
      expect(res.complete).toBe(complete);
      expect(res.body.equals(sample.subarray(from, to))).toBe(true);
    }
  });

  it.each([
    [{ nonsense: true }],
    [{ status: 99 }],
    [{ times: 0 }],
    [{ delayMs: -1 }],
    [{ body: 42 }],
    [{ dropAfterBytes: -1 }],
    [{ dropAfterBytes: 1.5 }],
    [{ ignoreRange: 'yes' }],
  ])('rejects the malformed fault %o', (fault) => {
    // The cast gets the malformed value past the type check, so that the check at run time is what
    // gets tested. The call is wrapped in a function because setFault throws at once.
    expect(() => host.setFault(ID, fault as never)).toThrow(TypeError);
  });
});

describe('control over HTTP', () => {
  // The body stays undefined when none is given, as for clear and reset-log, since those calls
  // carry no data. The content type is a parameter so that a refused one can be sent too.
  const post = (path: string, body?: unknown, contentType = 'application/json') =>
    get(path, { method: 'POST', headers: { 'content-type': contentType }, body: body === undefined ? undefined : JSON.stringify(body) });

  it('scripts faults, clears them and reports the request log', async () => {
    expect((await post('/__control/fault', { id: ID, fault: { status: 503, times: 1 } })).status).toBe(200);
    expect((await post('/__control/fault', { id: 'amostra-04', fault: { status: 500 } })).status).toBe(200);
    expect((await get(`/uc?id=${ID}`)).status).toBe(503);
    expect((await get(`/uc?id=${ID}`, { headers: { 'if-none-match': '"stale"' } })).status).toBe(200);
    expect((await get('/uc?id=amostra-04')).status).toBe(500);
    await post('/__control/clear');
    expect((await get('/uc?id=amostra-04')).status).toBe(200);

    const log = await (await get('/__control/requests')).json();
    // Each call to /uc also logs a redirect, so the filter leaves one entry per download. Matching
    // an array checks its length as well: exactly four downloads, in the order they were made.
    expect(log.filter((r: { path: string }) => r.path.startsWith('/download/'))).toMatchObject([
      { method: 'GET', id: ID, status: 503, fault: 'status' },
      { method: 'GET', id: ID, status: 200, headers: { 'if-none-match': '"stale"' } },
      { id: 'amostra-04', status: 500 },
      { id: 'amostra-04', status: 200 },
    ]);
    // Control calls stay out of the log.
    expect(log.some((r: { path: string }) => r.path.startsWith('/__control/'))).toBe(false);

    await post('/__control/reset-log');
    expect(await (await get('/__control/requests')).json()).toEqual([]);
  });

  it('takes a replacement body as base64', async () => {
    const body = Buffer.from('%PDF-1.4\n% replaced\n');
    // JSON can't carry raw bytes, hence the separate base64 field. With times: 1 the second
    // download has to return the sample again.
    await post('/__control/fault', { id: ID, fault: { bodyBase64: body.toString('base64'), times: 1 } });
    expect((await bytesOf(await get(`/uc?id=${ID}`))).equals(body)).toBe(true);
    expect((await bytesOf(await get(`/uc?id=${ID}`))).equals(sample)).toBe(true);
  });

  it('takes the range faults as JSON', async () => {
    expect((await post('/__control/fault', { id: ID, fault: { ignoreRange: true, dropAfterBytes: 50 } })).status).toBe(200);
    // The range is ignored, so the answer is a 200 with the whole body, dropped after 50 bytes.
    // That drop ends the fault altogether, ignoreRange included, which is why the same request
    // then gets a 206.
    const dropped = await getRaw(`/download/${ID}`, { range: 'bytes=0-99' });
    expect(dropped).toMatchObject({ status: 200, complete: false });
    expect(dropped.body.length).toBe(50);
    expect((await getRaw(`/download/${ID}`, { range: 'bytes=0-99' })).status).toBe(206);
  });

  it('removes one fault when sent fault: null', async () => {
    await post('/__control/fault', { id: ID, fault: { status: 500 } });
    await post('/__control/fault', { id: ID, fault: null });
    expect((await get(`/uc?id=${ID}`)).status).toBe(200);
  });

  it.each([
    ['a form post', '/__control/fault', { id: ID, fault: { status: 500 } }, 'text/plain', 415],
    ['an unknown fault field', '/__control/fault', { id: ID, fault: { explode: true } }, 'application/json', 400],
    ['a bad id', '/__control/fault', { id: '../x', fault: { status: 500 } }, 'application/json', 400],
    ['an unknown control path', '/__control/reboot', {}, 'application/json', 404],
  ])('refuses %s', async (_name, path, body, contentType, status) => {
    const res = await post(path, body, contentType);
    expect(res.status).toBe(status);
    // A refused call has to leave no trace: nothing in the log, and no fault in force, which the
    // plain 200 below confirms.
    expect(host.requests).toEqual([]);
    expect((await get(`/uc?id=${ID}`)).status).toBe(200);
  });

  // The whole 127 block counts, and so does its IPv6-mapped form, in which a socket listening on
  // both families reports IPv4 peers. undefined is what Node gives as the address of a socket that
  // is already gone, and it must not pass as local.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});

describe('started from the command line', () => {
  it('stops in one line when its port is taken', async () => {
    // The host of this file holds its port, as a second `node dev/docHost.mjs` would find it.
    const run = promisify(execFile)(process.execPath, [fileURLToPath(new URL('./docHost.mjs', import.meta.url)), '--port', String(host.port)], { timeout: 30_000 });
    // The promisified execFile rejects on a non-zero exit, with the code and stderr on the error.
    // Both outcomes are brought to one shape here, so an unexpected success fails on the code
    // below and not with a type error.
    const { code, stderr } = await run.then(
      () => ({ code: 0, stderr: '' }),
      (err: { code: number; stderr: string }) => err,
    );
    expect(code).toBe(1);
    // Compares all of stderr, so a stack trace or a warning beside the message would fail it.
    expect(stderr).toBe(`Port ${host.port} is in use (the document host): stop what runs there or pass --port N\n`);
  });
});
