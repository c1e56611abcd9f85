import { act, fireEvent, render, screen } from '@testing-library/react';
import { useBackDismiss } from './dialogHost';
import { useState } from 'react';
import { COVER_SETTLE_MS, ENTER_FALLBACK_MS, RootStack, useIsCovered, useKept, useRootStack, type ScreenLife } from './RootStack';
import { noBackButton } from './shellServices';

/**
 * A screen that shows what the stack tells it, and pushes the next probe; it counts its taps in a
 * kept value and in plain state, and its builds.
 */
function Probe() {
  const { push } = useRootStack();
  const covered = useIsCovered();
  const kept = useKept('taps', () => {
    let n = 0;
    return { tap: () => void (n += 1), count: () => n };
  });
  const [own, setOwn] = useState(0);
  const [build] = useState(() => ++builds);
  return (
    <button
      type="button"
      data-state={covered ? 'covered' : 'shown'}
      data-taps={`${kept.count()},${own},build ${build}`}
      onClick={() => {
        kept.tap();
        setOwn(own + 1);
        push('probe');
      }}
    >
      probe
    </button>
  );
}
let builds = 0;

const screens = new Map([['probe', () => <Probe />]]);

describe('what a screen learns of the screens over it', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('covered once the screen over it has come in; deep, its elements go and its kept values stay; back beneath the top, built again, covered at once', () => {
    builds = 0;
    render(<RootStack screens={screens} initial="probe" backButton={noBackButton} />);
    const buttons = () => screen.queryAllByRole('button', { hidden: true });
    const states = () => buttons().map((b) => b.dataset.state);
    const pushOnTop = () => act(() => void buttons().at(-1)!.click());
    const pop = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: { ...history.state, depth: history.state.depth - 1 } })));
    const places = () => screen.getAllByTestId('screen').map((s) => (s.hidden ? 'dropped' : s.childElementCount > 0 ? 'built' : 'empty'));

    pushOnTop();
    // Still coming in: the screen beneath shows through its transition.
    expect(states()).toEqual(['shown', 'shown']);
    act(() => void vi.advanceTimersByTime(COVER_SETTLE_MS));
    expect(states()).toEqual(['covered', 'shown']);

    pushOnTop();
    // Deep now, but the screens' coming in is not disturbed: it goes once the stack is quiet.
    expect(places()).toEqual(['built', 'built', 'built']);
    act(() => void vi.advanceTimersByTime(COVER_SETTLE_MS));
    expect(places()).toEqual(['dropped', 'built', 'built']);
    expect(states()).toEqual(['covered', 'shown']);

    pop();
    // Beneath the top again, built again in the same render, covered from the start: it was
    // covered all along.
    expect(places().slice(0, 2)).toEqual(['built', 'built']);
    expect(states().slice(0, 2)).toEqual(['covered', 'shown']);
    // Its kept count of taps is there; its plain state and its build are new.
    expect(buttons()[0].dataset.taps).toBe('1,0,build 4');
  });

  it('a jump back by several builds again only the screens it uncovers: one popped from deep leaves dropped', () => {
    builds = 0;
    render(<RootStack screens={screens} initial="probe" backButton={noBackButton} />);
    const buttons = () => screen.queryAllByRole('button', { hidden: true });
    const places = () => screen.getAllByTestId('screen').map((s) => (s.hidden ? 'dropped' : 'built'));
    for (let i = 0; i < 3; i++) {
      act(() => void buttons().at(-1)!.click());
      act(() => void vi.advanceTimersByTime(COVER_SETTLE_MS));
    }
    expect(places()).toEqual(['dropped', 'dropped', 'built', 'built']);
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: { ...history.state, depth: history.state.depth - 3 } })));
    expect(places()).toEqual(['built', 'dropped', 'built', 'built']);
    expect(buttons()[0].dataset.taps).toBe('1,0,build 5');
    act(() => void vi.advanceTimersByTime(COVER_SETTLE_MS));
    expect(places()).toEqual(['built']);
  });

  it.each([
    ['its enter animation ends', () => fireEvent.animationEnd(screen.getAllByTestId('screen').at(-1)!)],
    ['no animation reported its end in time', () => vi.advanceTimersByTime(ENTER_FALLBACK_MS)],
  ])('the screen beneath a pushed one shows through until the new one has come in (%s), then is covered and inert', (_case, comeIn) => {
    render(<RootStack screens={screens} initial="probe" backButton={noBackButton} />);
    const places = () =>
      screen.getAllByTestId('screen').map((s) => `${s.className.replace('screen screen--', '').replace(' screen--', ' ')}${s.hasAttribute('inert') ? ',inert' : ''}`);
    const button = screen.getByRole('button');
    button.focus();
    act(() => void button.click());
    // What inert would do at once: the control that pushed keeps no focus.
    expect(document.activeElement).not.toBe(button);
    expect(places()).toEqual(['under', 'top entering']);
    expect(screen.getByTestId('screen-shield')).toBeInTheDocument();
    // An animation inside the new screen ending is not its own.
    fireEvent.animationEnd(screen.getAllByRole('button', { hidden: true }).at(-1)!);
    expect(places()).toEqual(['under', 'top entering']);
    act(() => void comeIn());
    expect(places()).toEqual(['covered,inert', 'top']);
    expect(screen.queryByTestId('screen-shield')).toBeNull();
    // Pushed again, the screen beneath the new one shows through; the one further down stays covered.
    act(() => void screen.getAllByRole('button', { hidden: true }).at(-1)!.click());
    expect(places()).toEqual(['covered,inert', 'under', 'top entering']);
    // Back: the screen uncovered is there at once, under the one leaving; it does not come in again.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: { ...history.state, depth: history.state.depth - 1 } })));
    expect(places()).toEqual(['covered,inert', 'top', 'leaving,inert']);
  });
});

describe('building screens', () => {
  it('a push builds the new screen alone: a screen beneath renders again only when what it reads of its place changes', () => {
    const renders: string[] = [];
    function Quiet() {
      const { push } = useRootStack();
      renders.push('quiet');
      return <button onClick={() => push('quiet')}>push</button>;
    }
    function Covering() {
      const { push } = useRootStack();
      renders.push(`covering:${useIsCovered() ? 'covered' : 'shown'}`);
      return <button onClick={() => push('quiet')}>push</button>;
    }
    const table = new Map([
      ['quiet', () => <Quiet />],
      ['covering', () => <Covering />],
    ]);
    render(<RootStack screens={table} initial="covering" backButton={noBackButton} />);
    const pushOnTop = () => act(() => void screen.getAllByRole('button', { hidden: true }).at(-1)!.click());

    pushOnTop();
    // The screen pushed over hears that it is no longer on top.
    expect(renders).toEqual(['covering:shown', 'covering:shown', 'quiet']);
    pushOnTop();
    // Neither screen beneath renders again: what they read of their place is as it was.
    expect(renders).toEqual(['covering:shown', 'covering:shown', 'quiet', 'quiet']);
  });

  it('a screen is built in the task of its push, and what it started ends once it has been popped and gone, whether or not it renders', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const log: string[] = [];
      function Pusher() {
        const { push } = useRootStack();
        return <button onClick={() => push('working')}>push</button>;
      }
      function Broken(): never {
        throw new Error('screen failed to build');
      }
      const table = new Map([
        ['pusher', () => <Pusher />],
        [
          'working',
          (life: ScreenLife) => {
            const n = log.filter((l) => l.startsWith('start')).length + 1;
            log.push(`start ${n}`);
            life.onEnd(() => log.push(`end ${n}`));
            return n === 1 ? <Broken /> : <p>working {n}</p>;
          },
        ],
      ]);
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
      render(<RootStack screens={table} initial="pusher" backButton={noBackButton} />);
      const pop = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: { ...history.state, depth: history.state.depth - 1 } })));

      act(() => {
        screen.getByRole('button', { name: 'push' }).click();
        // Started in the tap's own task, before anything rendered.
        expect(log).toEqual(['start 1']);
      });
      pop();
      expect(log).toEqual(['start 1']);
      act(() => void vi.runAllTimers());
      expect(log).toEqual(['start 1', 'end 1']);

      act(() => void screen.getByRole('button', { name: 'push', hidden: true }).click());
      expect(screen.getByText('working 2')).toBeDefined();
      act(() => void vi.runAllTimers());
      // Still on the stack: what it started goes on.
      expect(log).toEqual(['start 1', 'end 1', 'start 2']);
      pop();
      act(() => void vi.runAllTimers());
      expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
      quiet.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A screen with one dialog that the back action closes. */
function DialogProbe() {
  const { isOpen, open, close } = useBackDismiss('probe');
  return (
    <>
      <button type="button" onClick={open}>
        open
      </button>
      {isOpen && (
        <div role="dialog">
          <button type="button" onClick={close}>
            close
          </button>
        </div>
      )}
    </>
  );
}

describe('a dialog over the top screen', () => {
  const dialogScreens = new Map([['withDialog', () => <DialogProbe />]]);
  const dialog = () => screen.queryByRole('dialog');
  /** Runs `move` and waits for the popstates it causes (a correction is one more). */
  const travel = (move: () => void, popstates = 1) =>
    act(async () => {
      let seen = 0;
      const done = new Promise<void>((resolve) => {
        const onPop = () => {
          if (++seen < popstates) return;
          window.removeEventListener('popstate', onPop);
          // The correction's own popstate is handled after this one's listeners.
          setTimeout(resolve, 0);
        };
        window.addEventListener('popstate', onPop);
      });
      move();
      await done;
    });
  const entry = () => history.state as { depth: number; dialog?: string };

  it('stays open on a popstate onto its own entry, and closes on the back action, the screen left where it is', async () => {
    render(<RootStack screens={dialogScreens} initial="withDialog" backButton={noBackButton} />);
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(entry()).toMatchObject({ depth: 0, dialog: 'probe' });

    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
      // Long enough for any history move it would start to land.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(dialog()).not.toBeNull();
    expect(entry()).toMatchObject({ depth: 0, dialog: 'probe' });

    await travel(() => history.back());
    expect(dialog()).toBeNull();
    expect(entry()).toEqual(expect.objectContaining({ depth: 0 }));
    expect(entry().dialog).toBeUndefined();
  });

  it('closed from inside, takes its entry back off; a forward onto it is undone', async () => {
    render(<RootStack screens={dialogScreens} initial="withDialog" backButton={noBackButton} />);
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await travel(() => fireEvent.click(screen.getByRole('button', { name: 'close' })));
    expect(dialog()).toBeNull();
    expect(entry().dialog).toBeUndefined();

    await travel(() => history.forward(), 2);
    expect(entry().dialog).toBeUndefined();
    expect(dialog()).toBeNull();

    // The next back action is the screen's again, not spent on the closed dialog.
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await travel(() => history.back());
    expect(dialog()).toBeNull();
    expect(entry()).toMatchObject({ depth: 0 });
  });
});
