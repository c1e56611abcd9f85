import { renderToString } from 'react-dom/server';
import { StrictMode } from 'react';
import { AppContenido } from './App';
import { ServicesProvider, type Services } from './services';
import { noBackButton, noStatusBar } from './navigation/shellServices';

const unavailable = () => Promise.reject(new Error('not available while prerendering'));

/** The first screen as HTML, drawn at build time; no service is touched while rendering. */
export function renderHome(): string {
  const services = {
    platform: 'web',
    statusBar: noStatusBar,
    backButton: noBackButton,
    links: { canOpen: unavailable, open: unavailable },
    share: { share: unavailable },
    exit: { exit: () => {} },
  } as unknown as Services;
  return renderToString(
    <StrictMode>
      <ServicesProvider services={services}>
        <AppContenido />
      </ServicesProvider>
    </StrictMode>,
  );
}
