import deployment from 'virtual:deployment';
import type { Argb } from './palette';
import type { MaterialIconName } from '../iconGlyphs.mjs';

export interface Receta {
  readonly number: number;
  readonly textC: string;
  readonly colorC: Argb;
  /** Material Icons ligature name. */
  readonly iconoC: MaterialIconName;
  readonly urlPDF: string;
  readonly screenName: string;
}

/** Light Blue 300 of the Material palette. */
const COLOR_C: Argb = 0xff4fc3f7;
const ICONO_C: MaterialIconName = 'grade';

const TITLES = [
  'Sopa de Frutos do Mar',
  'Caldo de Urso',
  'Caldo de Camarão',
  'Ceviche de Peixe',
  'Ceviche de Camarão',
  'Ceviche de camarão com polvo',
  'Coquetel de camarão com polvo',
  'Coquetel de camarão',
  'Festa do Camarão',
  'Camarão afogado',
  'Camarões à diaba',
  'Bife à milanesa',
  'Camarão de coco',
  'Bife grelhado',
  'Camarões ao molho de alho',
  'Bife de alho',
  'Filé a la diabla',
  'Aguachile com abacaxi',
  'Aguachile',
  'Polvo assado',
  'Paella de frutos do mar',
  'Filé De Peixe Com Mostarda',
  'Peixe ao forno',
  'Peixe no leite',
  'Peixe em molho verde',
  'Filé em molho de coco',
  'Marlin em conserva',
  'Peixe acidentado',
  'Tacos governador',
  'Sierra Ceviche',
  'Lagosta americana',
  'Lagosta no vapor',
] as const;

/** The home screen's name on the root stack; recipe screen n is `screenName(n)`. */
export const HOME_SCREEN = 'homePageContenido';

export const screenName = (n: number): string => `pagePDF${n}`;

/** The document address of a file-hosting identifier: the service's direct-download form. */
export const documentUrl = (origin: string, id: string): string =>
  `${origin}/uc?id=${encodeURIComponent(id)}`;

export const recetas: readonly Receta[] = Object.freeze(
  TITLES.map((textC, i) =>
    Object.freeze({
      number: i + 1,
      textC,
      colorC: COLOR_C,
      iconoC: ICONO_C,
      urlPDF: documentUrl(deployment.documentOrigin, deployment.documentIds[i]),
      screenName: screenName(i + 1),
    }),
  ),
);

/** Entry n, 1-based; callers only ask for 1..32. */
export const receta = (n: number): Receta => recetas[n - 1];
