// Runs the Capacitor CLI. Its version 8 needs Node 22 or later: on an older Node this runs
// it under Node 22 from the npm registry (npx -p node@22), so `npm run cap -- sync` works anywhere.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const run =
  major >= 22
    ? spawnSync(process.execPath, [cli, ...args], { stdio: 'inherit' })
    : spawnSync('npx', ['-y', '-p', 'node@22', '--', 'node', cli, ...args], { stdio: 'inherit' });
process.exit(run.status ?? 1);
