// The sample documents both suites open (dev/recipes.json, as `npm run samples` made them), and
// the zooms a double tap steps through (src/reader/zoomPhysics.ts).
import { readFileSync } from 'node:fs';
import { DOUBLE_TAP_STEP, MAX_ZOOM, MIN_ZOOM } from '../src/reader/gestures/zoomPhysics';

const samples: Array<{ id: string; pages: number }> = JSON.parse(readFileSync(new URL('../dev/recipes.json', import.meta.url), 'utf8'));
/** Page count of entry n's sample document. */
export const pagesOf = (n: number) => samples[n - 1].pages;
/** Document id of entry n, amostra-NN. */
export const idOf = (n: number) => samples[n - 1].id;

/** The zoom after each of four double taps from 1: a step up, another, the top, and back to 1. */
export const DOUBLE_TAP_ZOOMS = [MIN_ZOOM + DOUBLE_TAP_STEP, MIN_ZOOM + 2 * DOUBLE_TAP_STEP, MAX_ZOOM, MIN_ZOOM];
