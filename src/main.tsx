import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import 'material-icons/iconfont/filled.css';
import './app.css';
import { AppContenido } from './App';
import { ServicesProvider, type Services } from './services';
import { createServices } from './composition';
import { replayEarlyTap } from './navigation/earlyTap';

/** Entry point: builds the outermost frame around the root and hands it to React. */
export function main(services: Services = createServices()) {
  document.documentElement.lang = 'en-US';
  document.documentElement.dataset.platform = services.platform;
  const container = document.getElementById('root')!;
  const app = (
    <StrictMode>
      <ServicesProvider services={services}>
        <AppContenido />
      </ServicesProvider>
    </StrictMode>
  );
  // The release build ships the home screen already drawn (see scripts/prerender.mjs); take it over.
  if (container.firstElementChild) hydrateRoot(container, app, { onRecoverableError: (e) => console.warn(e) });
  else createRoot(container).render(app);
  replayEarlyTap();
}

main();
