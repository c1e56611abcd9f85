import { useEffect, useState } from 'react';
import { isAbortError, type RenderedDocument } from '../rendering/rendering';
import './PageText.css';

/**
 * The shown page's text for screen readers: a visually hidden region, named after the page,
 * beside its picture. Hidden rather than laid transparently over the picture, so every touch
 * still reaches the picture's gestures. The text is asked for only once the picture has been on
 * screen for a frame, so a page turn waits for nothing; a page left before its text came cancels
 * the request, and a text never shows under another page's number.
 */
export function PageText({ pages, pageNumber }: { pages: Pick<RenderedDocument, 'text'>; pageNumber: number }) {
  const [text, setText] = useState<{ page: number; paragraphs: readonly string[] } | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    // Two frames: the first is the one that paints the picture.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        pages.text(pageNumber, signal).then(
          (paragraphs) => {
            if (!signal.aborted) setText({ page: pageNumber, paragraphs });
          },
          (e: unknown) => {
            // The picture is what the reader sees; a page whose text cannot be read keeps it.
            if (!signal.aborted && !isAbortError(e)) console.warn(`No text for page ${pageNumber}:`, e);
          },
        );
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      controller.abort();
    };
  }, [pages, pageNumber]);

  if (text?.page !== pageNumber || text.paragraphs.length === 0) return null;
  return (
    <section className="document-view__text" aria-label={`Page ${pageNumber}`} data-testid="page-text">
      {text.paragraphs.map((paragraph, i) => (
        <p key={i}>{paragraph}</p>
      ))}
    </section>
  );
}
