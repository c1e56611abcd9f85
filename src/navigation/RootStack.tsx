import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { decidePop, dialogEntryState, entryState, isDialogEntry } from './rootHistory';
import { DialogHostContext, type DialogHost } from './dialogHost';
import type { BackButtonService } from './shellServices';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import './RootStack.css';

/** What a screen's builder is given at its push: a way to hand work it starts to the stack. */
export interface ScreenLife {
  /** Runs `end` once the screen has been torn down (popped, its exit animation over). */
  onEnd(end: () => void): void;
}

/**
 * The named screens. A screen is built in the task of the action that pushes it, so the work it
 * starts (an open begun at a card's tap, say) starts then, before the screen renders; what the
 * screen has not taken over by its end, it ends through `life`.
 */
export type ScreenTable = ReadonlyMap<string, (life: ScreenLife) => ReactNode>;

/**
 * What a screen keeps for as long as it is on the stack, through its elements being dropped deep
 * in the stack and built again: the values its components keep here (`useKept`), and what runs at
 * its end.
 */
interface Keep {
  readonly values: Map<string, unknown>;
  readonly ends: Array<() => void>;
}

interface Entry {
  key: number;
  name: string;
  leaving: boolean;
  /** The screen's content, built at its push. */
  content: ReactNode;
  /** What the screen's builder and its kept values asked to run at its end. */
  ends: Array<() => void>;
  keep: Keep;
}

function buildEntry(screens: ScreenTable, name: string, key: number): Entry {
  const build = screens.get(name);
  if (!build) throw new Error(`No screen named "${name}"`);
  const ends: Array<() => void> = [];
  const content = build({ onEnd: (end) => ends.push(end) });
  return { key, name, leaving: false, content, ends, keep: { values: new Map(), ends } };
}

export interface RootStackApi {
  /** Pushes a fresh screen built for `name`; returns at once. */
  push(name: string): void;
}

const RootStackContext = createContext<RootStackApi | null>(null);
// A push or pop re-renders, in a screen whose place changed, only the components that read it.
const TopContext = createContext(true);
const KeepContext = createContext<Keep | null>(null);

export function useRootStack(): RootStackApi {
  const api = useContext(RootStackContext);
  if (!api) throw new Error('useRootStack outside RootStack');
  return api;
}

/** True while this screen is the one the user sees (not covered by another). */
export const useIsTopScreen = (): boolean => useContext(TopContext);

/**
 * The value this screen keeps under `name`: made by `make` on first use, then the same one for as
 * long as the screen is on the stack, also after its elements were dropped deep in the stack and
 * built again; `end` runs with it once the screen has gone. State that must outlive the elements
 * (a scroll position, what a start hook made) lives here, and nowhere else.
 */
export function useKept<T>(name: string, make: () => T, end?: (value: T) => void): T {
  const keep = useContext(KeepContext);
  if (!keep) throw new Error('useKept outside RootStack');
  if (!keep.values.has(name)) {
    const value = make();
    keep.values.set(name, value);
    if (end) keep.ends.push(() => end(value));
  }
  return keep.values.get(name) as T;
}

/** Outlasts the enter animation of a pushed screen on every platform (see RootStack.css). */
export const COVER_SETTLE_MS = 400;

/**
 * True once another screen has covered this one and finished coming in over it: from then on
 * nothing of this screen is seen until the platform back action uncovers it, so it may give back
 * what it can rebuild. False again the moment it is on top.
 */
export function useIsCovered(): boolean {
  const isTop = useIsTopScreen();
  // Built while not on top, the screen is one built again beneath the top: covered long since.
  const [settled, setSettled] = useState(!isTop);
  useEffect(() => {
    if (isTop) return;
    const timer = setTimeout(() => setSettled(true), COVER_SETTLE_MS);
    return () => {
      clearTimeout(timer);
      setSettled(false);
    };
  }, [isTop]);
  return settled && !isTop;
}

/**
 * A pushed screen whose enter animation never reports its end (none ran, or it was cut short)
 * has come in by then: a first frame held back by a long task still leaves it time to finish.
 */
export const ENTER_FALLBACK_MS = 1000;

/** Tags this stack's history entries, so entries of an earlier page load are not mistaken for ours. */
const newSessionId = () => Math.random().toString(36).slice(2);

/** Matches the CSS exit animation, so a popped screen is torn down once it has gone. */
const EXIT_MS = 200;

/**
 * Runs `drop` once the stack is quiet: past a pushed screen's coming in, in idle time (at most a
 * second later), so the elements of a screen gone deep are not taken down in the task of the tap
 * that pushed, nor while the new screen draws its first frames. Returns a cancel.
 */
function whenQuiet(drop: () => void): () => void {
  let idle = 0;
  const timer = setTimeout(() => {
    // WebKit has no idle callback.
    if ('requestIdleCallback' in window) idle = requestIdleCallback(drop, { timeout: 1000 });
    else drop();
  }, COVER_SETTLE_MS);
  return () => {
    clearTimeout(timer);
    if (idle) cancelIdleCallback(idle);
  };
}

/**
 * True once a screen below the one beneath the top has been deep a moment (see `whenQuiet`); false
 * again the moment a back action makes it the one beneath the top, in the same render. A screen
 * leaving is deep too: it goes within its exit animation, long before it would be dropped.
 */
function useIsDropped(isDeep: boolean): boolean {
  const [dropped, setDropped] = useState(false);
  useEffect(() => {
    if (!isDeep) return;
    const cancel = whenQuiet(() => setDropped(true));
    return () => {
      cancel();
      setDropped(false);
    };
  }, [isDeep]);
  return dropped && isDeep;
}

/** The stack's entries: built at their push, marked leaving by a pop, torn down after. */
function useEntries(screens: ScreenTable, initial: string) {
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<Entry[]>(() => [buildEntry(screens, initial, 0)]);

  // Screens marked leaving are torn down after their exit animation, and what they started ends.
  useEffect(() => {
    const leaving = entries.filter((e) => e.leaving);
    if (leaving.length === 0) return;
    const timer = setTimeout(() => {
      setEntries((list) => list.filter((e) => !leaving.includes(e)));
      for (const entry of leaving) for (const end of entry.ends.splice(0)) end();
    }, EXIT_MS);
    return () => clearTimeout(timer);
  }, [entries]);

  // The stack itself taken down ends what its screens started. Checked a moment later: React's
  // development mode takes every effect down and runs it again at once.
  const all = useRef(entries);
  useEffect(() => {
    all.current = entries;
  }, [entries]);
  const isUp = useRef(false);
  useEffect(() => {
    isUp.current = true;
    return () => {
      isUp.current = false;
      const last = all.current;
      queueMicrotask(() => {
        if (!isUp.current && all.current === last) for (const entry of last) for (const end of entry.ends.splice(0)) end();
      });
    };
  }, []);

  const add = useCallback((name: string) => {
    const entry = buildEntry(screens, name, nextKey.current++);
    setEntries((list) => [...list, entry]);
    return entry;
  }, [screens]);

  /** Marks the `count` topmost screens not yet leaving as leaving. */
  const markLeaving = useCallback((count: number) => {
    setEntries((list) => {
      let remaining = count;
      const next = [...list];
      for (let i = next.length - 1; i >= 0 && remaining > 0; i--) {
        if (!next[i].leaving) {
          next[i] = { ...next[i], leaving: true };
          remaining--;
        }
      }
      return next;
    });
  }, []);
  return { entries, add, markLeaving };
}

/** The dialog open over the top screen, if any, and what it does when the back action leaves it. */
type OpenDialog = { name: string; onBack: () => void } | null;

/**
 * The browser history the stack keeps in step with itself: one entry per pushed screen or open
 * dialog. The platform back action (browser back, Android back) pops.
 */
function useRootHistory(backButton: BackButtonService, markLeaving: (count: number) => void) {
  const [session] = useState(newSessionId);
  const depthRef = useRef(0);
  const dialogRef = useRef<OpenDialog>(null);

  useEffect(() => {
    depthRef.current = 0;
    history.replaceState(entryState(session, 0), '');
    const controller = new AbortController();
    window.addEventListener(
      'popstate',
      (event) => {
        const dialog = dialogRef.current;
        const decision = decidePop(event.state, session, depthRef.current, dialog?.name ?? null);
        if (decision.kind === 'go') history.go(decision.delta);
        if (dialog && (decision.kind === 'dismiss' || decision.kind === 'pop')) {
          dialogRef.current = null;
          dialog.onBack();
        }
        if (decision.kind !== 'pop') return;
        depthRef.current -= decision.count;
        markLeaving(decision.count);
      },
      { signal: controller.signal },
    );
    const removeBack = backButton.listen(() => {
      if (depthRef.current > 0 || dialogRef.current) history.back();
      else backButton.leaveApp();
    });
    return () => {
      controller.abort();
      removeBack();
    };
  }, [session, backButton, markLeaving]);

  const pushEntry = useCallback(() => {
    depthRef.current += 1;
    history.pushState(entryState(session, depthRef.current), '');
  }, [session]);

  const dialogs = useMemo<DialogHost>(
    () => ({
      open(name, onBack) {
        dialogRef.current = { name, onBack };
        history.pushState(dialogEntryState(session, depthRef.current, name), '');
      },
      close(name) {
        if (dialogRef.current?.name !== name) return;
        dialogRef.current = null;
        if (isDialogEntry(history.state, session, depthRef.current, name)) history.back();
      },
    }),
    [session],
  );
  return { pushEntry, dialogs };
}

/** The key of the screen coming in over the one beneath, until its enter animation has ended. */
function useEntering() {
  const [entering, setEntering] = useState<number | null>(null);
  useEffect(() => {
    if (entering === null) return;
    const timer = setTimeout(() => setEntering(null), ENTER_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [entering]);
  return [entering, setEntering] as const;
}

/**
 * The one stack of screens. Screens are only ever pushed by the app; the platform back action
 * pops. The screen beneath the top stays mounted, skipped by rendering while covered
 * (`content-visibility: hidden`), as the transitions show it. Screens further down keep their
 * state but not their elements: what must outlive those, they keep with `useKept`, and they are
 * built again the moment the back action makes them the one beneath the top, one back action
 * before they can be seen.
 */
export function RootStack({ screens, initial, backButton }: { screens: ScreenTable; initial: string; backButton: BackButtonService }) {
  const { entries, add, markLeaving } = useEntries(screens, initial);
  const { pushEntry, dialogs } = useRootHistory(backButton, markLeaving);
  // The top screen while it comes in over the one beneath, which stays painted for it. Once the
  // new screen has come in (its enter animation has ended), the one beneath is covered like every
  // screen further down: skipped by rendering and inert. Making a whole painted screen inert
  // restyles every element in it, tens of milliseconds on a phone in the middle of opening the
  // new screen; a screen skipped by rendering is not restyled. Until then a shield under the new
  // screen takes the touches that would reach the one beneath.
  const [entering, setEntering] = useEntering();

  const push = useCallback(
    (name: string) => {
      const entry = add(name);
      pushEntry();
      // What inert would do at once: the control that pushed keeps no focus under the new screen.
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused.closest('.root-stack')) focused.blur();
      setEntering(entry.key);
    },
    [add, pushEntry, setEntering],
  );
  const api = useMemo(() => ({ push }), [push]);
  const handleEntered = useCallback(() => setEntering(null), [setEntering]);

  const live = entries.filter((e) => !e.leaving);
  const top = live[live.length - 1];
  return (
    <RootStackContext.Provider value={api}>
      <DialogHostContext.Provider value={dialogs}>
        <div className="root-stack">
          {entries.map((entry) => {
            const isUnder = !entry.leaving && live.indexOf(entry) === live.length - 2;
            return (
              <StackScreen
                key={entry.key}
                entry={entry}
                isTop={entry === top}
                isUnder={isUnder}
                isEntering={entry === top && entering === entry.key}
                isTopEntering={entering === top.key}
                onEntered={handleEntered}
              />
            );
          })}
        </div>
      </DialogHostContext.Provider>
    </RootStackContext.Provider>
  );
}

/**
 * One screen of the stack in its place: on top, showing through under the top, covered, dropped
 * (deep in the stack: an empty element that holds its place) or leaving.
 */
function StackScreen(props: { entry: Entry; isTop: boolean; isUnder: boolean; isEntering: boolean; isTopEntering: boolean; onEntered: () => void }) {
  const { entry, isTop, isUnder, isEntering, isTopEntering, onEntered } = props;
  // A screen popped from deep in the stack (a jump back by several) leaves as it is: dropped.
  const isDropped = useIsDropped(!isTop && !isUnder);
  // The screen just beneath the top stays painted while the top one comes in.
  const isShowingThrough = isUnder && isTopEntering;
  if (isDropped) return <div className="screen screen--dropped" data-testid="screen" data-screen={entry.name} hidden />;
  const place = entry.leaving ? 'screen--leaving' : isTop ? 'screen--top' : isShowingThrough ? 'screen--under' : 'screen--covered';
  const className = ['screen', place, isEntering && 'screen--entering'].filter(Boolean).join(' ');
  return (
    <>
      {isEntering && <div className="screen-shield" data-testid="screen-shield" />}
      <div
        className={className}
        data-testid="screen"
        data-screen={entry.name}
        data-top={isTop || undefined}
        inert={!isTop && !isShowingThrough}
        aria-hidden={!isTop}
        onAnimationEnd={isEntering ? (e) => e.target === e.currentTarget && onEntered() : undefined}
      >
        <TopContext.Provider value={isTop}>
          <KeepContext.Provider value={entry.keep}>
            <ScreenContent content={entry.content} />
          </KeepContext.Provider>
        </TopContext.Provider>
      </div>
    </>
  );
}

/**
 * A screen's content, built once: the stack's own re-renders (a push, a pop) pass it by, so the
 * screens beneath a pushed one are not built again; what in them reads its place re-renders alone.
 */
const ScreenContent = memo(function ScreenContent({ content }: { content: ReactNode }) {
  return (
    <ScreenFrame>
      <ScreenErrorBoundary>{content}</ScreenErrorBoundary>
    </ScreenFrame>
  );
});

/** Each screen's own frame: the app's fixed locale and the default light theme. */
function ScreenFrame({ children }: { children: ReactNode }) {
  return (
    <div className="screen-frame" lang="en-US">
      {children}
    </div>
  );
}
