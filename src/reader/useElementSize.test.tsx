import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { useElementSize } from './useElementSize';

describe('useElementSize', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('renders again only when the observed size changes: not for the observer’s first call, nor for the same size', () => {
    let observe!: () => void;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observe = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    let width = 400;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => 600);
    const sizes: unknown[] = [];
    function Measured() {
      const ref = useRef<HTMLDivElement>(null);
      sizes.push(useElementSize(ref));
      return <div ref={ref} />;
    }
    render(<Measured />);
    expect(sizes).toEqual([null, { width: 400, height: 600 }]);
    act(() => observe());
    expect(sizes).toHaveLength(2);
    width = 300;
    act(() => observe());
    expect(sizes.at(-1)).toEqual({ width: 300, height: 600 });
    expect(sizes).toHaveLength(3);
  });

  it.each([
    ['right', { width: 400, height: 600 }, [{ width: 400, height: 600 }]],
    ['wrong', { width: 400, height: 500 }, [{ width: 400, height: 500 }, { width: 400, height: 600 }]],
  ])('given the size it should have, builds with it first; once measured, again only where it was %s', (_case, expected, sizes) => {
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => 400);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => 600);
    const seen: unknown[] = [];
    function Measured() {
      const ref = useRef<HTMLDivElement>(null);
      seen.push(useElementSize(ref, expected));
      return <div ref={ref} />;
    }
    render(<Measured />);
    expect(seen).toEqual(sizes);
  });
});
