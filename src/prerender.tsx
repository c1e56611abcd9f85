import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { StrictMode } from 'react';
import { AppContenido } from './App';
import { ServicesProvider, type Services } from './services';
import { noBackButton, noStatusBar } from './navigation/shellServices';
import { cssColor, gradiente2 } from './catalogue/catalogue';
import { CircularProgress } from './reader/CircularProgress';
import { MaterialIcon } from './MaterialIcon';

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

/**
 * A recipe screen in its loading state, as the root stack shows one coming in: the page's
 * early-tap script draws it over the home screen at a card's tap, before the app's script has
 * arrived, filling in the card's title and the box's height (see src/navigation/earlyTap.ts).
 * The same elements and classes as PdfPag's, so the app's own screen, once pushed, is the same
 * pixels. Nothing in it has a test id or a screen name: it is no screen of the stack.
 */
export function renderRecipeShell(): string {
  return renderToStaticMarkup(
    <div className="root-stack" data-recipe-shell="">
      <div className="screen screen--top screen--entering">
        <div className="screen-frame" lang="en-US">
          <div className="pdf-pag">
            <header className="pdf-pag__bar" style={{ background: cssColor(gradiente2) }}>
              {/* Does nothing until the app's own screen replaces this one. */}
              <button type="button" className="pdf-pag__back" aria-label="Back" title="Back">
                <MaterialIcon name="arrow_back_ios" />
              </button>
              <h1 className="pdf-pag__title" />
            </header>
            <main className="pdf-pag__body">
              <div className="pdf-pag__box">
                <CircularProgress />
              </div>
            </main>
          </div>
        </div>
      </div>
    </div>,
  );
}
