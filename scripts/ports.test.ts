// @vitest-environment node
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureFree, portFromEnv } from './ports.mjs';

const listening: Server[] = [];
afterEach(async () => {
  await Promise.all(listening.splice(0).map((s) => new Promise((done) => s.close(done))));
});

/** A port something listens on, as another checkout's server would. */
async function takenPort() {
  const server = createServer();
  listening.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as { port: number }).port;
}

describe('ports of the test servers', () => {
  it.each([
    [undefined, 4173],
    ['', 4173],
    ['4311', 4311],
    ['65535', 65535],
  ])('reads E2E_APP_PORT=%j as %i', (value, port) => {
    expect(portFromEnv('E2E_APP_PORT', 4173, { E2E_APP_PORT: value })).toBe(port);
  });

  it.each(['0', '65536', '43.5', '4311abc', '-1', ' 4311'])('refuses E2E_APP_PORT=%j, naming the variable', (value) => {
    expect(() => portFromEnv('E2E_APP_PORT', 4173, { E2E_APP_PORT: value })).toThrow(`E2E_APP_PORT=${value} is not a port number`);
  });

  it('refuses a taken port in one line naming the server and the way out, and passes a free one', async () => {
    const port = await takenPort();
    await expect(ensureFree(port, "the Chromium suite's app", 'set E2E_APP_PORT to another port')).rejects.toThrow(
      `Port ${port} is in use (the Chromium suite's app): stop what runs there or set E2E_APP_PORT to another port`,
    );
    await new Promise((done) => listening.pop()!.close(done));
    await expect(ensureFree(port, "the Chromium suite's app", 'set E2E_APP_PORT to another port')).resolves.toBeUndefined();
  });
});
