// WebKit end-to-end project: WebKitGTK's MiniBrowser driven by WebKitWebDriver under Xvfb,
// against the app as it ships (built with the scripted ad side) and the sample document host.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SevereServiceError } from 'webdriverio';
import { ensureFree, waitForAnswer, writeTestSettings } from '../scripts/ports.mjs';
import { APP_PORT, APP_URL, DOC_HOST_PORT, DRIVER_PORT, SETTINGS_FILE } from './ports';

const root = fileURLToPath(new URL('..', import.meta.url));
const here = fileURLToPath(new URL('.', import.meta.url));

/** WebKitGTK's MiniBrowser: MINIBROWSER_PATH if set, else Debian's, in the multiarch folder of this machine. */
function findMiniBrowser() {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  for (const dir of readdirSync('/usr/lib').filter((d) => d.endsWith('-linux-gnu'))) {
    const candidate = `/usr/lib/${dir}/webkit2gtk-4.1/MiniBrowser`;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  throw new Error('No MiniBrowser found: install WebKitGTK (Debian: apt-get install webkit2gtk-driver) or set MINIBROWSER_PATH');
}
const MINIBROWSER = findMiniBrowser();
const OUT_DIR = 'dist-webkit';

const children: ChildProcess[] = [];

/** Starts a command in a process group of its own, so that it ends with everything it started. */
function start(command: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'ignore', 'inherit'] });
  children.push(child);
  // A server that stops early (its port taken, say) must not leave the tests to another one's.
  const stopped = new Promise<never>((_, reject) => child.on('exit', (code) => reject(new Error(`${command} ${args.join(' ')} stopped early (exit ${code})`))));
  stopped.catch(() => {});
  return stopped;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))));
  });
}

/** Ends every server this run started, with whatever each started in turn. */
function stopAll() {
  for (const child of children.splice(0)) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

/** Builds the app, then starts its server and the driver, each its own, on the project's ports. */
async function prepare() {
  await Promise.all([
    ensureFree(APP_PORT, "the WebKit project's app", 'set WEBKIT_APP_PORT to another port'),
    ensureFree(DRIVER_PORT, "the WebKit project's driver", 'set WEBKIT_DRIVER_PORT to another port'),
    ensureFree(DOC_HOST_PORT, "the WebKit project's document host", 'set WEBKIT_DOC_HOST_PORT to another port'),
  ]);
  if (!process.env.WEBKIT_SKIP_BUILD) {
    writeTestSettings(SETTINGS_FILE, DOC_HOST_PORT);
    await run('npx', ['vite', 'build', '--outDir', OUT_DIR, '--logLevel', 'warn'], { APP_SETTINGS: SETTINGS_FILE, APP_AD_SIDE: 'scripted' });
  }
  const preview = start('npx', ['vite', 'preview', '--outDir', OUT_DIR, '--port', String(APP_PORT), '--strictPort']);
  // MiniBrowser's GTK style (gtk/gtk-3.0/gtk.css) lets its window be as narrow as a phone.
  const driver = start('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${DRIVER_PORT}`], { XDG_CONFIG_HOME: `${here}gtk` });
  await Promise.race([Promise.all([waitForAnswer(APP_URL), waitForAnswer(`http://127.0.0.1:${DRIVER_PORT}/status`)]), preview, driver]);
}

export const config: WebdriverIO.Config = {
  runner: 'local',
  specs: [process.env.WEBKIT_SPECS ?? './specs/**/*.e2e.ts'],
  // The document host's port and faults are shared state: one spec file at a time.
  maxInstances: 1,
  hostname: '127.0.0.1',
  port: DRIVER_PORT,
  capabilities: [
    {
      browserName: 'MiniBrowser',
      // WebKitWebDriver speaks classic WebDriver only.
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
    } as WebdriverIO.Capabilities,
  ],
  logLevel: 'warn',
  baseUrl: APP_URL,
  waitforTimeout: 10_000,
  connectionRetryCount: 1,
  framework: 'mocha',
  mochaOpts: { ui: 'bdd', timeout: 60_000 },
  reporters: ['spec'],

  async onPrepare() {
    try {
      await prepare();
    } catch (e) {
      stopAll();
      // Stops the run: the tests would meet someone else's servers or none.
      throw new SevereServiceError((e as Error).message);
    }
  },

  onComplete: stopAll,
};
