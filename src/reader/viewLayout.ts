import { fitPicture, type Size } from '../geometry';

/**
 * The document view's layout as the recipe screen needs it before the view's own code is loaded.
 */

/** Height of the navigation bar under the page area. */
export const NAV_BAR_HEIGHT_PX = 48;

/**
 * The page area a view laid out in a box of this size gets: the box, less the navigation bar. A
 * guess ahead of the view's layout, measured in whole pixels as the view measures its own area.
 */
export function expectedPageArea(box: Size, settings: { readonly showNavigation: boolean }): Size {
  return { width: box.width, height: box.height - (settings.showNavigation ? NAV_BAR_HEIGHT_PX : 0) };
}

/** Where a picture of `size` sits centred in `area`: its offset from the area's top left. */
export const centredIn = (area: Size, size: Size) => ({ left: (area.width - size.width) / 2, top: (area.height - size.height) / 2 });

/**
 * Where the first-page preview drawn for one page area sits in another (the box after a turn of
 * the phone): fitted into the area as the view fits a page, never larger than it was drawn (its
 * pixels are those of the first area), centred.
 */
export function previewPlacement(drawn: Size, area: Size): Size & { left: number; top: number } {
  const size = fitPicture(drawn, area);
  return { ...size, ...centredIn(area, size) };
}
