import type { ReactElement } from 'react';

/** The circular action menu in the top-right corner (placeholder slot). */
export function menuCircular(): ReactElement | null {
  return null;
}
