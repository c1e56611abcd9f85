import { useLayoutEffect, useRef } from 'react';
import { afterPainted } from '../perfMarks.mjs';
import type { PagePicture } from './rendering/rendering';
import './PictureHost.css';

/**
 * Puts the renderer's canvas on screen as it is, filling its box; the picture's owner frees it.
 * The document view and the recipe screen's loading state show pictures through it, so a canvas
 * handed from one to the other moves as it is, never drawn again. With `paintedMark`, that mark
 * (its detail `{ page }`, with `standIn: true` for page 1 kept from an earlier open) is set at the first frame after the one that painted the canvas (test
 * DOMs, without ResizeObserver, set none).
 */
export function PictureHost({ picture, paintedMark }: { picture: PagePicture; paintedMark?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = picture.element;
    el.classList.add('picture-host__canvas');
    host.current?.appendChild(el);
    return () => {
      el.classList.remove('picture-host__canvas');
      el.remove();
    };
  }, [picture]);
  useLayoutEffect(() => {
    if (!paintedMark || typeof performance.mark !== 'function' || typeof ResizeObserver === 'undefined') return;
    const detail = picture.isStandIn ? { page: picture.pageNumber, standIn: true } : { page: picture.pageNumber };
    return afterPainted(picture.element, () => performance.mark(paintedMark, { detail }));
  }, [picture, paintedMark]);
  return <div ref={host} className="picture-host" />;
}
