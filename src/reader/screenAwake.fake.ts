import type { ScreenAwake } from './screenAwake';

/** Records holds and releases in order, and how many holds are open now. */
export function fakeScreenAwake() {
  const log: Array<'hold' | 'release'> = [];
  let open = 0;
  const service: ScreenAwake = {
    hold() {
      open++;
      log.push('hold');
      let released = false;
      return () => {
        if (released) return;
        released = true;
        open--;
        log.push('release');
      };
    },
  };
  return {
    service,
    log,
    get open() {
      return open;
    },
  };
}
