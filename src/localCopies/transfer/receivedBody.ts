import { RANGE_UNIT_BYTES } from './rangePolicy';

/**
 * A body put together from its ranges as they arrive, kept in whole units of RANGE_UNIT_BYTES
 * (the last one shorter): which units are in, which are being asked for, and what is left to ask.
 */
export interface ReceivedBody {
  /** The bytes of the units that are in. */
  readonly bytesIn: number;
  /** True once every unit is in. */
  readonly isComplete: boolean;
  /** Joins the bytes of a range that starts at `from`, a unit's start, to what is in. */
  join(from: number, range: Uint8Array): void;
  /** True when every unit that bytes [from, to) fall in is in. */
  isAllIn(from: number, to: number): boolean;
  /** Bytes [from, to), in a buffer of their own. */
  copy(from: number, to: number): Uint8Array<ArrayBuffer>;
  /** Marks the units of bytes [from, to) as being asked for, or as no longer asked for. */
  markAsked(from: number, to: number, isAsked: boolean): void;
  /** The start of the first unit that bytes [from, to) fall in that is neither in nor asked for. */
  firstUnasked(from: number, to: number): number | null;
  /**
   * Bytes [from, to) of the first run of units from the one at `from` on that are neither in nor
   * asked for, at most `most` units of them; null when all are.
   */
  nextRun(from: number, most: number): { from: number; to: number } | null;
}

export function receivedBody(total: number): ReceivedBody {
  const units = Math.ceil(total / RANGE_UNIT_BYTES);
  const bytes = new Uint8Array(total);
  const isIn = new Uint8Array(units);
  const isAsked = new Uint8Array(units);
  const unitAt = (offset: number) => Math.floor(offset / RANGE_UNIT_BYTES);
  /** The units that bytes [from, to) fall in: the first, and the one after the last. */
  const unitsOf = (from: number, to: number): [number, number] => [unitAt(from), Math.min(units, unitAt(to - 1) + 1)];
  const endOf = (unit: number) => Math.min(total, unit * RANGE_UNIT_BYTES);
  const isFree = (unit: number) => !isIn[unit] && !isAsked[unit];
  let unitsIn = 0;
  let bytesIn = 0;

  return {
    get bytesIn() {
      return bytesIn;
    },
    get isComplete() {
      return unitsIn === units;
    },
    join(from, range) {
      const [first, last] = unitsOf(from, from + range.byteLength);
      bytes.set(range.subarray(0, endOf(last) - from), from);
      for (let u = first; u < last; u++) {
        if (isIn[u]) continue;
        isIn[u] = 1;
        unitsIn++;
        bytesIn += endOf(u + 1) - u * RANGE_UNIT_BYTES;
      }
    },
    isAllIn(from, to) {
      const [first, end] = unitsOf(from, to);
      for (let u = first; u < end; u++) if (!isIn[u]) return false;
      return true;
    },
    copy: (from, to) => bytes.slice(from, to),
    markAsked(from, to, asked) {
      const [first, end] = unitsOf(from, to);
      for (let u = first; u < end; u++) isAsked[u] = asked ? 1 : 0;
    },
    firstUnasked(from, to) {
      const [first, end] = unitsOf(from, to);
      for (let u = first; u < end; u++) if (isFree(u)) return u * RANGE_UNIT_BYTES;
      return null;
    },
    nextRun(from, most) {
      let u = unitAt(from);
      while (u < units && !isFree(u)) u++;
      if (u >= units) return null;
      let v = u;
      while (v < units && v - u < most && isFree(v)) v++;
      return { from: u * RANGE_UNIT_BYTES, to: endOf(v) };
    },
  };
}
