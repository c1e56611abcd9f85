import { StrictMode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { receta } from '../catalogue/recetas';
import { COVER_SETTLE_MS, RootStack, useRootStack } from '../navigation/RootStack';
import { noBackButton } from '../navigation/shellServices';
import { ServicesProvider, type Services } from '../services';
import { catchUnhandled } from '../catchUnhandled.fake';
import { fakeFetcher, pdfBytes } from '../localCopies/documentFetcher.fake';
import { fakeRenderedDocument, fakeRenderer } from './rendering/pageRenderer.fake';
import { fakeScreenAwake } from './screenAwake.fake';
import { preloadDocumentView, recipeScreen } from './PdfPag';
import { DocumentOpens, PROGRESS_QUIET_MS } from './openDocument';
import { DocumentOpensContext } from './useRecipeDocument';
import { SCREEN_START_MARK } from '../perfMarks.mjs';

/** A home screen whose one button opens recipe n. */
function HomeStub({ n }: { n: number }) {
  const { push } = useRootStack();
  return (
    <button type="button" data-testid="home-stub" onClick={() => push(`pagePDF${n}`)}>
      open
    </button>
  );
}

function renderRecipe(n: number, { initial = `pagePDF${n}`, isStrict = false } = {}) {
  const f = fakeFetcher();
  const r = fakeRenderer();
  const awake = fakeScreenAwake();
  // The recipe screen reaches only these services.
  const services = { documents: f.fetcher, renderer: r.renderer, screenAwake: awake.service } as Partial<Services> as Services;
  const opens = new DocumentOpens({ documents: f.fetcher, renderer: r.renderer });
  const screens = new Map([
    ['homePageContenido', () => <HomeStub n={n} />],
    [`pagePDF${n}`, recipeScreen(opens, receta(n))],
  ]);
  const app = (
    <ServicesProvider services={services}>
      <DocumentOpensContext.Provider value={opens}>
        <RootStack screens={screens} initial={initial} backButton={noBackButton} />
      </DocumentOpensContext.Provider>
    </ServicesProvider>
  );
  const view = render(isStrict ? <StrictMode>{app}</StrictMode> : app);
  return { ...f, ...r, ...view, awake };
}

/** The platform back action, as the browser delivers it. */
async function platformBack() {
  await act(async () => {
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
  });
}

type Recipe = ReturnType<typeof renderRecipe>;

/** Completes the open: the local copy, then the renderer's page count. */
async function open(t: Recipe, pageCount: number) {
  const rendered = fakeRenderedDocument(pageCount);
  await act(async () => t.calls[0].resolve({ url: t.calls[0].url, data: pdfBytes() }));
  await act(async () => t.opens[0].resolve(rendered.doc));
  return rendered;
}

const box = () => screen.getByTestId('recipe-box');
const boxSpinner = () => within(box()).queryByRole('progressbar');
const indicator = () => screen.queryByTestId('page-indicator');

describe('recipe screen', () => {
  // The view's code loaded, as it is after the app's idle-time preload (which also builds the
  // view once in a root of its own: its renders are the test's to wrap).
  beforeAll(() => act(() => preloadDocumentView()));
  afterEach(() => vi.useRealTimers());

  it('shows its title and a progress indicator while loading, then the document at page 1', async () => {
    const t = renderRecipe(5);
    expect(screen.getByRole('heading', { name: receta(5).textC })).toBeInTheDocument();
    expect(boxSpinner()).toBeInTheDocument();
    expect(screen.queryByTestId('document-view')).toBeNull();
    expect(t.calls.map((c) => c.url)).toEqual([receta(5).urlPDF]);
    expect(box().style.getPropertyValue('--box-height')).toBe(`${window.innerHeight * 0.78}px`);

    const rendered = await open(t, 3);
    expect(screen.getByTestId('document-view')).toBeInTheDocument();
    expect(rendered.pending.map((p) => p.request.pageNumber)).toEqual([1]);
    await act(async () => rendered.last(1).resolve());
    expect(indicator()).toHaveTextContent(/^1\/3$/);
  });

  it('on a failed open keeps the progress indicator, leaves the failure unhandled, and its back arrow still works', async () => {
    const t = renderRecipe(7);
    const unhandled = catchUnhandled();
    try {
      await act(async () => t.calls[0].reject(new TypeError('Failed to fetch')));
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled.reasons).toEqual([expect.objectContaining({ message: 'Failed to fetch' })]);
    } finally {
      unhandled.restore();
    }
    expect(boxSpinner()).toBeInTheDocument();
    expect(t.opens).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('home-stub')).toBeInTheDocument();
    // Pushed over the recipe screen, which stays with its state.
    expect(screen.getAllByTestId('screen').map((s) => s.dataset.screen)).toEqual(['pagePDF7', 'homePageContenido']);
  });

  it('shows a download’s share as a still arc while its length is known, and turns again once it has failed', async () => {
    // Past the open's quiet start, when the share is shown as it comes.
    vi.useFakeTimers({ toFake: ['performance'] });
    const t = renderRecipe(7);
    vi.advanceTimersByTime(PROGRESS_QUIET_MS);
    // A stored copy is read, or a download has not told its length yet: turning, no value.
    expect(boxSpinner()).not.toHaveAttribute('aria-valuenow');
    const listener = t.calls[0].listener!;
    act(() => listener.onProgress?.({ received: 10, total: null }));
    expect(boxSpinner()).not.toHaveAttribute('aria-valuenow');
    act(() => listener.onProgress?.({ received: 256, total: 1024 }));
    expect(boxSpinner()).toHaveAttribute('aria-valuenow', '25');
    expect(boxSpinner()).toHaveAttribute('aria-valuemax', '100');
    act(() => listener.onProgress?.({ received: 1024, total: 1024 }));
    expect(boxSpinner()).toHaveAttribute('aria-valuenow', '100');

    const unhandled = catchUnhandled();
    try {
      await act(async () => t.calls[0].reject(new TypeError('Failed to fetch')));
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      unhandled.restore();
    }
    expect(boxSpinner()).toBeInTheDocument();
    expect(boxSpinner()).not.toHaveAttribute('aria-valuenow');
  });

  it('torn down before its copy is in, does not have the copy parsed', async () => {
    const t = renderRecipe(5);
    t.unmount();
    await act(async () => t.calls[0].resolve({ url: t.calls[0].url, data: pdfBytes() }));
    expect(t.opens).toHaveLength(0);
  });

  it('torn down while its copy is parsed, stops the parse and frees a document it still yields', async () => {
    const t = renderRecipe(5);
    await act(async () => t.calls[0].resolve({ url: t.calls[0].url, data: pdfBytes() }));
    expect(t.opens[0].signal?.aborted).toBe(false);
    // The stack ends what its screens started a moment after it is taken down.
    await act(async () => t.unmount());
    expect(t.opens[0].signal?.aborted).toBe(true);
    const rendered = fakeRenderedDocument(2);
    await act(async () => t.opens[0].resolve(rendered.doc));
    expect(rendered.destroyed).toBe(true);
  });

  it('frees its document when torn down', async () => {
    const t = renderRecipe(5);
    const rendered = await open(t, 2);
    expect(rendered.destroyed).toBe(false);
    await act(async () => t.unmount());
    expect(rendered.destroyed).toBe(true);
  });

  it.each<[string, number, number]>([
    ['the view takes over page 1, drawn for its box less the navigation bar before it was built', 666, 1],
    ['a view laid out otherwise asks anew, and the early drawing is cancelled and freed', 600, 2],
  ])('%s', async (_case, areaHeight, requests) => {
    // Layout sizes, which this DOM does not compute: the box, and the view's page area in it.
    const sizes: Record<string, [number, number]> = { 'recipe-box': [412, 714], 'page-area': [412, areaHeight] };
    const size = (el: HTMLElement, i: 0 | 1) => sizes[el.dataset.testid ?? '']?.[i] ?? 0;
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return size(this, 0);
    });
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return size(this, 1);
    });
    try {
      const t = renderRecipe(5);
      const rendered = await open(t, 3);
      const ratio = window.devicePixelRatio || 1;
      expect(rendered.pending[0].request).toMatchObject({ pageNumber: 1, zoom: 1, area: { width: 412, height: 666 }, pixelRatio: ratio });
      expect(rendered.pending).toHaveLength(requests);
      const shown = rendered.last(1);
      await act(async () => {
        for (const p of rendered.pending) p.resolve();
      });
      expect(screen.getByTestId('document-view').querySelector('canvas')).toBe(shown.picture.element);
      expect(rendered.pictures.filter((p) => p.released)).toHaveLength(requests - 1);
    } finally {
      width.mockRestore();
      height.mockRestore();
    }
  });

  describe('covered by the home screen its back arrow pushes', () => {
    afterEach(() => vi.useRealTimers());

    it('gives back its picture and parsed document, and uncovered draws the same page again from the local copy', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const t = renderRecipe(9);
      const rendered = await open(t, 14);
      await act(async () => rendered.last(1).resolve());
      fireEvent.click(screen.getByRole('button', { name: 'Next' }));
      await act(async () => rendered.last(2).resolve());
      const shown = rendered.last(2).picture;

      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      // While the home screen comes in over it, the page stays as it was.
      expect(shown.element.isConnected).toBe(true);
      act(() => void vi.advanceTimersByTime(COVER_SETTLE_MS));
      expect(shown.released).toBe(true);
      expect(shown.element.isConnected).toBe(false);
      expect(rendered.destroyed).toBe(true);
      expect(t.calls).toHaveLength(1);

      // The platform back action pops the home screen.
      act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: history.state && { ...history.state, depth: 0 } })));
      // The view stays (the screen never goes back to its loading state); its page area waits.
      expect(screen.getByTestId('document-view')).toBeInTheDocument();
      expect(within(screen.getByTestId('page-area')).getByRole('progressbar')).toBeInTheDocument();
      expect(indicator()).toBeNull();
      expect(t.calls.map((c) => c.url)).toEqual([receta(9).urlPDF, receta(9).urlPDF]);
      await act(async () => t.calls[1].resolve({ url: t.calls[1].url, data: pdfBytes() }));
      const again = fakeRenderedDocument(14);
      await act(async () => t.opens[1].resolve(again.doc));
      expect(again.pending.map((p) => p.request.pageNumber)).toEqual([2]);
      await act(async () => again.last(2).resolve());
      expect(indicator()).toHaveTextContent(/^2\/14$/);
      expect(screen.getByTestId('page-picture').querySelector('canvas')).toBe(again.last(2).picture.element);
    });
  });

  describe('deep in the stack, under a home screen and the recipe screen it opened', () => {
    afterEach(() => vi.useRealTimers());

    it('gives back its elements, keeps its open, and popped back to shows the page it was left at', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const t = renderRecipe(9);
      const rendered = await open(t, 14);
      await act(async () => rendered.last(1).resolve());
      fireEvent.click(screen.getByRole('button', { name: 'Next' }));
      await act(async () => rendered.last(2).resolve());

      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      act(() => void vi.advanceTimersByTime(COVER_SETTLE_MS));
      fireEvent.click(screen.getByTestId('home-stub'));
      act(() => void vi.advanceTimersByTime(COVER_SETTLE_MS));
      const [deep] = screen.getAllByTestId('screen');
      expect(deep.hidden).toBe(true);
      expect(deep.childElementCount).toBe(0);
      expect(screen.getAllByTestId('recipe-screen')).toHaveLength(1);
      // Only the second screen's open has read a copy since.
      expect(t.calls).toHaveLength(2);

      const pop = (depth: number) => act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: { ...history.state, depth } })));
      const starts = () => performance.getEntriesByName(SCREEN_START_MARK).length;
      const started = starts();
      pop(1);
      // Built again, it has not started again.
      expect(starts()).toBe(started);
      // Beneath the home screen, built again from what its open and its document kept: the
      // view at its page, covered, drawing nothing.
      const rebuilt = screen.getAllByTestId('screen')[0];
      expect(within(rebuilt).getByTestId('document-view')).toHaveAttribute('data-page', '2');
      expect(within(rebuilt).queryByTestId('page-indicator')).toBeNull();
      expect(t.calls).toHaveLength(2);

      pop(0);
      act(() => void vi.advanceTimersByTime(COVER_SETTLE_MS));
      // On top, its document is parsed again from the local copy and the same page drawn.
      await act(async () => t.calls[2].resolve({ url: t.calls[2].url, data: pdfBytes() }));
      const again = fakeRenderedDocument(14);
      await act(async () => t.opens.at(-1)!.resolve(again.doc));
      expect(again.pending.map((p) => p.request.pageNumber)).toEqual([2]);
      await act(async () => again.last(2).resolve());
      expect(indicator()).toHaveTextContent(/^2\/14$/);
      expect(screen.getByTestId('page-picture').querySelector('canvas')).toBe(again.last(2).picture.element);
    });
  });

  it('starts the view over at page 1 when the display size changes', async () => {
    const t = renderRecipe(9);
    const rendered = await open(t, 14);
    await act(async () => rendered.last(1).resolve());
    fireEvent.click(screen.getByRole('button', { name: 'Last' }));
    await act(async () => rendered.last(14).resolve());
    expect(indicator()).toHaveTextContent(/^14\/14$/);

    const width = window.innerWidth;
    try {
      window.innerWidth = width + 100;
      act(() => void window.dispatchEvent(new Event('resize')));
      expect(indicator()).toBeNull();
      expect(rendered.last().request.pageNumber).toBe(1);
      await act(async () => rendered.last().resolve());
      expect(indicator()).toHaveTextContent(/^1\/14$/);
    } finally {
      window.innerWidth = width;
    }
  });

  describe('under React’s strict mode, as `npm start` runs it', () => {
    it('reads the copy and draws page 1 once per tap; a second tap of the card, its first screen still under a home screen, opens anew', async () => {
      const t = renderRecipe(5, { initial: 'homePageContenido', isStrict: true });
      fireEvent.click(screen.getByTestId('home-stub'));
      expect(t.calls.map((c) => c.url)).toEqual([receta(5).urlPDF]);
      const rendered = await open(t, 3);
      expect(t.opens).toHaveLength(1);
      expect(rendered.pending.map((p) => p.request.pageNumber)).toEqual([1]);
      await act(async () => rendered.last(1).resolve());
      expect(indicator()).toHaveTextContent(/^1\/3$/);
      expect(t.calls).toHaveLength(1);

      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      fireEvent.click(screen.getAllByTestId('home-stub').at(-1)!);
      expect(t.calls.map((c) => c.url)).toEqual([receta(5).urlPDF, receta(5).urlPDF]);
      expect(screen.getAllByTestId('screen').map((s) => s.dataset.screen)).toEqual(['homePageContenido', 'pagePDF5', 'homePageContenido', 'pagePDF5']);
      // The first screen keeps its own document and page.
      expect(rendered.destroyed).toBe(false);
    });
  });

  describe('keeps the screen awake', () => {
    it('while its document is shown on top: not while loading, nor while covered, and through page loads', async () => {
      const t = renderRecipe(5);
      expect(t.awake.open).toBe(0);
      const rendered = await open(t, 3);
      expect(t.awake.open).toBe(1);
      // A page being drawn is still the document shown.
      fireEvent.click(screen.getByRole('button', { name: 'Next' }));
      await act(async () => rendered.last(2).resolve());
      expect(t.awake.log).toEqual(['hold']);

      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(t.awake.open).toBe(0);
      await platformBack();
      expect(screen.getByTestId('home-stub').closest('.screen')).toHaveClass('screen--leaving');
      expect(t.awake.open).toBe(1);

      t.unmount();
      expect(t.awake.log).toEqual(['hold', 'release', 'hold', 'release']);
    });

    it('lets go as soon as the platform back action pops the screen', async () => {
      const t = renderRecipe(5, { initial: 'homePageContenido' });
      fireEvent.click(screen.getByTestId('home-stub'));
      await open(t, 3);
      expect(t.awake.open).toBe(1);
      await platformBack();
      // Already let go while the screen animates out, before it is torn down.
      expect(screen.getAllByTestId('screen')).toHaveLength(2);
      expect(t.awake.log).toEqual(['hold', 'release']);
    });

    it('is never asked for by a screen that ends while loading', async () => {
      const t = renderRecipe(5);
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await open(t, 3);
      expect(t.awake.log).toEqual([]);
      t.unmount();
      expect(t.awake.log).toEqual([]);
    });
  });
});
