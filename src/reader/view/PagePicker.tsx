import { useEffect, type KeyboardEvent } from 'react';
import { useNumberWheel, WHEEL_ROW_PX, WHEEL_ROWS, WHEEL_WIDTH_PX } from './numberWheel';
import './PagePicker.css';

export interface PagePickerProps {
  title: string;
  count: number;
  /** The number the wheel opens at. */
  initial: number;
  onChoose(page: number): void;
  /** Closed without a choice. */
  onDismiss(): void;
}

/**
 * The page picker: a modal dialog over a 54 % black veil, with a number wheel 1..count and two
 * actions, an unlabelled one that closes without a choice and "OK" that chooses.
 */
export function PagePicker({ title, count, initial, onChoose, onDismiss }: PagePickerProps) {
  const { scroller, selected, rows, step } = useNumberWheel(count, initial);

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    scroller.current?.focus({ preventScroll: true });
    return () => before?.focus?.({ preventScroll: true });
  }, [scroller]);

  const handleKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onDismiss();
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      step(e.key === 'ArrowDown' ? 1 : -1);
    } else if (e.key === 'Enter' && e.target === scroller.current) {
      e.preventDefault();
      onChoose(selected);
    }
    // Keys stay inside the dialog: the view's paging keys are for the page, not the picker.
    e.stopPropagation();
  };

  return (
    <div
      className="page-picker__veil"
      data-testid="page-picker-veil"
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      <div className="page-picker" role="dialog" aria-modal="true" aria-labelledby="page-picker-title" onKeyDown={handleKeyDown}>
        <h2 className="page-picker__title" id="page-picker-title">
          {title}
        </h2>
        <div className="page-picker__content">
          <div
            ref={scroller}
            className="page-picker__wheel"
            style={{ width: WHEEL_WIDTH_PX, height: WHEEL_ROW_PX * WHEEL_ROWS }}
            role="spinbutton"
            tabIndex={0}
            aria-label="Page"
            aria-valuemin={1}
            aria-valuemax={count}
            aria-valuenow={selected}
            data-testid="page-wheel"
          >
            {/* The rows out of view are left out; the space before and after stands for them. */}
            <div style={{ height: rows.before }} />
            {Array.from({ length: rows.last - rows.first + 1 }, (_, i) => rows.first + i).map((n) => (
              <div
                key={n}
                className={n === selected ? 'page-picker__row page-picker__row--selected' : 'page-picker__row'}
                style={{ height: WHEEL_ROW_PX }}
                aria-hidden="true"
              >
                {n}
              </div>
            ))}
            <div style={{ height: rows.after }} />
          </div>
        </div>
        <div className="page-picker__actions">
          {/* Unlabelled on screen; screen readers still need a name for it. */}
          <button type="button" className="page-picker__action" aria-label="Cancel" onClick={onDismiss} />
          <button type="button" className="page-picker__action" onClick={() => onChoose(selected)}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}
