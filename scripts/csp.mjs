// The built page's Content-Security-Policy, as a <meta http-equiv> in index.html: the native
// shells serve the files themselves, so no response header can carry it.
import { createHash } from 'node:crypto';

// Classic scripts written into the page (the early-tap catcher): allowed by their hash only.
const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/g;

/** @param {string} html */
export function inlineScripts(html) {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => m[2]);
}

/** @param {string} source */
export const scriptHash = (source) => `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;

/**
 * @param {{ documentOrigin: string, scriptHashes: string[] }} opts
 * @returns {string}
 */
export function contentSecurityPolicy({ documentOrigin, scriptHashes }) {
  const directives = {
    'default-src': ["'self'"],
    // The app's modules and the early-tap catcher by hash. pdf.js's WebAssembly decoders (JPEG 2000,
    // JBIG2, colour profiles) are compiled in its worker; 'wasm-unsafe-eval' allows that where an
    // engine applies the page's policy to the worker, and it allows no eval of JavaScript.
    'script-src': ["'self'", ...scriptHashes, "'wasm-unsafe-eval'"],
    // Style attributes stay allowed: the prerendered home screen carries its colours and
    // transforms in them (React's later changes go through the CSSOM, which no policy blocks).
    // Style elements and sheets come from the app's own files only, where the engine knows
    // style-src-elem; one that does not falls back to style-src.
    'style-src': ["'self'", "'unsafe-inline'"],
    'style-src-elem': ["'self'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'"],
    // The app's own files (pdf.js's fonts and decoders) and the recipe documents.
    'connect-src': ["'self'", documentOrigin],
    // The pdf.js worker and, on the web, the offline service worker.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`)
    .join('; ');
}

/**
 * A policy's directives by name, each with its values: the reading of what contentSecurityPolicy
 * writes, for the tests that check the policy a built page carries.
 * @param {string} policy
 * @returns {Map<string, string[]>}
 */
export const policyDirectives = (policy) =>
  new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

/**
 * Writes the policy into a built page, right after its charset declaration and before any
 * script. On an Android WebView too old for document-start scripts, Capacitor writes its
 * bridge as an inline script straight after `<head>`: that one comes before the policy, so the
 * policy does not apply to it.
 * @param {string} html
 * @param {{ documentOrigin: string }} settings
 */
export function withContentSecurityPolicy(html, { documentOrigin }) {
  if (html.includes('http-equiv="Content-Security-Policy"')) throw new Error('index.html already has a Content-Security-Policy');
  const charset = CHARSET.exec(html);
  if (!charset || !html.includes('<head>')) throw new Error('index.html needs a bare <head> with a <meta charset> in it');
  const policy = contentSecurityPolicy({ documentOrigin, scriptHashes: inlineScripts(html).map(scriptHash) });
  const at = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return html.slice(0, at) + meta + html.slice(at);
}
