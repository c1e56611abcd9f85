import { useEffect, type ReactNode } from 'react';
import { recetas } from './catalogue/recetas';
import { HomePage } from './home/HomePage';
import { PdfPag } from './reader/PdfPag';
import { RootStack, type ScreenTable } from './navigation/RootStack';
import { useServices } from './services';
import type { PageRenderer } from './reader/pageRenderer';

export const HOME_SCREEN = 'homePageContenido';

/** The 33 named screens, in registration order: the home screen, then recipe screens 1 to 32. */
export const screenTable: ScreenTable = new Map<string, () => ReactNode>([
  [HOME_SCREEN, () => <HomePage />],
  ...recetas.map((r) => [r.screenName, () => <PdfPag n={r.number} />] as [string, () => ReactNode]),
]);

/**
 * Starting the PDF renderer (its code and worker) costs more than a frame, so it happens once the
 * home screen is up and the page is idle, not when the first recipe is tapped. A failure here only
 * means the first recipe starts it itself.
 */
function warmUpWhenIdle(renderer: PageRenderer): () => void {
  if (!renderer.warmUp) return () => {};
  const warmUp = () => void renderer.warmUp?.().catch((e: unknown) => console.warn('Renderer warm-up failed', e));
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
  const { statusBar, backButton, renderer } = useServices();
  useEffect(() => {
    void statusBar.applyLightOverlay();
    // Marks the moment taps are handled by the app itself (the benchmark and tests read it).
    document.documentElement.dataset.ready = '1';
  }, [statusBar]);
  useEffect(() => warmUpWhenIdle(renderer), [renderer]);
  return <RootStack screens={screenTable} initial={HOME_SCREEN} backButton={backButton} />;
}
