// Every icon glyph the screens draw: the icon fonts are cut down to these at build time
// (scripts/iconFonts.mjs), so a glyph named in the code but missing here stops the build's
// check or the type check, never shows its ligature's name on screen. Plain JavaScript, so the
// build's Node scripts read the same list the app uses.

/** Material Icons glyphs, by ligature name. */
export const MATERIAL_ICONS = /** @type {const} */ ([
  // The recipe cards' circle.
  'grade',
  // The circular menu: its main button closed and open, and its actions.
  'dehaze',
  'close',
  'assignment',
  'share',
  'power_settings_new',
  // The recipe screen's title bar.
  'arrow_back_ios',
  // The document view's navigation bar and jump button.
  'first_page',
  'chevron_left',
  'chevron_right',
  'last_page',
  'view_carousel',
]);

/** Font Awesome Brands glyphs, by code point: the store's logo on the menu's rate button. */
export const BRANDS_ICONS = /** @type {const} */ ([0xf3ab]);

/** @typedef {(typeof MATERIAL_ICONS)[number]} MaterialIconName */
/** @typedef {(typeof BRANDS_ICONS)[number]} BrandsCodePoint */
