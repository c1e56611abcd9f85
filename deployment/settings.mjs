// Deployment settings, read once at build time (vite.config.ts, the native sync script).
//
// The sample file serves the embedded document host, so a fresh checkout runs as is.
// A release build (APP_RELEASE=1) must name its own file with APP_SETTINGS and gets no
// defaults: every key below has to be in that file, or the build stops naming the key.
import { readFileSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const SAMPLE_SETTINGS_PATH = resolve(here, 'sample.json');
export const DOCUMENT_COUNT = 32;

const AD_APP_ID = /^ca-app-pub-(\d{16})~\d{10}$/;
const AD_UNIT_ID = /^ca-app-pub-(\d{16})\/\d{10}$/;
const DOCUMENT_ID = /^[A-Za-z0-9_-]+$/;
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;

/** @typedef {{ documentOrigin: string, documentIds: string[], androidAppId: string,
 *   androidBannerUnit: string, androidInterstitialUnit: string, privacyHost: string,
 *   productName: string, storeHost: string }} DeploymentSettings */

export const SETTING_KEYS = /** @type {const} */ ([
  'documentOrigin', 'documentIds', 'androidAppId', 'androidBannerUnit',
  'androidInterstitialUnit', 'privacyHost', 'productName', 'storeHost',
]);

/** A mistake in the settings, to be fixed there: its message says what, and a stack would only bury it. */
export class SettingsError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'SettingsError';
    this.stack = `${this.name}: ${message}`;
  }
}

/**
 * @param {Record<string, unknown>} raw
 * @param {{ release: boolean, source: string }} opts
 * @returns {DeploymentSettings}
 */
export function validateSettings(raw, { release, source }) {
  /** @type {(key: string, why: string) => never} */
  const fail = (key, why) => {
    throw new SettingsError(`Deployment setting "${key}" ${why} (in ${source})`);
  };
  for (const key of SETTING_KEYS) {
    const v = raw[key];
    if (v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)) fail(key, 'is missing');
  }
  const s = /** @type {DeploymentSettings} */ (raw);
  /** @type {URL} */
  let origin;
  try {
    origin = new URL(s.documentOrigin);
  } catch {
    fail('documentOrigin', 'is not an absolute address');
  }
  if (origin.pathname !== '/' || origin.search || origin.hash) fail('documentOrigin', 'must be a bare origin such as https://host');
  // The local sample host speaks plain HTTP; anything that ships fetches over HTTPS.
  if (release && origin.protocol !== 'https:') fail('documentOrigin', 'must use https in a release build');
  if (!Array.isArray(s.documentIds) || s.documentIds.length !== DOCUMENT_COUNT) fail('documentIds', `must list exactly ${DOCUMENT_COUNT} identifiers`);
  s.documentIds.forEach((id, i) => {
    if (typeof id !== 'string' || !DOCUMENT_ID.test(id)) fail(`documentIds[${i}]`, 'is not a document identifier');
  });
  if (new Set(s.documentIds).size !== DOCUMENT_COUNT) fail('documentIds', 'must not repeat an identifier');
  const app = AD_APP_ID.exec(s.androidAppId);
  if (!app) fail('androidAppId', 'must look like ca-app-pub-<16 digits>~<10 digits>');
  for (const key of /** @type {const} */ (['androidBannerUnit', 'androidInterstitialUnit'])) {
    const unit = AD_UNIT_ID.exec(s[key]);
    if (!unit) fail(key, 'must look like ca-app-pub-<16 digits>/<10 digits>');
    if (unit[1] !== app[1]) fail(key, 'must belong to the same publisher as androidAppId');
  }
  for (const key of /** @type {const} */ (['privacyHost', 'storeHost'])) {
    if (!HOST.test(s[key])) fail(key, 'must be a host name, optionally with a port');
  }
  if (typeof s.productName !== 'string' || s.productName.trim() !== s.productName) fail('productName', 'must be plain text without outer spaces');
  return {
    documentOrigin: origin.origin,
    documentIds: [...s.documentIds],
    androidAppId: s.androidAppId,
    androidBannerUnit: s.androidBannerUnit,
    androidInterstitialUnit: s.androidInterstitialUnit,
    privacyHost: s.privacyHost,
    productName: s.productName,
    storeHost: s.storeHost,
  };
}

/**
 * Loads the settings for this build from the environment:
 * APP_SETTINGS (a JSON file) and APP_RELEASE=1 (no defaults, https only).
 * @param {NodeJS.ProcessEnv} [env]
 */
export function loadSettings(env = process.env) {
  const release = env.APP_RELEASE === '1';
  if (release && !env.APP_SETTINGS) throw new SettingsError('A release build needs APP_SETTINGS naming its settings file');
  const path = env.APP_SETTINGS ? resolve(env.APP_SETTINGS) : SAMPLE_SETTINGS_PATH;
  const named = env.APP_SETTINGS ? ' (named by APP_SETTINGS)' : '';
  const raw = readSettingsFile(path, named);
  const base = release ? {} : readSettingsFile(SAMPLE_SETTINGS_PATH, '');
  return validateSettings({ ...base, ...raw }, { release, source: path });
}

/**
 * One settings file as an object, or a SettingsError that names the file and what to do.
 * @param {string} path
 * @param {string} named how the file was chosen, for the message
 * @returns {Record<string, unknown>}
 */
function readSettingsFile(path, named) {
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    const code = /** @type {NodeJS.ErrnoException} */ (err).code;
    const why = code === 'ENOENT' ? 'does not exist' : code === 'EISDIR' ? 'is a folder' : `cannot be read (${code ?? err})`;
    throw new SettingsError(`Settings file ${path}${named} ${why}: point APP_SETTINGS at a JSON settings file, or leave it unset for the sample settings`);
  }
  let raw;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new SettingsError(`Settings file ${path}${named} is not valid JSON (${/** @type {Error} */ (err).message}): fix it or point APP_SETTINGS elsewhere`);
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new SettingsError(`Settings file ${path}${named} must hold a JSON object of settings`);
  return raw;
}
