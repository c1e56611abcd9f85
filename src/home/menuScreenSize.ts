import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

let last: ScreenSize | null = null;

function readSize(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // The same object while nothing changed, as useSyncExternalStore requires.
  if (!last || last.width !== width || last.height !== height) last = { width, height };
  return last;
}

function subscribe(onChange: () => void): () => void {
  const controller = new AbortController();
  window.addEventListener('resize', onChange, { signal: controller.signal });
  return () => controller.abort();
}

/** The screen's logical size, again after every resize; null while drawing ahead of time. */
export function useScreenSize(): ScreenSize | null {
  return useSyncExternalStore(subscribe, readSize, () => null);
}
