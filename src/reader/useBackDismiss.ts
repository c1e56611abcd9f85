import { useCallback, useEffect, useRef, useState } from 'react';

const PICKER_ENTRY = 'pagePicker';

const isPickerEntry = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[PICKER_ENTRY] === true;

/**
 * Open/closed state of a dialog that the platform back action closes. Opening adds one history
 * entry of its own; the back action (browser back, or Android's, which the root routes into the
 * history) pops it and closes the dialog. Closing from inside takes the entry back off. The root
 * stack ignores both popstates: the entry it lands on is its own top one.
 */
export function useBackDismiss() {
  const [isOpen, setOpen] = useState(false);
  const openRef = useRef(false);

  useEffect(() => {
    if (!isOpen) return;
    const controller = new AbortController();
    window.addEventListener(
      'popstate',
      (event) => {
        if (!openRef.current || isPickerEntry(event.state)) return;
        openRef.current = false;
        setOpen(false);
      },
      { signal: controller.signal },
    );
    return () => controller.abort();
  }, [isOpen]);

  // Gone while open (the view was rebuilt for a new display size): take the entry back off, so
  // the next back action is not spent on a dialog that no longer exists.
  useEffect(
    () => () => {
      if (!openRef.current) return;
      openRef.current = false;
      if (isPickerEntry(history.state)) history.back();
    },
    [],
  );

  const open = useCallback(() => {
    if (openRef.current) return;
    openRef.current = true;
    history.pushState({ ...(history.state as object | null), [PICKER_ENTRY]: true }, '');
    setOpen(true);
  }, []);

  const close = useCallback(() => {
    if (!openRef.current) return;
    openRef.current = false;
    if (isPickerEntry(history.state)) history.back();
    setOpen(false);
  }, []);

  return { isOpen, open, close };
}
