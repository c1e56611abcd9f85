// What the benchmarks' probes and the bare pipeline page leave on `window` for the Node side to
// read: one declaration for the scripts that set these and the ones that read them.

/** The bare reading pipeline's controls (bench/reader-pipeline.js); times in ms. */
interface ReaderPipeline {
  /** Resolves once the worker runs and the warm-up document has been drawn. */
  ready(): Promise<void>;
  setArea(area: { width: number; height: number }): void;
  /** The address the first-open buttons (#fetch: whole download, stored; #ranges: pdf.js by ranges) open. */
  setDocument(url: string): void;
  store(url: string): Promise<void>;
  /** Ends the open document, untimed: each timed open starts with none. */
  close(): Promise<void>;
  openStored(): Promise<number>;
  openFetched(url: string): Promise<number>;
  openFetchedStoring(url: string): Promise<number>;
  /** Whether a double tap on the picture also eases it to its new zoom over 250 ms, as the app's does. */
  setZoomAnimated(animated: boolean): void;
}

/** The home benchmark's probe: first contentful paint, grid tappable, handlers running. */
interface HomeProbe {
  fcp?: number;
  tappable?: number;
  live?: number;
}

interface Window {
  pipeline: ReaderPipeline;
  /** The app's paint timing (src/perfMarks.mjs), put in the app's page by the reader benchmark. */
  afterPainted(element: Element, then: () => void): () => void;
  __bench: HomeProbe;
  __touches: number[];
  /** Each pointerdown's input delay by its start time (bench/phone.mjs's INPUT_DELAY_PROBE). */
  __inputDelays: Record<string, { eventTiming?: number; listener?: number }>;
}
