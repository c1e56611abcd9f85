/** Link opener: the can-open query and the open request, both answered asynchronously. */
export interface LinkOpener {
  /** Resolves to the platform's answer; `undefined` when it gave none. */
  canOpen(url: string): Promise<boolean | undefined>;
  open(url: string): Promise<boolean>;
}

export interface ShareSheet {
  share(request: { text: string }): Promise<void>;
}

export interface ProcessExit {
  /** Ends the app at once with status 0; runs no tear-down. */
  exit(): void;
}
