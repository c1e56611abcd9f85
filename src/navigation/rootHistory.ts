/**
 * The root stack's bookkeeping against the History API, kept apart from React so it can be
 * checked with plain numbers. Every push adds one history entry tagged with its depth; the
 * browser's back button and the device's back action both arrive here as a popstate.
 */
interface RootEntryState {
  rootStack: string;
  depth: number;
}

export function isRootEntryState(s: unknown, session: string): s is RootEntryState {
  return typeof s === 'object' && s !== null && (s as RootEntryState).rootStack === session && Number.isInteger((s as RootEntryState).depth);
}

/**
 * What a popstate means for a stack whose top is at `topDepth`:
 * - pop n screens (the user went back),
 * - or correct the history by `go(delta)` when it moved forward onto a screen that was torn down,
 *   or left the app's own entries (a state of another session).
 */
export type PopDecision = { kind: 'pop'; count: number } | { kind: 'go'; delta: number } | { kind: 'none' };

export function decidePop(state: unknown, session: string, topDepth: number): PopDecision {
  if (!isRootEntryState(state, session)) return { kind: 'none' };
  if (state.depth < topDepth) return { kind: 'pop', count: topDepth - state.depth };
  if (state.depth > topDepth) return { kind: 'go', delta: topDepth - state.depth };
  return { kind: 'none' };
}

export const entryState = (session: string, depth: number): RootEntryState => ({ rootStack: session, depth });
