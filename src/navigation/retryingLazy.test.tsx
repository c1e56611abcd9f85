import { act, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { deferred, type Deferred } from '../deferred';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { retryingLazy } from './retryingLazy';

type Screen = (props: { n: number }) => React.ReactNode;

/** A code chunk whose loads the test answers one by one. */
function chunk() {
  const loads: Deferred<Screen>[] = [];
  const screenCode = retryingLazy<{ n: number }>(() => {
    const d = deferred<Screen>();
    loads.push(d);
    return d.promise;
  });
  const Loaded: Screen = ({ n }) => <p>screen {n}</p>;
  // Picks its component once, when built, as the screen table's recipe screens do.
  function Built({ n }: { n: number }) {
    const [C] = useState(screenCode.component);
    return (
      <Suspense fallback={<p>loading {n}</p>}>
        <C n={n} />
      </Suspense>
    );
  }
  const build = (n: number) => (
    <ScreenErrorBoundary key={n}>
      <Built n={n} />
    </ScreenErrorBoundary>
  );
  return { loads, Loaded, build, screenCode };
}

describe('a screen whose code loads lazily', () => {
  it('loads again for the next screen after a failed load, and keeps a loaded chunk for good', async () => {
    const c = chunk();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const view = render(<>{[c.build(1)]}</>);
      expect(screen.getByText('loading 1')).toBeInTheDocument();
      await act(async () => c.loads[0].reject(new TypeError('Failed to fetch dynamically imported module')));
      expect(await screen.findByRole('alert')).toBeInTheDocument();

      // The next screen built asks for the code again instead of failing with the old rejection.
      view.rerender(<>{[c.build(1), c.build(2)]}</>);
      expect(c.loads).toHaveLength(2);
      await act(async () => c.loads[1].resolve(c.Loaded));
      expect(await screen.findByText('screen 2')).toBeInTheDocument();
      // The screen that failed stays as it was.
      expect(screen.getByRole('alert')).toBeInTheDocument();

      view.rerender(<>{[c.build(1), c.build(2), c.build(3)]}</>);
      expect(screen.getByText('screen 3')).toBeInTheDocument();
      expect(c.loads).toHaveLength(2);
    } finally {
      errors.mockRestore();
    }
  });

  it('draws a screen built once the code is in at once, without suspending', async () => {
    const c = chunk();
    const preloading = c.screenCode.preload();
    await act(async () => c.loads[0].resolve(c.Loaded));
    await preloading;
    render(<>{[c.build(1)]}</>);
    expect(screen.getByText('screen 1')).toBeInTheDocument();
    expect(c.loads).toHaveLength(1);
  });

  it('shares one load among screens built while it is under way', async () => {
    const c = chunk();
    const view = render(<>{[c.build(1)]}</>);
    view.rerender(<>{[c.build(1), c.build(2)]}</>);
    expect(c.loads).toHaveLength(1);
    await act(async () => c.loads[0].resolve(c.Loaded));
    expect(await screen.findByText('screen 1')).toBeInTheDocument();
    expect(screen.getByText('screen 2')).toBeInTheDocument();
  });
});
