import { Suspense, useMemo, useRef, useState, type CSSProperties } from 'react';
import { HOME_SCREEN, receta, type Receta, cssColor, gradiente2 } from '../catalogue/catalogue';
import { useIsTopScreen, useRootStack, type ScreenLife } from '../navigation/RootStack';
import { CircularProgress } from './CircularProgress';
import type { DocumentViewSettings } from './view/DocumentView';
import { expectedPageArea, previewPlacement } from './viewLayout';
import { useElementSize } from './useElementSize';
import type { Size } from '../geometry';
import { retryingLazy } from '../navigation/retryingLazy';
import { useDisplaySize, useRecipeDocument, type LoadingPreview } from './useRecipeDocument';
import { PREVIEW_PAINTED_MARK } from '../perfMarks.mjs';
import { PictureHost } from './PictureHost';
import { MaterialIcon } from '../MaterialIcon';
import { useKeepAwake } from './useKeepAwake';
import type { DocumentOpens, OpenKey } from './openDocument';
import './PdfPag.css';

/** The box takes this share of the display's full height (not of the body). */
const BOX_SHARE_OF_DISPLAY = 0.78;

/** The same on every recipe screen. */
export const recipeViewSettings: DocumentViewSettings = Object.freeze({
  indicatorTextColor: 0xffffffff,
  indicatorBackgroundColor: 0x8a000000,
  indicatorPosition: 'topRight',
  showIndicator: true,
  showPicker: true,
  showNavigation: true,
  texts: Object.freeze({ first: 'First', previous: 'Previous', next: 'Next', last: 'Last', pickerTitle: 'Pick a page', jump: 'Jump' }),
});

/**
 * The document view's code (the view, its gestures, the picker) is a chunk of its own: the screen
 * around it is in the home screen's JavaScript, so a pushed screen shows its title bar and
 * progress indicator in the tap's next frame, whatever has loaded. The view's chunk loads on idle
 * time, or with the first open at the latest; a failed load is tried again by the next screen.
 */
const viewCode = () => import('./view/DocumentView');
const documentView = retryingLazy(() => viewCode().then((m) => m.DocumentView));
/** Loads the view's code ahead of the first open, and builds the view once off screen so it has run. */
export const preloadDocumentView = () =>
  documentView
    .preload()
    .then(viewCode)
    .then((m) => m.rehearseDocumentView(recipeViewSettings));

/**
 * How the stack builds recipe screen n: the tap that pushes it acquires an open of the entry's
 * address, so the stored copy is read and parsed while the screen is being built; the screen
 * subscribes to it, and its end releases it.
 */
export const recipeScreen = (opens: DocumentOpens, entry: Receta) => (life: ScreenLife) => {
  const open = opens.acquire(entry.urlPDF);
  life.onEnd(() => opens.release(open));
  return <PdfPag n={entry.number} open={open} />;
};

/**
 * Recipe screen n: its title bar, and its document once the open begun at its card's tap
 * (`open`) has completed. One component serves all 32.
 */
export function PdfPag({ n, open }: { n: number; open: OpenKey }) {
  const entry = receta(n);
  // Picked once per screen, above the Suspense boundary (state below it is dropped on suspending).
  const [DocumentView] = useState(documentView.component);
  const { push } = useRootStack();
  const box = useRef<HTMLDivElement>(null);
  // The view will fill the box: its page 1 can be drawn for that area before the view exists.
  const boxSize = useElementSize(box);
  const firstFrame = useMemo(() => {
    if (!boxSize || boxSize.width === 0 || boxSize.height === 0) return null;
    const area = expectedPageArea(boxSize, recipeViewSettings);
    return area.height > 0 ? { area, pixelRatio: window.devicePixelRatio || 1 } : null;
  }, [boxSize]);
  const { isLoading, document, downloadedPercent, preview } = useRecipeDocument(open, n, firstFrame);
  // Awake while the document is shown to the reader: not while loading, nor when covered or popped.
  const isTop = useIsTopScreen();
  useKeepAwake(isTop && !isLoading && document !== null);
  const display = useDisplaySize();
  const boxStyle = { '--box-height': `${display.height * BOX_SHARE_OF_DISPLAY}px` } as CSSProperties;
  return (
    <div className="pdf-pag" data-testid="recipe-screen" data-entry={n}>
      <header className="pdf-pag__bar" style={{ background: cssColor(gradiente2) }}>
        <button type="button" className="pdf-pag__back" aria-label="Back" title="Back" onClick={() => push(HOME_SCREEN)}>
          <MaterialIcon name="arrow_back_ios" />
        </button>
        <h1 className="pdf-pag__title">{entry.textC}</h1>
      </header>
      <main className="pdf-pag__body">
        <div className="pdf-pag__box" ref={box} style={boxStyle} data-testid="recipe-box">
          {isLoading || !document ? (
            <>
              {preview && <PreviewPicture preview={preview} box={boxSize} />}
              <CircularProgress percent={downloadedPercent} />
            </>
          ) : (
            // Until the view's code is in, the box keeps its progress indicator.
            <Suspense fallback={<CircularProgress />}>
              {/* A rebuild for a new display size hands the view its settings again: it starts over. */}
              <DocumentView key={display.key} handover={display.key} document={document} settings={recipeViewSettings} />
            </Suspense>
          )}
        </div>
      </main>
    </div>
  );
}

/**
 * Page 1 drawn while the document is still arriving, where the view will show it: fitted and
 * centred in the page area the view will have, at the top of the box. The view takes the same
 * canvas over. A turn of the phone lays it out again in the new box, as the view would.
 */
function PreviewPicture({ preview: { picture, guess }, box }: { preview: LoadingPreview; box: Size | null }) {
  const area = box ? expectedPageArea(box, recipeViewSettings) : guess.area;
  const { width, height, left, top } = previewPlacement(picture.size, area);
  return (
    <div className="pdf-pag__preview" style={{ height: area.height }} data-testid="loading-preview" aria-hidden="true">
      <div className="pdf-pag__preview-picture" style={{ width, height, left, top }}>
        <PictureHost picture={picture} paintedMark={PREVIEW_PAINTED_MARK} />
      </div>
    </div>
  );
}
