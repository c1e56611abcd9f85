import CachePolicy from 'http-cache-semantics';
import type { StoredCopy } from './copyStore';
import type { HttpReply } from '../http/http';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Lifetime of a copy whose reply gave none. The recipes are finished documents that change
 * rarely, and a refresh costs a whole download whenever the host gives no validator, so once a
 * week is plenty; a copy past it still opens at once, offline too.
 */
export const DEFAULT_LIFETIME_MS = 7 * DAY_MS;

/** A private cache: the user's own device, so `private` replies are kept too. */
const POLICY_OPTIONS: CachePolicy.Options = { shared: false };
/** The request as the cache rules see it: a GET with no headers of the app's own. */
const requestFor = (url: string): CachePolicy.HttpRequest => ({ url, method: 'GET', headers: {} });

/** Headers a 304 must not change, since the stored bytes stay (as the cache rules have it). */
const BODY_HEADERS = new Set(['content-length', 'content-encoding', 'transfer-encoding', 'content-range']);

const directives = (cacheControl: string | undefined) =>
  new Set((cacheControl ?? '').split(',').map((part) => part.split('=')[0].trim().toLowerCase()));

/** True when the reply stated a lifetime (possibly none at all, as no-store or no-cache do). */
function statesLifetime(headers: Readonly<Record<string, string>>): boolean {
  const cc = directives(headers['cache-control']);
  if (cc.has('max-age') || cc.has('no-cache') || cc.has('no-store')) return true;
  if (headers['expires'] !== undefined) return true;
  return headers['cache-control'] === undefined && /no-cache/i.test(headers['pragma'] ?? '');
}

/**
 * Whether a copy's validity has run out. The reply's headers decide where they state a lifetime;
 * otherwise the default lifetime applies (in place of the heuristic from Last-Modified, which
 * turns an old file into a half-year lifetime and a new one into minutes). A reply that forbids
 * storing or reuse leaves a copy that is kept all the same, so the recipe opens offline, and that
 * is stale at once, so every opening refreshes it.
 */
export function isPastValidity(copy: Pick<StoredCopy, 'headers' | 'policy'>): boolean {
  const policy = CachePolicy.fromObject(copy.policy);
  return statesLifetime(copy.headers) ? policy.stale() : policy.age() * 1000 >= DEFAULT_LIFETIME_MS;
}

export function copyFromReply(url: string, reply: HttpReply, data: ArrayBuffer): StoredCopy {
  const policy = new CachePolicy(requestFor(url), { status: reply.status, headers: { ...reply.headers } }, POLICY_OPTIONS);
  return { url, data, headers: { ...reply.headers }, policy: policy.toObject(), storedAt: Date.now() };
}

/** The copy after a 304: same bytes, headers and validity renewed from the reply. */
export function renewedCopy(stored: StoredCopy, reply: HttpReply): StoredCopy {
  const headers: Record<string, string> = { ...stored.headers };
  for (const [name, value] of Object.entries(reply.headers)) if (!BODY_HEADERS.has(name)) headers[name] = value;
  const request = requestFor(stored.url);
  const revalidated = CachePolicy.fromObject(stored.policy).revalidatedPolicy(request, {
    status: 304,
    headers: { ...reply.headers },
  });
  // The cache rules only match a 304 that repeats the validator; one that leaves out Last-Modified
  // (which a 304 need not carry) still says the copy is current, so renew from the merged headers.
  const policy = revalidated.matches
    ? revalidated.policy
    : new CachePolicy(request, { status: 200, headers: { ...headers } }, POLICY_OPTIONS);
  return { ...stored, headers, policy: policy.toObject() };
}

/** Just the validators: a refresh sends nothing else. */
export function validatorsOf(stored: StoredCopy): Record<string, string> {
  const all = CachePolicy.fromObject(stored.policy).revalidationHeaders(requestFor(stored.url));
  const validators: Record<string, string> = {};
  for (const name of ['if-none-match', 'if-modified-since']) {
    const value = all[name];
    if (typeof value === 'string') validators[name] = value;
  }
  return validators;
}
