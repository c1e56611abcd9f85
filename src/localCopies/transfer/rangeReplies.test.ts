// @vitest-environment node
import type { HttpReply } from '../http/httpClient';
import { RANGE_UNIT_BYTES } from './rangePolicy';
import { joinableStart, partOf, rangeVerdict, type JoinedBody } from './rangeReplies';

/**
 * Offsets are multiples of the unit, so the cases follow a change of its size, but those with a
 * literal 1000 bytes need a unit larger than that.
 */
const UNIT = RANGE_UNIT_BYTES;
const DATE = 'Tue, 03 Mar 2026 10:00:00 GMT';
/** Asked for: the second unit of a body of three, joined on a strong ETag. */
const ASKED = { from: UNIT, to: 2 * UNIT };
/**
 * The defaults for every verdict case; a row overrides only the fields it is about.
 */
const BODY: JoinedBody = { url: 'https://docs.example/uc?id=a', total: 3 * UNIT, validator: '"v1"', sendsIfRange: true };

/**
 * Header names must be lower case, because the code under test looks them up by exact key. The
 * body is all zeros, since only its length is checked.
 */
const reply = (status: number, headers: Record<string, string>, length = UNIT): HttpReply => ({ status, headers, body: new ArrayBuffer(length) });
const asked = (headers: Record<string, string> = {}, length = UNIT) =>
  reply(206, { 'content-range': `bytes ${UNIT}-${2 * UNIT - 1}/${3 * UNIT}`, ...headers }, length);

/**
 * Content-Range states an inclusive last byte, 2 * UNIT - 1; the parsed part ends one later, at 2
 * * UNIT, and so equals ASKED.
 */
const JOINS = { part: { ...ASKED, total: 3 * UNIT } };
const retried = (failure: string) => ({ retry: expect.objectContaining({ name: 'DocumentDownloadError', failure }) });

describe('rangeVerdict', () => {
  // The validator is compared before the status is looked at, so a 416 under "v2" means changed,
  // while one under "v1" falls through to a retry. For the last unit, the end expected is min(2 *
  // UNIT, UNIT + 10) = UNIT + 10, so ten bytes are all that was asked for.
  it.each<[string, HttpReply, Partial<JoinedBody>, unknown]>([
    ['the range asked for, under the same ETag', asked({ etag: '"v1"' }), {}, JOINS],
    ['a range with no validator of its own, which If-Range vouched for', asked(), {}, JOINS],
    ['a range with no validator of its own, asked for without If-Range', asked(), { sendsIfRange: false }, { unjoinable: true }],
    ['a range under a weak ETag, joined on the date both carry', asked({ etag: 'W/"x"', 'last-modified': DATE }), { validator: DATE }, JOINS],
    ['a 416 under another ETag: the body became shorter', reply(416, { etag: '"v2"' }, 0), {}, { changed: true }],
    ['a 416 of the same body', reply(416, { etag: '"v1"' }, 0), {}, retried('status')],
    ['a server error', reply(503, {}, 4), {}, retried('status')],
    ['a range shorter than its Content-Range states', asked({ etag: '"v1"' }, UNIT - 1), {}, retried('bad-range')],
    // Joined, the unit's other bytes would stay zeros in the stored copy.
    ['fewer bytes than asked, as its Content-Range states', reply(206, { etag: '"v1"', 'content-range': `bytes ${UNIT}-${UNIT + 999}/${3 * UNIT}` }, 1000), {}, { unjoinable: true }],
    ['the last unit, shorter than the others', reply(206, { etag: '"v1"', 'content-range': `bytes ${UNIT}-${UNIT + 9}/${UNIT + 10}` }, 10), { total: UNIT + 10 }, { part: { from: UNIT, to: UNIT + 10, total: UNIT + 10 } }],
  ])('%s', (_case, answer, body, verdict) => {
    expect(rangeVerdict(answer, ASKED, { ...BODY, ...body })).toEqual(verdict);
  });
});

// Each null case takes one requirement away from a reply that could otherwise be joined.
describe('joinableStart: a first range its rest can be joined onto', () => {
  const first = (headers: Record<string, string>, length = UNIT, total = 3 * UNIT) =>
    reply(206, { 'content-range': `bytes 0-${length - 1}/${total}`, ...headers }, length);
  // As partOf compares the stated range with the body's length first, a reply without
  // Content-Range reaches joinableStart as a null part.
  const start = (answer: HttpReply) => joinableStart(answer, partOf(answer, 0), UNIT);

  // A ten-byte body passes because min(UNIT, 10) is 10; 1000 bytes of a three-unit body fail
  // because min(UNIT, 3 * UNIT) is a whole unit.
  it.each<[string, HttpReply, unknown]>([
    ['a whole unit under a strong ETag', first({ etag: '"v1"' }), { part: { from: 0, to: UNIT, total: 3 * UNIT }, validator: '"v1"' }],
    ['a weak ETag, joined on its date', first({ etag: 'W/"x"', 'last-modified': DATE }), { part: { from: 0, to: UNIT, total: 3 * UNIT }, validator: DATE }],
    ['a body shorter than a unit, all of it', first({ etag: '"v1"' }, 10, 10), { part: { from: 0, to: 10, total: 10 }, validator: '"v1"' }],
    ['no validator to keep the rest to one version', first({}), null],
    ['only a weak ETag', first({ etag: 'W/"x"' }), null],
    ['fewer bytes than asked', first({ etag: '"v1"' }, 1000), null],
    // Counted in the encoded bytes, ranges of the rest would not line up with the body's.
    ['a gzipped range', first({ etag: '"v1"', 'content-encoding': 'gzip' }), null],
    ['no Content-Range', reply(206, { etag: '"v1"' }), null],
  ])('%s', (_case, answer, expected) => {
    expect(start(answer)).toEqual(expected);
  });
});
