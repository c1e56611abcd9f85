// Writes the deployment settings that the native shells read at their own build time:
// the Android application id for Google Mobile Ads, as a string resource that the manifest's
// com.google.android.gms.ads.APPLICATION_ID meta-data refers to (@string/admob_app_id).
// Run by `npm run release` before `cap sync`, with the same APP_SETTINGS / APP_RELEASE as the build.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../deployment/settings.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ADMOB_RESOURCE_PATH = resolve(root, 'android/app/src/main/res/values/admob.xml');

/** @param {{ androidAppId: string }} settings */
export function admobResource(settings) {
  // The settings check has already limited the id to "ca-app-pub-", digits and "~": nothing to escape.
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/apply-deployment.mjs from the deployment settings; edit those instead. -->',
    '<resources>',
    `    <string name="admob_app_id" translatable="false">${settings.androidAppId}</string>`,
    '</resources>',
    '',
  ].join('\n');
}

/** @param {NodeJS.ProcessEnv} [env] */
export function applyDeployment(env = process.env) {
  const settings = loadSettings(env);
  mkdirSync(dirname(ADMOB_RESOURCE_PATH), { recursive: true });
  writeFileSync(ADMOB_RESOURCE_PATH, admobResource(settings));
  return [ADMOB_RESOURCE_PATH];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const file of applyDeployment()) console.log(`wrote ${file}`);
}
