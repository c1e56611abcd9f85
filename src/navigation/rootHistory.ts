/**
 * The root stack's bookkeeping against the History API, kept apart from React so it can be
 * checked with plain numbers. Every push adds one history entry tagged with its depth; a dialog
 * opened over the top screen adds one more, tagged with that depth and the dialog's name. The
 * browser's back button and the device's back action both arrive here as a popstate.
 */
interface RootEntryState {
  rootStack: string;
  depth: number;
  /** Set on the entry of a dialog open over the screen at `depth`. */
  dialog?: string;
}

export function isRootEntryState(s: unknown, session: string): s is RootEntryState {
  return typeof s === 'object' && s !== null && (s as RootEntryState).rootStack === session && Number.isInteger((s as RootEntryState).depth);
}

/** True for the entry of dialog `name` over the screen at `depth`. */
export const isDialogEntry = (s: unknown, session: string, depth: number, name: string): boolean =>
  isRootEntryState(s, session) && s.depth === depth && s.dialog === name;

/**
 * What a popstate means for a stack whose top is at `topDepth`, with dialog `openDialog` (if any)
 * open over it:
 * - pop n screens (the user went back; an open dialog goes with its screen),
 * - dismiss the open dialog (the user went back off its entry),
 * - or correct the history by `go(delta)` when it moved forward onto a screen that was torn down
 *   or onto the entry of a dialog that was closed,
 * - or nothing: the entry the history is on is the one the stack shows, or not the app's own
 *   (a state of another session).
 */
export type PopDecision = { kind: 'pop'; count: number } | { kind: 'go'; delta: number } | { kind: 'dismiss' } | { kind: 'none' };

export function decidePop(state: unknown, session: string, topDepth: number, openDialog: string | null = null): PopDecision {
  if (!isRootEntryState(state, session)) return openDialog === null ? { kind: 'none' } : { kind: 'dismiss' };
  if (state.depth < topDepth) return { kind: 'pop', count: topDepth - state.depth };
  if (state.dialog === undefined) {
    if (state.depth > topDepth) return { kind: 'go', delta: topDepth - state.depth };
    return openDialog === null ? { kind: 'none' } : { kind: 'dismiss' };
  }
  // A dialog's entry: ours while it is open, else one left ahead of the screen's own.
  if (state.depth === topDepth && state.dialog === openDialog) return { kind: 'none' };
  return { kind: 'go', delta: topDepth - state.depth - 1 };
}

export const entryState = (session: string, depth: number): RootEntryState => ({ rootStack: session, depth });

export const dialogEntryState = (session: string, depth: number, name: string): RootEntryState => ({ rootStack: session, depth, dialog: name });
