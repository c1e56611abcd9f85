/** Sizes of pages and page areas, in CSS pixels: shared by the renderer and the view. */

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The picture's size at zoom 1: at its own size, scaled down with its aspect kept to fit the area. */
export function fitPicture(page: Size, area: Size): Size {
  const k = Math.min(1, area.width / page.width, area.height / page.height);
  return { width: page.width * k, height: page.height * k };
}
