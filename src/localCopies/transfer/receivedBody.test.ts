// @vitest-environment node
import { RANGE_UNIT_BYTES } from './rangePolicy';
import { receivedBody } from './receivedBody';

const UNIT = RANGE_UNIT_BYTES;

/**
 * A body of 5 whole units and a short sixth: unit 1 is in, unit 3 is being asked for. What is
 * left to ask for never takes in a unit that is in or asked for, so no byte is asked for twice.
 */
function partlyIn() {
  const total = 5 * UNIT + 100;
  const body = receivedBody(total);
  body.join(UNIT, new Uint8Array(UNIT).fill(9));
  body.markAsked(3 * UNIT, 4 * UNIT, true);
  return { body, total };
}

describe('receivedBody', () => {
  it.each<[string, number, number, { from: number; to: number } | null]>([
    ['from the start: up to the unit that is in', 0, 16, { from: 0, to: UNIT }],
    ['from the unit that is in: past it, up to the one asked for', UNIT, 16, { from: 2 * UNIT, to: 3 * UNIT }],
    ['from the one asked for: past it, to the short last unit', 3 * UNIT, 16, { from: 4 * UNIT, to: 5 * UNIT + 100 }],
    ['no longer than `most` units', 4 * UNIT, 1, { from: 4 * UNIT, to: 5 * UNIT }],
  ])('the next run to ask for, %s', (_case, from, most, run) => {
    expect(partlyIn().body.nextRun(from, most)).toEqual(run);
  });

  it.each<[string, number, number, number | null]>([
    ['bytes inside the unit that is in, then the next', UNIT + 10, 3 * UNIT + 5, 2 * UNIT],
    ['bytes only in the unit asked for', 3 * UNIT + 1, 3 * UNIT + 2, null],
    ['bytes in the short last unit', 5 * UNIT + 99, 5 * UNIT + 100, 5 * UNIT],
  ])('the first unit a read needs that nobody asked for: %s', (_case, from, to, at) => {
    expect(partlyIn().body.firstUnasked(from, to)).toBe(at);
  });

  it('a unit no longer asked for is asked for again, and once every unit is in, all its bytes are counted', () => {
    const { body, total } = partlyIn();
    body.markAsked(3 * UNIT, 4 * UNIT, false);
    expect(body.firstUnasked(3 * UNIT, 3 * UNIT + 1)).toBe(3 * UNIT);
    expect(body.isComplete).toBe(false);
    for (const from of [0, 2 * UNIT, 3 * UNIT, 4 * UNIT, 5 * UNIT]) body.join(from, new Uint8Array(Math.min(UNIT, total - from)).fill(from / UNIT + 1));
    expect(body.isComplete).toBe(true);
    expect(body.bytesIn).toBe(total);
    expect(body.nextRun(0, 16)).toBeNull();
    expect([...body.copy(UNIT - 1, UNIT + 1)]).toEqual([1, 9]);
    expect([...body.copy(total - 1, total)]).toEqual([6]);
  });
});
