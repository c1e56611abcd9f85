export type NavControl = 'first' | 'previous' | 'next' | 'last';

/** The page a navigation control leads to, kept within 1..count. */
export function targetPage(control: NavControl, current: number, count: number): number {
  switch (control) {
    case 'first':
      return 1;
    case 'previous':
      return Math.max(1, current - 1);
    case 'next':
      return Math.min(count, current + 1);
    case 'last':
      return count;
  }
}

/** The keys a reader expects on the web build, onto the same controls. */
export function keyControl(key: string): NavControl | null {
  switch (key) {
    case 'ArrowRight':
    case 'PageDown':
      return 'next';
    case 'ArrowLeft':
    case 'PageUp':
      return 'previous';
    case 'Home':
      return 'first';
    case 'End':
      return 'last';
    default:
      return null;
  }
}

/** The page indicator's text: page 3 of 12 reads 3/12. */
export const indicatorText = (page: number, count: number): string => `${page}/${count}`;
