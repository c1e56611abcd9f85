// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEV_PORT, devPortFrom } from './start.mjs';

const START = new URL('./start.mjs', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'start-'));
const file = (name: string, text: string) => {
  const path = join(work, name);
  writeFileSync(path, text);
  return path;
};

/** A port something already listens on: a second `npm start`, say. */
let busy: Server;
let busyPort: number;
beforeAll(async () => {
  busy = createServer();
  await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(() => new Promise((done) => busy.close(done)));

/** Runs `npm start`'s script to the end: every case here stops before a server is up. */
async function start(args: string[], settingsFile: string) {
  try {
    await promisify(execFile)(process.execPath, [START, ...args], { env: { ...process.env, APP_SETTINGS: settingsFile }, timeout: 30_000 });
    return { code: 0, stderr: '' };
  } catch (err) {
    const { code, stderr } = err as { code: number; stderr: string };
    return { code, stderr };
  }
}

describe('npm start', () => {
  it.each([
    [[], DEFAULT_DEV_PORT],
    [['--port', '5174'], 5174],
    [['--port=5174'], 5174],
  ])('takes the dev server port from %j', (argv, port) => {
    expect(devPortFrom(argv)).toBe(port);
  });

  it.each([
    [['--port'], "'--port <value>' argument missing"],
    [['--port=abc'], '--port needs a port number (1 to 65535), not "abc"'],
    [['--port', '70000'], '--port needs a port number'],
    [['--prot', '5174'], "Unknown option '--prot'"],
  ])('refuses %j', (argv, message) => {
    expect(() => devPortFrom(argv)).toThrow(message);
  });

  // The settings of each case name a document origin elsewhere unless the case is about the host.
  const elsewhere = () => file('elsewhere.json', JSON.stringify({ documentOrigin: 'https://files.example.org' }));
  it.each([
    ['the dev server port is taken', () => [`--port=${busyPort}`], elsewhere, () => `Port ${busyPort} is in use (the dev server): stop what runs there or pass --port N`],
    [
      "the document host's port is taken",
      () => [],
      () => file('busy-host.json', JSON.stringify({ documentOrigin: `http://127.0.0.1:${busyPort}` })),
      () => `Port ${busyPort} is in use (the document host): stop what runs there or point APP_SETTINGS at settings whose documentOrigin names another port`,
    ],
    ['the settings file is missing', () => [], () => join(work, 'none.json'), () => `Settings file ${join(work, 'none.json')} (named by APP_SETTINGS) does not exist: point APP_SETTINGS at`],
    ['the settings file is not JSON', () => [], () => file('broken.json', '{ "documentOrigin": "https://files.example.org", }'), () => `Settings file ${join(work, 'broken.json')} (named by APP_SETTINGS) is not valid JSON`],
  ])('stops in one line when %s', async (_case, args, settings, message) => {
    const { code, stderr } = await start(args(), settings());
    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringContaining(message())]);
  });
});
