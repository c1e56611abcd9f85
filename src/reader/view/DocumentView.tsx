import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { cssColor, type Argb } from '../../catalogue/catalogue';
import { useIsTopScreen } from '../../navigation/RootStack';
import { CircularProgress } from '../CircularProgress';
import { PagePicker } from './PagePicker';
import { PageText } from './PageText';
import type { OpenedDocument } from '../openDocument';
import { type RenderedDocument, PageScheduler } from '../rendering/rendering';
import { indicatorText, keyControl, type NavControl } from './pageNavigation';
import { useBackDismiss } from '../../navigation/dialogHost';
import { useElementSize } from '../useElementSize';
import { usePageLoader } from './usePageLoader';
import { usePictureGestures } from '../gestures/gestures';
import { centredIn, expectedPageArea, NAV_BAR_HEIGHT_PX } from '../viewLayout';
import './DocumentView.css';
import { PAGE_PAINTED_MARK } from '../../perfMarks.mjs';
import { PictureHost } from '../PictureHost';
import { MaterialIcon } from '../../MaterialIcon';
import type { MaterialIconName } from '../../iconGlyphs.mjs';

export type IndicatorPosition = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export interface DocumentViewTexts {
  readonly first: string;
  readonly previous: string;
  readonly next: string;
  readonly last: string;
  readonly pickerTitle: string;
  readonly jump: string;
}

export interface DocumentViewSettings {
  readonly indicatorTextColor: Argb;
  readonly indicatorBackgroundColor: Argb;
  readonly indicatorPosition: IndicatorPosition;
  readonly showIndicator: boolean;
  readonly showPicker: boolean;
  readonly showNavigation: boolean;
  readonly texts: DocumentViewTexts;
}

export { expectedPageArea, NAV_BAR_HEIGHT_PX };

/** 20 px from the two edges that the position names. */
const INDICATOR_INSET_PX = 20;

function indicatorPlacement(position: IndicatorPosition): CSSProperties {
  const inset = INDICATOR_INSET_PX;
  switch (position) {
    case 'topLeft':
      return { top: inset, left: inset };
    case 'topRight':
      return { top: inset, right: inset };
    case 'bottomLeft':
      return { bottom: inset, left: inset };
    case 'bottomRight':
      return { bottom: inset, right: inset };
  }
}

/**
 * The document view: the page area with the current page's picture and the page indicator, the
 * navigation bar and the jump button docked on it, and the page picker. It starts at page 1; the
 * screen makes a new one (a new key, and a new `handover`) whenever it hands the settings over
 * again. Built again for the same `handover` (its screen's elements were dropped deep in the
 * stack), it shows the page it showed, which the document's scheduler keeps; the picker is closed
 * then, as no screen is ever covered with its picker open.
 */
export function DocumentView({ document, settings, handover }: { document: OpenedDocument; settings: DocumentViewSettings; handover: string }) {
  const areaRef = useRef<HTMLDivElement>(null);
  const pictureRef = useRef<HTMLDivElement>(null);
  const [pixelRatio] = useState(() => window.devicePixelRatio || 1);
  // The first view's area is taken to be the one page 1 was drawn for, as the screen measured its
  // box, from the first build on: page 1 is then in the build the next frame shows.
  const [expected] = useState(() => {
    const frame = document.pages.firstFrame();
    return frame && frame.pixelRatio === pixelRatio ? frame.area : null;
  });
  const area = useElementSize(areaRef, expected);
  const { page, request, picture, navigate, goTo, sharpen } = usePageLoader(document.pages, handover, area, pixelRatio);
  const count = document.pageCount;
  const picker = useBackDismiss('pagePicker');
  const isTop = useIsTopScreen();
  const { texts } = settings;

  // Page 1 kept from an earlier open is shown until it is drawn: zoom and the page's text wait for that.
  const drawn = picture && !picture.isStandIn ? picture : null;
  usePictureGestures({ areaRef, pictureRef, area, picture: drawn?.size ?? null, resetKey: request, onZoomSettled: sharpen });

  const handlePick = useCallback(
    (n: number) => {
      picker.close();
      goTo(n);
    },
    [picker, goTo],
  );

  // The keys a reader expects, while this screen is on top and the picker is closed.
  useNavigationKeys(isTop && !picker.isOpen, navigate);

  return (
    <div className="document-view" data-testid="document-view" data-page={page}>
      <div className="document-view__area" ref={areaRef} data-testid="page-area">
        {picture && area ? (
          <>
            <div
              ref={pictureRef}
              className="document-view__picture"
              role="img"
              aria-label={`Page ${page}`}
              data-testid="page-picture"
              style={{
                width: picture.size.width,
                height: picture.size.height,
                ...centredIn(area, picture.size),
              }}
            >
              <PictureHost picture={picture} paintedMark={PAGE_PAINTED_MARK} />
            </div>
            {drawn && <PageText pages={document.pages} pageNumber={drawn.pageNumber} />}
            {settings.showIndicator && (
              <button
                type="button"
                className="document-view__indicator"
                data-testid="page-indicator"
                style={{
                  ...indicatorPlacement(settings.indicatorPosition),
                  color: cssColor(settings.indicatorTextColor),
                  background: cssColor(settings.indicatorBackgroundColor),
                }}
                onClick={settings.showPicker ? picker.open : undefined}
              >
                {indicatorText(page, count)}
              </button>
            )}
          </>
        ) : (
          <div className="document-view__progress">
            <CircularProgress />
          </div>
        )}
      </div>
      {settings.showNavigation && <NavigationBar texts={texts} onNavigate={navigate} />}
      {settings.showPicker && (
        <button
          type="button"
          className={settings.showNavigation ? 'document-view__jump' : 'document-view__jump document-view__jump--alone'}
          title={texts.jump}
          aria-label={texts.jump}
          onClick={picker.open}
        >
          <MaterialIcon name="view_carousel" />
        </button>
      )}
      {picker.isOpen && <PagePicker title={texts.pickerTitle} count={count} initial={page} onChoose={handlePick} onDismiss={picker.close} />}
    </div>
  );
}

/** Navigation by the keys a reader expects, while `isOn`. */
function useNavigationKeys(isOn: boolean, navigate: (control: NavControl) => void) {
  useEffect(() => {
    if (!isOn) return;
    const controller = new AbortController();
    window.addEventListener(
      'keydown',
      (e) => {
        if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
        const control = keyControl(e.key);
        if (!control) return;
        e.preventDefault();
        navigate(control);
      },
      { signal: controller.signal },
    );
    return () => controller.abort();
  }, [isOn, navigate]);
}

/** First, Previous, the slot under the jump button, Next and Last. */
function NavigationBar({ texts, onNavigate }: { texts: DocumentViewTexts; onNavigate: (control: NavControl) => void }) {
  const navButton = (control: NavControl, glyph: MaterialIconName, label: string) => (
    <button type="button" className="document-view__nav-button" title={label} aria-label={label} onClick={() => onNavigate(control)}>
      <MaterialIcon name={glyph} />
    </button>
  );
  return (
    <nav className="document-view__bar" aria-label="Pages" style={{ height: NAV_BAR_HEIGHT_PX }}>
      {navButton('first', 'first_page', texts.first)}
      {navButton('previous', 'chevron_left', texts.previous)}
      <span className="document-view__slot" />
      {navButton('next', 'chevron_right', texts.next)}
      {navButton('last', 'last_page', texts.last)}
    </nav>
  );
}

/**
 * Builds the view once, off screen, for a document whose page never arrives, and takes it down
 * again. Run on idle time before the first recipe opens: the view's code, and React's code for
 * making elements (which the home screen, hydrated from its prerendered markup, has not run), are
 * compiled then, not during the first recipe's open.
 */
export function rehearseDocumentView(settings: DocumentViewSettings): void {
  const never = () => new Promise<never>(() => {});
  const pages: RenderedDocument = { pageCount: 1, picture: never, text: never, destroy() {} };
  const root = createRoot(document.createElement('div'));
  flushSync(() => root.render(<DocumentView document={{ url: '', pageCount: 1, pages: new PageScheduler(pages) }} settings={settings} handover="rehearsal" />));
  root.unmount();
}
