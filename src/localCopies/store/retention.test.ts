/*
 * Runs lists of copies through the clean-up's choice at a fixed time, with the age limit left at
 * its default of 90 days and the count set by each case.
 */
import { copiesToRemove } from './retention';

const DAY = 24 * 60 * 60_000;
const T0 = Date.UTC(2026, 2, 1, 12);

describe('copiesToRemove', () => {
  const use = (url: string, daysAgo: number) => ({ url, lastUsed: T0 - daysAgo * DAY });
  // The limit is inclusive: unused for exactly 90 days stays, 90.01 goes. With 'k' kept and 2
  // places, one is left, which 'a' takes.
  it.each<[string, ReturnType<typeof use>[], string[], number, string[]]>([
    ['nothing to do', [use('a', 1), use('b', 90)], [], 3, []],
    ['unused for over 90 days', [use('a', 1), use('b', 90.01), use('c', 400)], [], 3, ['b', 'c']],
    ['beyond the count, least recently used first', [use('a', 3), use('b', 1), use('c', 2)], [], 2, ['a']],
    ['kept copies fill places first', [use('a', 1), use('b', 2), use('k', 500)], ['k'], 2, ['b']],
    ['more kept copies than places', [use('a', 1), use('k1', 5), use('k2', 6)], ['k1', 'k2'], 1, ['a']],
  ])('%s', (_case, uses, keep, maxCount, removed) => {
    expect(copiesToRemove(uses, T0, new Set(keep), { maxCount }).sort()).toEqual(removed);
  });
});
