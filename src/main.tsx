import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import 'material-icons/iconfont/filled.css';
import './app.css';
import { recetas } from './catalogue/recetas';
import { HomePage } from './home/HomePage';
import { PdfPag } from './reader/PdfPag';
import { RootStack, type ScreenTable } from './navigation/RootStack';
import { ServicesProvider, useServices, type Services } from './services';
import { createServices } from './composition';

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
  }, [statusBar]);
  return <RootStack screens={screenTable} initial={HOME_SCREEN} backButton={backButton} />;
}

export function main(services: Services = createServices()) {
  document.documentElement.lang = 'en-US';
  document.documentElement.dataset.platform = services.platform;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ServicesProvider services={services}>
        <AppContenido />
      </ServicesProvider>
    </StrictMode>,
  );
}

main();
