import { startDocumentHost } from '../../dev/docHost.mjs';
import { DOC_HOST_PORT } from '../ports';

type Host = Awaited<ReturnType<typeof startDocumentHost>>;

/**
 * The sample document host, run inside the test's own process so that a test can stop it (the
 * network cut, as the page sees it: connection refused) and start it again.
 */
export class DocumentHost {
  private host: Host | null = null;

  start = async () => {
    this.host ??= await startDocumentHost({ port: DOC_HOST_PORT });
  };

  stop = async () => {
    const host = this.host;
    this.host = null;
    await host?.close();
  };

  /** The running host, for faults and the request log. */
  get running(): Host {
    if (!this.host) throw new Error('the document host is stopped');
    return this.host;
  }

  /** Registers a host started before the test file's tests and stopped after them. */
  static forSpec() {
    const host = new DocumentHost();
    before(host.start);
    after(host.stop);
    // A test that stopped it or left a fault does not carry that into the next one.
    afterEach(async () => {
      await host.start();
      host.running.clearFaults();
    });
    return host;
  }
}
