import { useSyncExternalStore } from 'react';

/** The window's logical size. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/**
 * One record of the window's size for every screen, read when first asked for and then on each
 * resize only: reading it while the page has style changes pending forces a layout, and React
 * reads a snapshot on every render.
 */
let current: WindowSize | null = null;
const listeners = new Set<() => void>();

const read = (): WindowSize => ({ width: window.innerWidth, height: window.innerHeight });

// No window when the home screen is drawn at build time.
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    const next = read();
    // The same object while nothing changed, as useSyncExternalStore requires.
    if (current && current.width === next.width && current.height === next.height) return;
    current = next;
    for (const l of listeners) l();
  });
}

const subscribe = (onChange: () => void) => {
  listeners.add(onChange);
  return () => void listeners.delete(onChange);
};
const snapshot = (): WindowSize => (current ??= read());

/** The window's size, again after every resize; null while the page is drawn ahead of time. */
export function useWindowSize(): WindowSize | null {
  return useSyncExternalStore(subscribe, snapshot, () => null);
}
