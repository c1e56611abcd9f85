import { compartirApp, launchURL, launchURLRate, privacyAddress, salirApp, storeAddress, textoAlCompartir } from './actions';
import { fakeLinkOpener, fakeProcessExit, fakeShareSheet } from './services.fake';

// A product name with a space, an ampersand and an accent: only a full URL encoding keeps it one segment.
vi.mock('virtual:deployment', () => ({
  default: { privacyHost: 'www.example.org:8080', productName: 'Receitas & Peixes do Mar', storeHost: 'store.example.com' },
}));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Node's process, where unhandled rejections are reported (the app's types leave Node out). */
type RejectionListener = (reason: unknown) => void;
const nodeProcess = (globalThis as unknown as { process: { on(event: 'unhandledRejection', f: RejectionListener): void; off(event: 'unhandledRejection', f: RejectionListener): void } }).process;

describe('addresses and share text', () => {
  it('builds the privacy address, the store address and the invitation from the settings', () => {
    expect(privacyAddress).toBe('http://www.example.org:8080/google/Receitas%20%26%20Peixes%20do%20Mar.html');
    expect(storeAddress).toBe('https://store.example.com/store/apps/details?id=com.quillomer.vorniska');
    expect(textoAlCompartir).toBe('baixe essas receitas!  https://store.example.com/store/apps/details?id=com.quillomer.vorniska');
  });
});

describe.each([
  ['launchURL', launchURL, 'http://www.example.org:8080/google/Receitas%20%26%20Peixes%20do%20Mar.html'],
  ['launchURLRate', launchURLRate, 'https://store.example.com/store/apps/details?id=com.quillomer.vorniska'],
])('%s', (_name, launch, url) => {
  it('opens the address once the opener says it can', async () => {
    const { links, calls } = fakeLinkOpener({ canOpen: true });
    await expect(launch(links)).resolves.toBeUndefined();
    expect(calls).toEqual([`can:${url}`, `open:${url}`]);
  });

  it.each([
    ['no', false],
    ['no answer', undefined],
  ])('fails with "Could not launch <address>" and opens nothing on %s', async (_answer, canOpen) => {
    const { links, calls } = fakeLinkOpener({ canOpen });
    const failure = await launch(links).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(`Could not launch ${url}`);
    expect(calls).toEqual([`can:${url}`]);
  });

  it('fails with the opener’s own error when the query itself fails', async () => {
    const broken = new Error('"AppLauncher" plugin is not implemented on web');
    const { links, calls } = fakeLinkOpener({ canOpen: broken });
    await expect(launch(links)).rejects.toBe(broken);
    expect(calls).toEqual([`can:${url}`]);
  });

  it('completes normally when the open request answers no', async () => {
    const { links, calls } = fakeLinkOpener({ canOpen: true, opens: false });
    await expect(launch(links)).resolves.toBeUndefined();
    expect(calls).toEqual([`can:${url}`, `open:${url}`]);
  });

  it('runs two quick taps as two independent operations', async () => {
    const answers: Array<(yes: boolean) => void> = [];
    const { links, calls } = fakeLinkOpener({ canOpen: () => new Promise((resolve) => answers.push(resolve)) });
    const first = launch(links).catch((e: Error) => e.message);
    const second = launch(links).catch((e: Error) => e.message);
    await flush();
    // Both queries are out before either is answered: the second tap did not wait for the first.
    expect(calls).toEqual([`can:${url}`, `can:${url}`]);
    answers[1](true);
    answers[0](false);
    expect(await first).toBe(`Could not launch ${url}`);
    expect(await second).toBeUndefined();
    expect(calls).toEqual([`can:${url}`, `can:${url}`, `open:${url}`]);
  });
});

describe('compartirApp', () => {
  it('hands exactly the invitation text, nothing else, and returns before the sheet answers', () => {
    const { sheet, requests } = fakeShareSheet();
    expect(compartirApp(sheet)).toBeUndefined();
    expect(requests).toEqual([{ text: 'baixe essas receitas!  https://store.example.com/store/apps/details?id=com.quillomer.vorniska' }]);
    compartirApp(sheet);
    expect(requests).toHaveLength(2);
  });

  it('leaves no unhandled rejection behind when the sheet is cancelled or missing', async () => {
    const unhandled = vi.fn();
    nodeProcess.on('unhandledRejection', unhandled);
    try {
      const { sheet, requests } = fakeShareSheet({ fails: new Error('Share canceled') });
      compartirApp(sheet);
      await flush();
      await flush();
      expect(requests).toHaveLength(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      nodeProcess.off('unhandledRejection', unhandled);
    }
  });
});

describe('salirApp', () => {
  it('asks for the process to end, once per tap', () => {
    const { exit, record } = fakeProcessExit();
    salirApp(exit);
    expect(record.exits).toBe(1);
  });
});
