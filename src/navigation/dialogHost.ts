import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { decidePop, dialogEntryState, isDialogEntry } from './rootHistory';

/**
 * Where a dialog that the platform back action closes gets its history entry. The root stack is
 * the host for the screens it shows; it decides every popstate, the dialog's included.
 */
export interface DialogHost {
  /** Adds the entry of dialog `name` over the top screen; `onBack` runs when the back action leaves it. */
  open(name: string, onBack: () => void): void;
  /** The dialog closed from inside (or went away): takes its entry back off, if the history is on it. */
  close(name: string): void;
}

/**
 * The host of a view shown outside a root stack (a view rendered on its own): one dialog at a
 * time, by the same table as the stack's, with a top that never moves.
 */
function loneDialogHost(): DialogHost {
  const session = 'lone';
  let current: { name: string; controller: AbortController } | null = null;
  const end = () => {
    current?.controller.abort();
    current = null;
  };
  return {
    open(name, onBack) {
      end();
      const controller = new AbortController();
      current = { name, controller };
      history.pushState(dialogEntryState(session, 0, name), '');
      window.addEventListener(
        'popstate',
        (event) => {
          if (decidePop(event.state, session, 0, name).kind !== 'dismiss') return;
          end();
          onBack();
        },
        { signal: controller.signal },
      );
    },
    close(name) {
      if (current?.name !== name) return;
      end();
      if (isDialogEntry(history.state, session, 0, name)) history.back();
    },
  };
}

export const DialogHostContext = createContext<DialogHost>(loneDialogHost());

/**
 * Open/closed state of dialog `name`, which the platform back action closes. Opening adds one
 * history entry of its own; the back action (browser back, or Android's, which the root routes
 * into the history) pops it and closes the dialog. Closing from inside takes the entry back off.
 */
export function useBackDismiss(name: string) {
  const host = useContext(DialogHostContext);
  const [isOpen, setOpen] = useState(false);
  const openRef = useRef(false);

  // Gone while open (the view was rebuilt for a new display size): take the entry back off, so
  // the next back action is not spent on a dialog that no longer exists.
  useEffect(
    () => () => {
      if (!openRef.current) return;
      openRef.current = false;
      host.close(name);
    },
    [host, name],
  );

  const open = useCallback(() => {
    if (openRef.current) return;
    openRef.current = true;
    host.open(name, () => {
      openRef.current = false;
      setOpen(false);
    });
    setOpen(true);
  }, [host, name]);

  const close = useCallback(() => {
    if (!openRef.current) return;
    openRef.current = false;
    host.close(name);
    setOpen(false);
  }, [host, name]);

  return { isOpen, open, close };
}
