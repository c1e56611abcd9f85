// Settings the tests build from: the sample file, and a complete release file made from it.
import { readFileSync } from 'node:fs';
import { SAMPLE_SETTINGS_PATH } from './settings.mjs';

export const sampleSettings = JSON.parse(readFileSync(SAMPLE_SETTINGS_PATH, 'utf8'));

/** Every key a release build needs, each valid: an HTTPS document origin and one ad publisher. */
export const releaseSettings = {
  ...sampleSettings,
  documentOrigin: 'https://files.example.org',
  privacyHost: 'www.example.org',
  androidAppId: 'ca-app-pub-1234567890123456~1234567890',
  androidBannerUnit: 'ca-app-pub-1234567890123456/1111111111',
  androidInterstitialUnit: 'ca-app-pub-1234567890123456/2222222222',
};
