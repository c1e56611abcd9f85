import { useEffect, useMemo } from 'react';
import { HOME_SCREEN, recetas } from './catalogue/catalogue';
import { HomePage } from './home/HomePage';
import { RootStack, type ScreenTable } from './navigation/RootStack';
import { preloadDocumentView, recipeScreen } from './reader/PdfPag';
import { useServices } from './services';
import { DocumentOpens } from './reader/openDocument';
import { DocumentOpensContext } from './reader/useRecipeDocument';
import type { PageRenderer } from './reader/rendering/rendering';
import type { DocumentFetcher } from './localCopies/documentFetcher';
import { WARM_UP_MARK_PREFIX, WARM_UP_PARTS, WARM_UP_START_MARK } from './perfMarks.mjs';

/**
 * The 33 named screens, in registration order: the home screen, then recipe screens 1 to 32, each
 * acquiring the open of its document at the tap that pushes it.
 */
export function screenTable(opens: DocumentOpens): ScreenTable {
  return new Map([[HOME_SCREEN, () => <HomePage />], ...recetas.map((r) => [r.screenName, recipeScreen(opens, r)] as const)]);
}

/**
 * Starting the PDF renderer (its code and worker) costs more than a frame, so it happens once the
 * home screen is up and the page is idle, not when the first recipe is tapped; the code of the
 * document view and of the local copies loads then too. A failure here only means the first
 * recipe starts it itself.
 */
function warmUpWhenIdle(renderer: PageRenderer, documents: DocumentFetcher): () => void {
  const warmUp = () => {
    performance.mark?.(WARM_UP_START_MARK);
    const ready = (what: (typeof WARM_UP_PARTS)[number]) => () => performance.mark?.(`${WARM_UP_MARK_PREFIX}${what}`);
    void preloadDocumentView().then(ready('view'), (e: unknown) => console.warn('Document view preload failed', e));
    void documents.warmUp?.().then(ready('copies'), (e: unknown) => console.warn('Local copies preload failed', e));
    void renderer.warmUp?.().then(ready('renderer'), (e: unknown) => console.warn('Renderer warm-up failed', e));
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
  const opens = useMemo(() => new DocumentOpens({ documents, renderer }), [documents, renderer]);
  const screens = useMemo(() => screenTable(opens), [opens]);
  return (
    <DocumentOpensContext.Provider value={opens}>
      <RootStack screens={screens} initial={HOME_SCREEN} backButton={backButton} />
    </DocumentOpensContext.Provider>
  );
}
