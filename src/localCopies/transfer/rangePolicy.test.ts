// @vitest-environment node
import { MAX_RANGE_BYTES, MAX_RESUME_DELAY_MS, RANGE_TARGET_MS, RANGE_UNIT_BYTES, RESUME_DELAY_MS, restRangeUnits, resumeDelayMs, shrunkRangeUnits } from './rangePolicy';

/** The rate, in bytes per millisecond, at which `units` units take RANGE_TARGET_MS. */
const unitsPerTarget = (units: number) => (units * RANGE_UNIT_BYTES) / RANGE_TARGET_MS;

describe('restRangeUnits', () => {
  // A rate built for 0.25 units gives 16384 bytes in the target time, which is raised to one unit
  // of 65536. One for 4.9 units is rounded down to 4, and one for 100 is cut to 1 MiB, 16 units.
  it.each([
    ['before any range of the rest has come (no rate yet)', 0, 1],
    ['a link too slow for one unit in the target time', unitsPerTarget(0.25), 1],
    ['a link that brings 4 units in the target time', unitsPerTarget(4), 4],
    ['a part unit is left for a later range', unitsPerTarget(4.9), 4],
    ['a fast link, held to the most one range brings', unitsPerTarget(100), MAX_RANGE_BYTES / RANGE_UNIT_BYTES],
  ])('%s', (_case, rate, units) => {
    expect(restRangeUnits(rate)).toBe(units);
  });
});

describe('resumeDelayMs', () => {
  // The waits run 1000, 2000, 4000 ms; a fourth failure would already reach the 8000 ms cap, so 40
  // shows that the doubling stays bounded however long the run of failures.
  it.each<[string, number, unknown]>([
    ['after the first failure', 1, RESUME_DELAY_MS],
    ['after the second in a row, twice as long', 2, 2 * RESUME_DELAY_MS],
    ['after the third, twice as long again', 3, 4 * RESUME_DELAY_MS],
    ['many in a row, held to the longest wait', 40, MAX_RESUME_DELAY_MS],
  ])('%s', (_case, failuresInARow, delay) => {
    expect(resumeDelayMs(failuresInARow)).toEqual(delay);
  });
});

describe('shrunkRangeUnits', () => {
  // Half of 3 is 1.5, rounded down to 1. Half of 1 would round down to 0, an empty range, so the
  // floor of one unit holds it at 1.
  it.each([
    [16, 8],
    [3, 1],
    [1, 1],
  ])('after a range of %i units broke off, at most %i', (failed, most) => expect(shrunkRangeUnits(failed)).toBe(most));
});
