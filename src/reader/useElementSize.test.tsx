import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { useElementSize } from './useElementSize';

describe('useElementSize', () => {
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
    vi.unstubAllGlobals();
  });
});
