import { useEffect, type ReactNode } from 'react';
import { recetas } from './catalogue/recetas';
import { HomePage } from './home/HomePage';
import { PdfPag } from './reader/PdfPag';
import { RootStack, type ScreenTable } from './navigation/RootStack';
import { useServices } from './services';

export const HOME_SCREEN = 'homePageContenido';

/** The 33 named screens, in registration order: the home screen, then recipe screens 1 to 32. */
export const screenTable: ScreenTable = new Map<string, () => ReactNode>([
  [HOME_SCREEN, () => <HomePage />],
  ...recetas.map((r) => [r.screenName, () => <PdfPag n={r.number} />] as [string, () => ReactNode]),
]);

/** The root: applies the status-bar style and holds the one stack of screens. */
export function AppContenido() {
  const { statusBar, backButton } = useServices();
  useEffect(() => {
    void statusBar.applyLightOverlay();
    // Marks the moment taps are handled by the app itself (the benchmark and tests read it).
    document.documentElement.dataset.ready = '1';
  }, [statusBar]);
  return <RootStack screens={screenTable} initial={HOME_SCREEN} backButton={backButton} />;
}
