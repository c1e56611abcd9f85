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
  if (services.platform === 'web') registerOfflineWorker();
}

/**
 * On the web, the service worker keeps the app's own files for use without the network
 * (the recipe documents stay with the local-copy store). Registered once the page has loaded,
 * so its downloads never compete with the first screen. The native shells serve the files
 * from the app itself and never register it.
 */
function registerOfflineWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

main();
