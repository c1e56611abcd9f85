/**
 * The home screen arrives drawn in the page's HTML, before the app's script has run. A card or
 * the menu button tapped in that moment is remembered by a few lines inlined in index.html
 * (`window.__earlyTap`, its test id) and carried out here once the app handles taps. A card's
 * tap has also drawn, over everything, its recipe screen loading (`[data-recipe-shell]`, from a
 * template the build writes into the page): it stays until the screen the tap pushes is in
 * place beneath it, so the one gives way to the other without a frame between.
 */
declare global {
  interface Window {
    __earlyTap?: string | null;
  }
}

/** A screen pushed from a tap is in the document by the next frames; past these it never will be. */
const FRAMES_TO_WAIT_FOR_THE_SCREEN = 60;

export function replayEarlyTap() {
  // After React's first commit, so the card's own handler runs.
  requestAnimationFrame(() =>
    setTimeout(() => {
      const id = window.__earlyTap;
      window.__earlyTap = null;
      const shell = document.querySelector<HTMLElement>('[data-recipe-shell]');
      if (id) document.querySelector<HTMLElement>(`[data-top] [data-testid="${CSS.escape(id)}"]`)?.click();
      if (shell) giveWay(shell);
    }),
  );
}

/**
 * Removes the drawn screen once the pushed recipe screen is on top, that screen already as it
 * would be at the end of its coming in (the drawn one came in already), its turning indicator in
 * step with the drawn one's.
 */
function giveWay(shell: HTMLElement, frames = FRAMES_TO_WAIT_FOR_THE_SCREEN) {
  const screen = document.querySelector<HTMLElement>('[data-top][data-screen^="pagePDF"]');
  if (!screen && frames > 0) {
    requestAnimationFrame(() => giveWay(shell, frames - 1));
    return;
  }
  if (screen) {
    // Its own animations only (its coming in), not those of what it holds.
    for (const animation of screen.getAnimations?.() ?? []) animation.finish();
    const turning = shell.querySelector('.circular-progress')?.getAnimations?.()[0];
    const real = screen.querySelector('.circular-progress')?.getAnimations?.()[0];
    if (turning && real) real.startTime = turning.startTime;
  }
  shell.remove();
}
