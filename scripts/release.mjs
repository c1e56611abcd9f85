// The one release path: npm run release -- --settings FILE
// Builds the release web app from that settings file into dist/, checks what would ship,
// writes the native settings and copies the web app into both shells (cap sync).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadSettings, SAMPLE_SETTINGS_PATH } from '../deployment/settings.mjs';
import { applyDeployment } from './apply-deployment.mjs';
import { RELEASE_SYNC_ENV, runCapacitor } from './cap.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Capacitor's webDir (capacitor.config.ts). */
export const RELEASE_DIR = resolve(root, 'dist');

/**
 * The environment of a release build: its settings file, no defaults, no scripted ads.
 * @param {string} settingsFile
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {NodeJS.ProcessEnv}
 */
export function releaseEnv(settingsFile, env = process.env) {
  const { APP_AD_SIDE: _scripted, ...rest } = env;
  return { ...rest, APP_RELEASE: '1', APP_SETTINGS: resolve(settingsFile) };
}

const files = (/** @type {string} */ dir) => readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));

/**
 * What in a built web app must not ship: source maps and references to them, the sample
 * document host, the scripted ad side.
 * @param {string} dir
 * @returns {string[]} one line per fault
 */
export function releaseFaults(dir) {
  const sampleOrigin = JSON.parse(readFileSync(SAMPLE_SETTINGS_PATH, 'utf8')).documentOrigin;
  const faults = [];
  for (const file of files(dir)) {
    const name = relative(dir, file);
    if (name.endsWith('.map')) {
      faults.push(`${name}: a source map`);
      continue;
    }
    if (!/\.(m?js|css|html|webmanifest)$/.test(name)) continue;
    const text = readFileSync(file, 'utf8');
    if (/[#@] sourceMappingURL=/.test(text)) faults.push(`${name}: points to a source map`);
    if (text.includes(sampleOrigin)) faults.push(`${name}: names the sample document host ${sampleOrigin}`);
    if (text.includes('__adRequests')) faults.push(`${name}: holds the scripted ad side`);
  }
  return faults;
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 */
function run(command, args, env) {
  const done = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/**
 * @param {string} settingsFile
 * @param {{ sync?: boolean }} [opts]
 */
export function release(settingsFile, { sync = true } = {}) {
  const env = releaseEnv(settingsFile);
  // Stops at once, naming a missing or malformed setting.
  loadSettings(env);
  run('npx', ['tsc', '-b'], env);
  run('npx', ['vite', 'build', '--outDir', RELEASE_DIR, '--emptyOutDir'], env);
  const faults = releaseFaults(RELEASE_DIR);
  if (faults.length) throw new Error(`The release build must not ship:\n  ${faults.join('\n  ')}`);
  if (!sync) return;
  for (const file of applyDeployment(env)) console.log(`wrote ${relative(root, file)}`);
  if (runCapacitor(['sync'], { ...env, [RELEASE_SYNC_ENV]: '1' }) !== 0) throw new Error('cap sync failed');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { settings: { type: 'string' }, 'no-sync': { type: 'boolean' } } });
  const settings = values.settings ?? process.env.APP_SETTINGS;
  if (!settings) {
    console.error('Usage: npm run release -- --settings FILE [--no-sync]');
    process.exit(2);
  }
  try {
    release(settings, { sync: !values['no-sync'] });
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
