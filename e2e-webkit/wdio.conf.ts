// WebKit end-to-end project: WebKitGTK's MiniBrowser driven by WebKitWebDriver under Xvfb,
// against the app as it ships (built with the scripted ad side) and the sample document host.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { APP_PORT, APP_URL, DRIVER_PORT } from './ports';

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
  return child;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))));
  });
}

async function waitFor(url: string, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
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
    if (!process.env.WEBKIT_SKIP_BUILD) {
      await run('npx', ['vite', 'build', '--outDir', OUT_DIR, '--logLevel', 'warn'], { APP_SETTINGS: 'e2e-webkit/settings.json', APP_AD_SIDE: 'scripted' });
    }
    start('npx', ['vite', 'preview', '--outDir', OUT_DIR, '--port', String(APP_PORT), '--strictPort']);
    // MiniBrowser's GTK style (gtk/gtk-3.0/gtk.css) lets its window be as narrow as a phone.
    start('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${DRIVER_PORT}`], { XDG_CONFIG_HOME: `${here}gtk` });
    await Promise.all([waitFor(APP_URL), waitFor(`http://127.0.0.1:${DRIVER_PORT}/status`)]);
  },

  onComplete() {
    for (const child of children) {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  },
};
