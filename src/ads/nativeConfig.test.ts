// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ADMOB_RESOURCE_PATH, admobResource } from '../../scripts/apply-deployment.mjs';
import { appIdForAndroid, appIdForIOS } from './identifiers';

const read = (path: string) => readFileSync(resolve(__dirname, '../..', path), 'utf8');

describe('native ad configuration', () => {
  it('the Android manifest names the application id resource, under <application>', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const application = manifest.slice(manifest.indexOf('<application'), manifest.indexOf('</application>'));
    expect(application).toMatch(
      /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="@string\/admob_app_id"\s*\/>/,
    );
  });

  it('the committed Android resource holds the application id of the default settings', () => {
    // In the tests the deployment settings are the defaults, as for the committed file.
    expect(readFileSync(ADMOB_RESOURCE_PATH, 'utf8')).toBe(admobResource({ androidAppId: appIdForAndroid }));
    expect(admobResource({ androidAppId: 'ca-app-pub-1234567890123456~0987654321' })).toContain(
      '<string name="admob_app_id" translatable="false">ca-app-pub-1234567890123456~0987654321</string>',
    );
  });

  it('Info.plist carries the iOS application id, the ad networks and a Portuguese tracking text', () => {
    const plist = read('ios/App/App/Info.plist');
    const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
    expect(value('GADApplicationIdentifier')).toBe(appIdForIOS);
    expect(value('NSUserTrackingUsageDescription')).toMatch(/anúncios/);
    const networks = /<key>SKAdNetworkItems<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    const ids = [...networks.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]);
    expect(ids).toContain('cstr6suwn9.skadnetwork');
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{10}\.skadnetwork$/);
  });
});
