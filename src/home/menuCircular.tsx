import { useMemo, type ReactElement } from 'react';
import { cssColor, gradiente1, gradiente2, type Argb } from '../catalogue/catalogue';
import { compartirApp, launchURL, launchURLRate, salirApp } from '../actions/actions';
import { useServices } from '../services';
import { mixArgb, menuFrame } from './menuAnimation';
import { ACTION_BUTTON_SIZE, RING_BAND_WIDTH, RING_DIAMETER, RING_MID_RADIUS, actionOffset, menuPlacement } from './menuGeometry';
import { useMenuMotion } from './menuMotion';
import { useWindowSize } from '../navigation/windowSize';
import { MaterialIcon } from '../MaterialIcon';
import type { BrandsCodePoint, MaterialIconName } from '../iconGlyphs.mjs';
import './menuCircular.css';

export const colorIconoCircular: Argb = gradiente2;
export const colorIconoOpen: Argb = gradiente2;
export const colorAroMenu: Argb = gradiente1;
export const colorIconosMenuCircular: Argb = 0xffffffff;

/** A glyph of the Material Icons font (by ligature name) or of Font Awesome Brands (by code point). */
export type MenuGlyph = { font: 'material'; name: MaterialIconName } | { font: 'brands'; codePoint: BrandsCodePoint };

export const iconoOpenMenuCircular: MaterialIconName = 'dehaze';
export const iconoCloseMenuCircular: MaterialIconName = 'close';
export const iconoMenuCircPoliticas: MenuGlyph = { font: 'material', name: 'assignment' };
export const iconoMenuCircCompartir: MenuGlyph = { font: 'material', name: 'share' };
/** Font Awesome Brands U+F3AB. */
export const iconoMenuCircBtn4: MenuGlyph = { font: 'brands', codePoint: 0xf3ab };
export const iconoMenuCircSalir: MenuGlyph = { font: 'material', name: 'power_settings_new' };

export interface MenuAction {
  icon: MenuGlyph;
  /** The accessible name, in the app's locale (en-US); there is no tooltip. */
  label: string;
  onTap(): void;
}

/** Any size serves before the screen is known: the button is placed from the right edge. */
const NOMINAL_SCREEN = { width: 412, height: 915 };

/** The home screen's circular action menu: privacy page, share, rate and quit, none awaited. */
export function menuCircular(): ReactElement {
  // A fixed key, so rebuilds of the home screen keep the same menu and its state.
  return <MenuCircular key="menuCircular" />;
}

function MenuCircular() {
  const { links, share, exit } = useServices();
  const actions = useMemo<MenuAction[]>(
    () => [
      // Link failures are left unhandled on purpose: they end in the console's report.
      { icon: iconoMenuCircPoliticas, label: 'Privacy policy', onTap: () => void launchURL(links) },
      { icon: iconoMenuCircCompartir, label: 'Share', onTap: () => compartirApp(share) },
      { icon: iconoMenuCircBtn4, label: 'Rate', onTap: () => void launchURLRate(links) },
      { icon: iconoMenuCircSalir, label: 'Quit', onTap: () => salirApp(exit) },
    ],
    [links, share, exit],
  );
  return <CircularMenu actions={actions} />;
}

function CircularMenu({ actions }: { actions: readonly MenuAction[] }) {
  const { phase, t, toggle } = useMenuMotion();
  const screen = useWindowSize() ?? NOMINAL_SCREEN;
  const frame = menuFrame(t);
  const { centre, mainButton, ring, hitArea } = menuPlacement(screen.width, screen.height);
  const icon = frame.icon === 'close' ? iconoCloseMenuCircular : iconoOpenMenuCircular;
  return (
    <div className="menu-circular" data-testid="menu" data-phase={phase}>
      {phase !== 'closed' && (
        <div
          className="menu-circular__area"
          data-testid="menu-area"
          style={{ left: hitArea.x, top: hitArea.y, width: hitArea.width, height: hitArea.height }}
        >
          <svg
            className="menu-circular__ring"
            width={RING_DIAMETER}
            height={RING_DIAMETER}
            aria-hidden="true"
            style={{ left: ring.x - hitArea.x, top: ring.y - hitArea.y, transform: `scale(${frame.scale})` }}
          >
            <circle
              cx={RING_DIAMETER / 2}
              cy={RING_DIAMETER / 2}
              r={RING_MID_RADIUS}
              fill="none"
              stroke={cssColor(colorAroMenu)}
              strokeWidth={RING_BAND_WIDTH}
            />
          </svg>
          {frame.showsButtons && (
            <div
              className="menu-circular__turn"
              style={{ left: centre.x - hitArea.x, top: centre.y - hitArea.y, transform: `rotate(${frame.angle}rad)` }}
            >
              {actions.map((action, i) => {
                const at = actionOffset(i, actions.length);
                return (
                  <button
                    key={action.label}
                    type="button"
                    className="menu-circular__action"
                    aria-label={action.label}
                    style={{ left: at.x - ACTION_BUTTON_SIZE / 2, top: at.y - ACTION_BUTTON_SIZE / 2 }}
                    onClick={() => action.onTap()}
                  >
                    <Glyph glyph={action.icon} />
                  </button>
                );
              })}
            </div>
          )}
        </div>
      )}
      <button
        type="button"
        className="menu-circular__main"
        data-testid="menu-button"
        aria-label={frame.icon === 'close' ? 'Close menu' : 'Open menu'}
        aria-expanded={frame.showsButtons}
        style={{
          right: screen.width - (mainButton.x + mainButton.width),
          top: mainButton.y,
          background: cssColor(mixArgb(colorIconoCircular, colorIconoOpen, frame.colour)),
        }}
        onClick={toggle}
      >
        <MaterialIcon name={icon} className="menu-circular__glyph" />
      </button>
    </div>
  );
}

function Glyph({ glyph }: { glyph: MenuGlyph }) {
  const colour = cssColor(colorIconosMenuCircular);
  return glyph.font === 'material' ? (
    <MaterialIcon name={glyph.name} className="menu-circular__glyph" style={{ color: colour }} />
  ) : (
    <span className="menu-circular__glyph menu-circular__glyph--brands" aria-hidden="true" style={{ color: colour }}>
      {String.fromCodePoint(glyph.codePoint)}
    </span>
  );
}
