import { useEffect } from 'react';
import { useServices } from '../services';

/** Keeps the screen on while `isWanted`; lets it go when that turns false or the caller goes. */
export function useKeepAwake(isWanted: boolean): void {
  const { screenAwake } = useServices();
  useEffect(() => (isWanted ? screenAwake.hold() : undefined), [isWanted, screenAwake]);
}
