import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import './icons.css';
import './app.css';
import { AppContenido } from './App';
import { ServicesProvider, type Services } from './services';
import { createServices } from './composition';
import { replayEarlyTap } from './navigation/earlyTap';
import { deferRegistration, pageLoaded, warmedUp } from './offlineWorker';

/** Entry point: builds the outermost frame around the root and hands it to React. */
export function main(given: Services = createServices()) {
  const services = given.platform === 'web' ? withOfflineWorker(given) : given;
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

/**
 * On the web, the service worker keeps the app's own files for use without the network
 * (the recipe documents stay with the local-copy store). Registered once the page has loaded
 * and the first open's code is in, and never while an open is downloading its document (see
 * deferRegistration): its install fetches every app file, which would share a slow link with
 * what the person waits for. The native shells serve the files from the app itself and never
 * register it.
 */
function withOfflineWorker(services: Services): Services {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return services;
  const register = () => void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  const { documents } = deferRegistration(services.documents, Promise.all([pageLoaded(), warmedUp()]), register);
  return { ...services, documents };
}

main();
