import { useCallback, useEffect, useRef, useState } from 'react';
import { useKept } from '../navigation/RootStack';
import { MENU_ANIMATION_MS, phaseAfterRun, phaseAfterTap, progressAt, type MenuPhase } from './menuAnimation';

export interface MenuMotion {
  phase: MenuPhase;
  /** Progress, 0 closed to 1 open. */
  t: number;
  /** The main button's tap. */
  toggle(): void;
}

/**
 * The menu's open/closed state and its animation. Progress is read from the clock on each
 * frame, so a run takes its 80 ms whatever the frame rate. The phase lives in a ref as well,
 * so a second tap in the same frame already sees the run it must not disturb. Where a run
 * ended is kept by the screen's place on the stack: a home screen built again after it was deep
 * in the stack has its menu as it was left, open or closed.
 */
export function useMenuMotion(duration = MENU_ANIMATION_MS): MenuMotion {
  const kept = useKept('menu', () => ({ settled: 'closed' as MenuPhase }));
  const [state, setState] = useState<{ phase: MenuPhase; t: number }>(() => ({ phase: kept.settled, t: kept.settled === 'open' ? 1 : 0 }));
  const phaseRef = useRef<MenuPhase>(kept.settled);
  const frameRef = useRef<number | null>(null);

  // The screen's tear-down stops a run in progress.
  useEffect(
    () => () => {
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
      frameRef.current = null;
    },
    [],
  );

  const toggle = useCallback(() => {
    const running = phaseAfterTap(phaseRef.current);
    if (running === phaseRef.current) return;
    phaseRef.current = running;
    const opening = running === 'opening';
    const start = performance.now();
    setState({ phase: running, t: progressAt(opening, 0, duration) });
    const step = () => {
      const elapsed = performance.now() - start;
      const t = progressAt(opening, elapsed, duration);
      if (elapsed < duration) {
        setState({ phase: running, t });
        frameRef.current = requestAnimationFrame(step);
        return;
      }
      frameRef.current = null;
      phaseRef.current = phaseAfterRun(running);
      kept.settled = phaseRef.current;
      setState({ phase: phaseRef.current, t });
    };
    frameRef.current = requestAnimationFrame(step);
  }, [duration, kept]);

  return { phase: state.phase, t: state.t, toggle };
}
