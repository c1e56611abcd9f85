// Ports of the local servers: the end-to-end suites', the benchmark's, `npm start`'s.
//
// Each suite's ports can be moved with an environment variable, so that a second checkout on the
// same machine runs its suites beside this one's. A port already taken stops a run with one line
// naming the server and what to do: tests that met another checkout's server on it would test
// that checkout's build.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname } from 'node:path';

/**
 * The port named by env[variable], else the default.
 * @param {string} variable
 * @param {number} fallback
 * @param {NodeJS.ProcessEnv} [env]
 */
export function portFromEnv(variable, fallback, env = process.env) {
  const raw = env[variable];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) throw new Error(`${variable}=${raw} is not a port number (1 to 65535)`);
  return port;
}

/**
 * The line a run stops with when its port is taken.
 * @param {number} port
 * @param {string} server what needs the port, e.g. "the dev server"
 * @param {string} remedy how to move it, e.g. "pass --port N"
 */
export const portInUseMessage = (port, server, remedy) => `Port ${port} is in use (${server}): stop what runs there or ${remedy}`;

/**
 * Resolves once it is clear that nothing listens on the port of 127.0.0.1 (nor on every address).
 * @param {number} port
 * @param {string} server
 * @param {string} remedy
 */
export function ensureFree(port, server, remedy) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ err) =>
      reject(new Error(err.code === 'EADDRINUSE' ? portInUseMessage(port, server, remedy) : `Port ${port} (${server}): ${err.message}`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(undefined)));
  });
}

/**
 * Waits until the address answers with a success.
 * @param {string} url
 * @param {number} [timeoutMs]
 */
export async function waitForAnswer(url, timeoutMs = 30_000) {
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

/**
 * The settings an end-to-end build is made with, over the sample file: the documents and the
 * privacy page come from the suite's own document host.
 * @param {number} docHostPort
 */
export const testSettings = (docHostPort) => ({
  documentOrigin: `http://127.0.0.1:${docHostPort}`,
  privacyHost: `127.0.0.1:${docHostPort}`,
});

/**
 * Writes those settings to the file a suite's build is pointed at with APP_SETTINGS.
 * @param {string} file
 * @param {number} docHostPort
 */
export function writeTestSettings(file, docHostPort) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(testSettings(docHostPort), null, 2)}\n`);
}
