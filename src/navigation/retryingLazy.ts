import { lazy, type ComponentType } from 'react';

/** A screen's code, loaded on first need or ahead of it. */
export interface LazyScreen<P> {
  /**
   * The component for a screen being built: the loaded one itself once the code is in (so the
   * screen is drawn in the same frame, without suspending), else a lazy one.
   */
  component(): ComponentType<P>;
  /** Loads the code ahead of need; rejects when it cannot be loaded. */
  preload(): Promise<void>;
}

/**
 * A lazy screen whose failed load is not kept for the run: React.lazy remembers a rejection for
 * good, so once a load has failed (offline before the preload, say), the next screen to be built
 * gets a fresh lazy component that loads again. Screens already built keep the one they had.
 */
export function retryingLazy<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let current: ComponentType<P> | null = null;
  const loadCode = () => load().then((component) => (loaded = component));
  const make = () => {
    const made = lazy(() =>
      loadCode().then(
        (component) => ({ default: component }),
        (e: unknown) => {
          if (current === made) current = null;
          throw e;
        },
      ),
    );
    return made;
  };
  return {
    component: () => loaded ?? (current ??= make()),
    preload: () => loadCode().then(() => {}),
  };
}
