// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { releaseSettings, sampleSettings } from '../deployment/settings.fixture';
import { copiesWebApp } from './cap.mjs';
import { releaseEnv, releaseFaults } from './release.mjs';

const execFileAsync = promisify(execFile);
const root = resolve(__dirname, '..');
const sample = sampleSettings;
const temp = () => mkdtempSync(join(tmpdir(), 'release-'));

function releaseSettingsFile() {
  const path = join(temp(), 'release.json');
  writeFileSync(
    path,
    JSON.stringify(releaseSettings),
  );
  return path;
}

describe('release path', () => {
  it('the release environment names its settings, has no defaults and no scripted ads', () => {
    const env = releaseEnv('some/release.json', { APP_AD_SIDE: 'scripted', PATH: '/bin' });
    expect(env).toEqual({ PATH: '/bin', APP_RELEASE: '1', APP_SETTINGS: resolve('some/release.json') });
  });

  it.each([
    [['sync'], true],
    [['copy', 'android'], true],
    [['run', 'android'], true],
    [['run', 'android', '--no-sync'], false],
    [['open', 'ios'], false],
    [['--version'], false],
  ])('cap %j copies the web app into a shell: %s', (args, copies) => {
    expect(copiesWebApp(args)).toBe(copies);
  });

  it('finds what must not ship in a built web app', () => {
    const dir = temp();
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets/index-a.js'), 'console.log(1);\n//# sourceMappingURL=index-a.js.map');
    writeFileSync(join(dir, 'assets/index-a.js.map'), '{}');
    writeFileSync(join(dir, 'assets/app-b.js'), `fetch("${sample.documentOrigin}/uc?id=x")`);
    writeFileSync(join(dir, 'assets/ads-c.js'), 'window.__adRequests = []');
    writeFileSync(join(dir, 'assets/clean-d.js'), 'export const x = 1;');
    writeFileSync(join(dir, 'assets/fondo.jpg'), sample.documentOrigin);
    expect(releaseFaults(dir).sort()).toEqual([
      'assets/ads-c.js: holds the scripted ad side',
      `assets/app-b.js: names the sample document host ${sample.documentOrigin}`,
      'assets/index-a.js.map: a source map',
      'assets/index-a.js: points to a source map',
    ]);
  });

});

/** Builds the web app with this environment into a new folder, which it returns. */
async function viteBuild(env: NodeJS.ProcessEnv) {
  const out = temp();
  // Into a folder of its own, so another build of the project running meanwhile (the
  // end-to-end one) is no conflict: Vite's lock against a second build is not needed here.
  const args = ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'];
  await execFileAsync('npx', args, { cwd: root, env });
  return out;
}

describe('a release build', () => {
  let out: string;
  let withScriptedAds: string;
  const read = (file: string) => readFileSync(join(out, file), 'utf8');

  beforeAll(async () => {
    // As from a shell: Vitest's NODE_ENV=test would make another kind of build.
    const shell = { ...process.env };
    delete shell.NODE_ENV;
    const env = releaseEnv(releaseSettingsFile(), { ...shell, APP_AD_SIDE: 'scripted' });
    // The same build with the scripted ad side forced back in, as a broken release path would.
    [out, withScriptedAds] = await Promise.all([viteBuild(env), viteBuild({ ...env, APP_AD_SIDE: 'scripted' })]);
  }, 120_000);

  it('would be refused if the scripted ad side were in it', () => {
    // The built code, not a written sample: a renamed marker would let the side through.
    expect(releaseFaults(withScriptedAds)).toEqual([expect.stringMatching(/^assets\/[^:]+\.js: holds the scripted ad side$/)]);
  });

  it('ships no source map, no sample host and no scripted ads, with the policy naming its document origin', () => {
    expect(readdirSync(join(out, 'assets')).some((f) => f.startsWith('DocumentView-'))).toBe(true);
    expect(releaseFaults(out)).toEqual([]);
    expect(read('index.html')).toMatch(/connect-src 'self' https:\/\/files\.example\.org;/);
  });

  it('has an offline worker that keeps every file the app can ask for and takes over on the next start only', () => {
    const worker = read('sw.js');
    const precached = new Set([...worker.matchAll(/url:\s*"([^"]+)",\s*revision:/g)].map((m) => m[1]));
    const served = readdirSync(join(out, 'assets'))
      .filter((f) => !/\.woff$/.test(f))
      .map((f) => `assets/${f}`);
    expect(served.filter((f) => !precached.has(f))).toEqual([]);
    expect(precached).toContain('index.html');
    expect(worker).not.toMatch(/clientsClaim\(\)/);
    // skipWaiting only on a page's request, which this app never sends.
    expect(worker.match(/skipWaiting\(\)/g) ?? []).toHaveLength(1);
    expect(worker).toMatch(/"SKIP_WAITING"[^;]*self\.skipWaiting\(\)/);
    // No runtime rule: the navigation fallback is the one route besides the precache.
    expect(worker.match(/registerRoute\(/g)).toHaveLength(1);
  });

  it('is installable: the page names the manifest, whose icons are PNGs of the sizes it declares', () => {
    expect(read('index.html')).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    const manifest = JSON.parse(read('manifest.webmanifest'));
    expect(manifest).toMatchObject({ short_name: 'Receitas', display: 'standalone', orientation: 'portrait', theme_color: '#000000', start_url: '/' });
    expect(manifest.icons.length).toBeGreaterThanOrEqual(2);
    for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
      const png = readFileSync(join(out, icon.src));
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });
});
