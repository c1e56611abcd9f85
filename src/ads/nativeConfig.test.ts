// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ADMOB_RESOURCE_PATH, admobResource } from '../../scripts/apply-deployment.mjs';
import { CLI_NODE_PACKAGE } from '../../scripts/cap.mjs';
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

describe('native shell configuration', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';

  it('Android keeps the stored recipes out of backups and device transfers', () => {
    expect(application).toMatch(/android:allowBackup="false"/);
    // Android 12 and later ignore allowBackup for device transfers: the rules must exclude every domain there too.
    expect(application).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body).not.toMatch(/<include\b/);
      const excluded = [...body.matchAll(/<exclude domain="([a-z_]+)" path="\."\s*\/>/g)].map((m) => m[1]).sort();
      expect(excluded).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
  });

  it('Android declares no content provider', () => {
    expect(manifest).not.toMatch(/<provider\b/);
    expect(manifest).not.toMatch(/FILE_PROVIDER_PATHS|file_paths/);
  });

  it('the Capacitor CLI runs under one fixed Node release that it accepts', () => {
    const match = /^node@(\d+)\.(\d+)\.(\d+)$/.exec(CLI_NODE_PACKAGE);
    expect(match).not.toBeNull();
    const { engines } = JSON.parse(read('node_modules/@capacitor/cli/package.json')) as { engines: { node: string } };
    const least = Number(/>=\s*(\d+)/.exec(engines.node)?.[1]);
    expect(Number(match![1])).toBeGreaterThanOrEqual(least);
  });
});
