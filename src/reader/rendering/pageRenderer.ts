import type { PageRenderer } from './pictures';

// The app's page renderer: pdf.js, whose code (pdfRenderer.ts) and worker stay out of the home
// screen's JavaScript until the idle-time warm-up or the first document asks for them.

type PdfModule = typeof import('./pdfRenderer');
let pdfModule: Promise<PdfModule> | null = null;
// A failed load is not kept (a link that cut out while the code came): the next open tries again.
const loadPdf = (): Promise<PdfModule> =>
  (pdfModule ??= import('./pdfRenderer').catch((error: unknown) => {
    pdfModule = null;
    throw error;
  }));

/** The pdf.js page renderer; its code and worker load when the first document is opened. */
export const pdfPageRenderer: PageRenderer = {
  open: async (data, signal) => (await loadPdf()).openPdf(data, signal),
  openPartial: async (partial) => (await loadPdf()).openPartialPdf(partial),
  warmUp: () => warmUpRenderer(),
};

/**
 * Loads pdf.js, starts its worker and draws a tiny document once, ahead of need: the worker
 * alone costs about 135 ms to start, and a first document about as much again in code compiled on
 * first use. Call it on idle time once the home screen is interactive, never during its first
 * paint. Rejects when pdf.js cannot start (the first recipe then tries again).
 */
export function warmUpRenderer(): Promise<void> {
  return loadPdf().then((m) => m.warmUp());
}
