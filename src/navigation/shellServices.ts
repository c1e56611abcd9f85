/** What the root needs from the native shell: the status bar and the platform back action. */
export interface StatusBarService {
  /** Light icons over a fully transparent bar, the page drawn behind it. */
  applyLightOverlay(): Promise<void>;
}

export interface BackButtonService {
  /**
   * Routes the platform's own back action (Android's button or gesture) into the
   * history, so the browser's back button and the device's share one mechanism.
   * Returns the remover.
   */
  listen(onBack: (canGoBack: boolean) => void): () => void;
  /** Leaves the app the platform's usual way when nothing is left to go back to. */
  leaveApp(): void;
}

export const noStatusBar: StatusBarService = { applyLightOverlay: async () => {} };
export const noBackButton: BackButtonService = { listen: () => () => {}, leaveApp: () => {} };
