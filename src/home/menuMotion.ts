import { useCallback, useEffect, useRef, useState } from 'react';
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
 * so a second tap in the same frame already sees the run it must not disturb.
 */
export function useMenuMotion(duration = MENU_ANIMATION_MS): MenuMotion {
  const [state, setState] = useState<{ phase: MenuPhase; t: number }>({ phase: 'closed', t: 0 });
  const phaseRef = useRef<MenuPhase>('closed');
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
      setState({ phase: phaseRef.current, t });
    };
    frameRef.current = requestAnimationFrame(step);
  }, [duration]);

  return { phase: state.phase, t: state.t, toggle };
}
