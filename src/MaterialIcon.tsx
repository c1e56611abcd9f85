import type { CSSProperties } from 'react';
import type { MaterialIconName } from './iconGlyphs.mjs';

/**
 * A Material Icons glyph by its ligature name. Only names of the app's glyph list type-check:
 * the font is cut down to that list, and any other name would draw nothing.
 */
export function MaterialIcon({ name, className, style }: { name: MaterialIconName; className?: string; style?: CSSProperties }) {
  return (
    <span className={className ? `material-icons ${className}` : 'material-icons'} aria-hidden="true" style={style}>
      {name}
    </span>
  );
}
