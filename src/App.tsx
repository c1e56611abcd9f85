import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { HOME_SCREEN, recetas } from './catalogue/recetas';
import { HomePage } from './home/HomePage';
import { RootStack, type ScreenTable } from './navigation/RootStack';
import { retryingLazy } from './navigation/retryingLazy';
import { useServices } from './services';
import type { PageRenderer } from './reader/pageRenderer';
import type { DocumentFetcher } from './reader/documentFetcher';

/**
 * The recipe screen's code (document view, gestures, picker) stays out of the home screen's
 * JavaScript; it is fetched on idle time with the renderer, or on the first tap at the latest.
 */
const loadRecipeScreen = () => import('./reader/PdfPag');

const recipeScreenComponent = retryingLazy(() => loadRecipeScreen().then((m) => m.PdfPag));

/**
 * Recipe screen n, its code loaded on first need. The component is picked once per screen, above
 * the Suspense boundary: state below it is dropped each time the load suspends it.
 */
function LazyPdfPag({ n }: { n: number }) {
  const [PdfPag] = useState(recipeScreenComponent);
  return (
    <Suspense fallback={<div className="screen-placeholder" />}>
      <PdfPag n={n} />
    </Suspense>
  );
}

/** The 33 named screens, in registration order: the home screen, then recipe screens 1 to 32. */
export const screenTable: ScreenTable = new Map<string, () => ReactNode>([
  [HOME_SCREEN, () => <HomePage />],
  ...recetas.map(
    (r) =>
      [
        r.screenName,
        () => <LazyPdfPag n={r.number} />,
      ] as [string, () => ReactNode],
  ),
]);

/**
 * Starting the PDF renderer (its code and worker) costs more than a frame, so it happens once the
 * home screen is up and the page is idle, not when the first recipe is tapped; the code of the
 * recipe screen and of the local copies loads then too. A failure here only means the first
 * recipe starts it itself.
 */
function warmUpWhenIdle(renderer: PageRenderer, documents: DocumentFetcher): () => void {
  const warmUp = () => {
    void loadRecipeScreen().catch((e: unknown) => console.warn('Recipe screen preload failed', e));
    void documents.warmUp?.().catch((e: unknown) => console.warn('Local copies preload failed', e));
    void renderer.warmUp?.().catch((e: unknown) => console.warn('Renderer warm-up failed', e));
  };
  if ('requestIdleCallback' in window) {
    const id = requestIdleCallback(warmUp, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  // WebKit has no idle callback: wait past the first frames instead.
  const timer = setTimeout(warmUp, 1000);
  return () => clearTimeout(timer);
}

/** The root: applies the status-bar style and holds the one stack of screens. */
export function AppContenido() {
  const { statusBar, backButton, renderer, documents } = useServices();
  useEffect(() => {
    void statusBar.applyLightOverlay();
    // Marks the moment taps are handled by the app itself (the benchmark and tests read it).
    document.documentElement.dataset.ready = '1';
  }, [statusBar]);
  useEffect(() => warmUpWhenIdle(renderer, documents), [renderer, documents]);
  return <RootStack screens={screenTable} initial={HOME_SCREEN} backButton={backButton} />;
}
