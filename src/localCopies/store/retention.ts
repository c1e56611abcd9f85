import type { CopyUse } from './copyStore';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Clean-up removes copies not opened for this long: a season of not cooking the dish. */
export const UNUSED_COPY_MAX_AGE_MS = 90 * DAY_MS;
/**
 * Clean-up keeps at most this many copies, the most recently used: twice the 32 recipes, so a
 * catalogue whose addresses moved keeps the old copies for a while without growing for ever.
 */
export const MAX_STORED_COPIES = 64;

/**
 * The copies that the clean-up removes: those unused for longer than `maxAgeMs`, then the least
 * recently used beyond `maxCount`. Copies in `keep` (handed out during this run) stay whatever
 * their record says, and take their places within `maxCount` first.
 */
export function copiesToRemove(
  uses: readonly CopyUse[],
  now: number,
  keep: ReadonlySet<string>,
  { maxAgeMs = UNUSED_COPY_MAX_AGE_MS, maxCount = MAX_STORED_COPIES } = {},
): string[] {
  const others = uses.filter(({ url }) => !keep.has(url)).sort((a, b) => b.lastUsed - a.lastUsed);
  let places = maxCount - (uses.length - others.length);
  const remove: string[] = [];
  for (const { url, lastUsed } of others) {
    if (now - lastUsed <= maxAgeMs && places > 0) places--;
    else remove.push(url);
  }
  return remove;
}
