import { lazy, type ComponentType } from 'react';

/**
 * A lazy component whose failed load is not kept for the run: React.lazy remembers a rejection for
 * good, so once a load has failed (offline before the preload, say), the next screen to be built
 * gets a fresh lazy component that loads again. Screens already built keep the one they had.
 */
export function retryingLazy<P extends object>(load: () => Promise<ComponentType<P>>): () => ComponentType<P> {
  let current: ComponentType<P> | null = null;
  const make = () => {
    const made = lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (e: unknown) => {
          if (current === made) current = null;
          throw e;
        },
      ),
    );
    return made;
  };
  return () => (current ??= make());
}
