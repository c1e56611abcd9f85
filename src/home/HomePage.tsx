import { useRef, type ReactElement } from 'react';
import { recetas, type Receta, colorDeCuadroTabla, cssColor, estiloFuenteSub, estiloFuenteTit, gradiente1, gradiente2 } from '../catalogue/catalogue';
import { useRootStack } from '../navigation/RootStack';
import { useKeptScroll } from '../navigation/keptScroll';
import { useHomeAds } from '../ads/useHomeAds';
import { menuCircular } from './menuCircular';
import { MaterialIcon } from '../MaterialIcon';
import fondoUrl from '../assets/fondo.jpg';
import './HomePage.css';

export const titulo1 = 'RECEITAS';
export const subtitulo = 'Telmarune';

/** What a card needs of its home screen. */
export interface HomeScreen {
  handleCardTap(n: number): void;
}

/** The first screen: gradient, photograph, the scrolling title and grid, and the menu on top. */
export function HomePage() {
  const { push } = useRootStack();
  const ads = useHomeAds();
  // Deep in the stack the screen's elements go, the photograph's decoded pixels with them (a home
  // screen's biggest share of memory); built again, it comes back from the HTTP cache, scrolled
  // where it was left.
  const content = useRef<HTMLDivElement>(null);
  useKeptScroll(content);
  const home: HomeScreen = {
    handleCardTap(n) {
      ads.handleCardTap(n);
      push(recetas[n - 1].screenName);
    },
  };
  return (
    <div className="home" data-testid="home">
      {fondoApp()}
      <FondoImagen />
      <div className="home__content" data-testid="home-content" ref={content}>
        <div className="home__column">
          {titulos()}
          {botonesRedondeados(home)}
        </div>
      </div>
      {menuCircular()}
    </div>
  );
}

const SQUARE_ROTATION_RAD = -Math.PI / 5;

/** Grey-green to black from 60 % down, and the rotated rounded square over the top-left corner. */
export function fondoApp(): ReactElement {
  const g1 = cssColor(gradiente1);
  const g2 = cssColor(gradiente2);
  return (
    <div className="home__layer" data-testid="fondo-app">
      <div className="fondo-app__fill" style={{ background: `linear-gradient(to bottom, ${g1} 60%, ${g2} 100%)` }} />
      <div
        className="fondo-app__square"
        style={{
          background: `linear-gradient(to right, ${g2}, ${g1})`,
          transform: `rotate(${SQUARE_ROTATION_RAD}rad)`,
        }}
      />
    </div>
  );
}

/** The photograph, covering the screen and centred, under a 15 % black veil (alpha 0x26). */
export function FondoImagen() {
  return (
    <div className="home__layer" data-testid="fondo-imagen">
      <img className="fondo-imagen__photo" src={fondoUrl} alt="" decoding="async" fetchPriority="high" />
      <div className="fondo-imagen__veil" style={{ background: cssColor(0x26000000) }} />
    </div>
  );
}

export function titulos(): ReactElement {
  return (
    <header className="titulos" data-testid="titulos">
      <h1 style={estiloFuenteTit}>{titulo1}</h1>
      <p style={estiloFuenteSub}>{subtitulo}</p>
    </header>
  );
}

const ROWS = 16;

/** 16 rows × 2 equal columns: row k holds entries 2k − 1 and 2k. */
export function botonesRedondeados(home: HomeScreen): ReactElement {
  const rows = Array.from({ length: ROWS }, (_, k) => [recetas[2 * k], recetas[2 * k + 1]] as const);
  return (
    // The box colour once for the grid, the accent once per card: the grid is most of the page's
    // HTML, and every byte of it is parsed before the last card can take a tap.
    <table className="botones" role="presentation" data-testid="grid" style={{ ['--box-colour' as string]: cssColor(colorDeCuadroTabla) }}>
      <tbody>
        {rows.map(([left, right]) => (
          <tr key={left.number}>
            <td>{botonRedondeado(left, home)}</td>
            <td>{botonRedondeado(right, home)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** Entry 12's wrapped label keeps its lines flush left; every other label centres its lines. */
const START_ALIGNED_ENTRY = 12;

const ignoreTap = () => {};

/**
 * Touch browsers move a finger's tap onto the nearest element that handles taps ("touch
 * adjustment"), which would let a tap in a card's margin open it. A layer under the box that
 * handles taps itself (a sibling: an ancestor of the box would not count) is the nearest such
 * element for every point of the margin, so the tap stays there and does nothing.
 */
const keepMarginTaps = (layer: HTMLSpanElement | null) => {
  if (!layer) return;
  layer.addEventListener('click', ignoreTap);
  return () => layer.removeEventListener('click', ignoreTap);
};

export function botonRedondeado(entry: Receta, home: HomeScreen): ReactElement {
  const accent = cssColor(entry.colorC);
  return (
    <div className="boton-cell">
      <span className="boton-margin" ref={keepMarginTaps} aria-hidden="true" />
      <button
        type="button"
        className={entry.number === START_ALIGNED_ENTRY ? 'boton-box boton-box--start' : 'boton-box'}
        data-testid={`card-${entry.number}`}
        style={{ ['--accent' as string]: accent }}
        onClick={() => home.handleCardTap(entry.number)}
      >
        <MaterialIcon name={entry.iconoC} className="boton-circle" />
        <span className="boton-label">{entry.textC}</span>
      </button>
    </div>
  );
}
