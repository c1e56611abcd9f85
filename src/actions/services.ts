/** Link opener: the can-open query and the open request, both answered asynchronously. */
export interface LinkOpener {
  /**
   * Whether the platform has a handler for the address. Resolves to its answer, or to
   * `undefined` when it gave none; rejects when the opener itself fails.
   */
  canOpen(url: string): Promise<boolean | undefined>;
  /**
   * Hands the address to the platform's own handler (never a web view of the app's own):
   * no extra request headers, no restriction to universal links. Resolves to whether it opened.
   */
  open(url: string): Promise<boolean>;
}

export interface ShareSheet {
  /** Shows the platform's sharing dialog with the text only: no subject, no anchor. */
  share(request: { text: string }): Promise<void>;
}

export interface ProcessExit {
  /** Ends the app at once with status 0; runs no tear-down. */
  exit(): void;
}
