/**
 * The home screen arrives drawn in the page's HTML, before the app's script has run. A card or
 * the menu button tapped in that moment is remembered by a few lines inlined in index.html
 * (`window.__earlyTap`, its test id) and carried out here once the app handles taps.
 */
declare global {
  interface Window {
    __earlyTap?: string | null;
  }
}

export function replayEarlyTap() {
  // After React's first commit, so the card's own handler runs.
  requestAnimationFrame(() =>
    setTimeout(() => {
      const id = window.__earlyTap;
      window.__earlyTap = null;
      if (!id) return;
      document.querySelector<HTMLElement>(`[data-top] [data-testid="${CSS.escape(id)}"]`)?.click();
    }),
  );
}
