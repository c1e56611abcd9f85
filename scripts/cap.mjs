// Runs the Capacitor CLI. Its version 8 needs Node 22 or later: on an older Node this runs it
// under one fixed Node 22 release from the npm registry, so every machine syncs with the same one.
//
// Copying the web app into the shells (sync, copy, and run without --no-sync) is left to
// `npm run release`, which builds the release web app first; a development or test build
// never reaches the shells.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CLI_NODE_PACKAGE = 'node@22.23.3';
export const RELEASE_SYNC_ENV = 'APP_RELEASE_SYNC';

const COPYING_COMMANDS = new Set(['sync', 'copy', 'run']);

/**
 * Whether these CLI arguments copy the web app into a shell.
 * @param {string[]} args
 */
export function copiesWebApp(args) {
  const command = args.find((a) => !a.startsWith('-'));
  return COPYING_COMMANDS.has(command ?? '') && !(command === 'run' && args.includes('--no-sync'));
}

/**
 * Runs the CLI with these arguments and the given environment; returns its exit status.
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env]
 */
export function runCapacitor(args, env = process.env) {
  const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
  const major = Number(process.versions.node.split('.')[0]);
  const run =
    major >= 22
      ? spawnSync(process.execPath, [cli, ...args], { stdio: 'inherit', env })
      : spawnSync('npx', ['-y', '-p', CLI_NODE_PACKAGE, '--', 'node', cli, ...args], { stdio: 'inherit', env });
  return run.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (copiesWebApp(args) && process.env[RELEASE_SYNC_ENV] !== '1') {
    console.error('The shells get the release web app only: npm run release -- --settings FILE');
    process.exit(2);
  }
  process.exit(runCapacitor(args));
}
