type RejectionListener = (reason: unknown) => void;
interface ProcessEvents {
  listeners(event: 'unhandledRejection'): RejectionListener[];
  removeAllListeners(event: 'unhandledRejection'): void;
  on(event: 'unhandledRejection', listener: RejectionListener): void;
  off(event: 'unhandledRejection', listener: RejectionListener): void;
}

/**
 * Swaps the test runner's unhandled-rejection reporter for a recorder, so a test can see that a
 * failure was left unhandled (as the app means it to be) without failing the run.
 */
export function catchUnhandled() {
  const proc = (globalThis as unknown as { process: ProcessEvents }).process;
  const saved = proc.listeners('unhandledRejection');
  proc.removeAllListeners('unhandledRejection');
  const reasons: unknown[] = [];
  const record: RejectionListener = (reason) => void reasons.push(reason);
  proc.on('unhandledRejection', record);
  return {
    reasons,
    restore() {
      proc.off('unhandledRejection', record);
      for (const l of saved) proc.on('unhandledRejection', l);
    },
  };
}
