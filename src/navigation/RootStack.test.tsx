import { act, render, screen } from '@testing-library/react';
import { COVER_SETTLE_MS, RootStack, useIsCovered, useIsScreenHidden, useRootStack } from './RootStack';
import { noBackButton } from './shellServices';

/** A screen that shows what the stack tells it, and pushes the next probe. */
function Probe() {
  const { push } = useRootStack();
  const covered = useIsCovered();
  const hidden = useIsScreenHidden();
  return (
    <button type="button" data-state={`${covered ? 'covered' : 'shown'},${hidden ? 'hidden' : 'visible'}`} onClick={() => push('probe')}>
      probe
    </button>
  );
}

const screens = new Map([['probe', () => <Probe />]]);

describe('what a screen learns of the screens over it', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('covered once the screen over it has come in; hidden from two screens down; both end when back on top', () => {
    render(<RootStack screens={screens} initial="probe" backButton={noBackButton} />);
    const states = () => screen.getAllByRole('button', { hidden: true }).map((b) => b.dataset.state);
    const pushOnTop = () => act(() => void screen.getAllByRole('button', { hidden: true }).at(-1)!.click());
    const pop = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: { ...history.state, depth: history.state.depth - 1 } })));

    pushOnTop();
    // Still coming in: the screen beneath shows through its transition.
    expect(states()).toEqual(['shown,visible', 'shown,visible']);
    act(() => void vi.advanceTimersByTime(COVER_SETTLE_MS));
    expect(states()).toEqual(['covered,visible', 'shown,visible']);

    pushOnTop();
    act(() => void vi.advanceTimersByTime(COVER_SETTLE_MS));
    expect(states()).toEqual(['covered,hidden', 'covered,visible', 'shown,visible']);

    pop();
    // The uncovered screen knows at once; the one beneath it is no longer hidden.
    expect(states().slice(0, 2)).toEqual(['covered,visible', 'shown,visible']);
  });
});
