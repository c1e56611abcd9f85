import type { CSSProperties } from 'react';

/** 32-bit ARGB, alpha in the top byte, as the colours are specified. */
export type Argb = number;

export const gradiente1: Argb = 0xff82ada9;
export const gradiente2: Argb = 0xff000000;
/** RGB 52, 66, 107 at opacity 0.4 (0.4 × 255 = 102 = 0x66). */
export const colorDeCuadroTabla: Argb = 0x6634426b;

/** CSS form of an ARGB colour: `rgba(r, g, b, a)` with a rounded to 4 places. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 10000) / 10000})`;
}

export const estiloFuenteTit: CSSProperties = { color: '#ffffff', fontSize: 26, fontWeight: 700 };
export const estiloFuenteSub: CSSProperties = { color: '#ffffff', fontSize: 18, fontWeight: 700 };
