/*
 * Drives the whole DocumentView over a fake document whose pictures and texts are settled by hand,
 * so a test decides the order in which picture, frames and text arrive. Resolving a picture puts
 * it on screen, two animation frames later the text is requested, and resolving that request fills
 * the region. The tests then break this order by turning the page early, answering late, or
 * answering with nothing or an error.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DocumentView } from './DocumentView';
import { catchUnhandled } from '../../catchUnhandled.fake';
import { fakeRenderedDocument } from '../rendering/pageRenderer.fake';
import { PageScheduler } from '../rendering/pageScheduler';

// The view's own behaviour: no page is drawn ahead here (the scheduler's tests cover that).
const NOTHING_AHEAD = { schedule: () => () => {} };
import { recipeViewSettings } from '../PdfPag';

function renderView(pageCount: number) {
  const fake = fakeRenderedDocument(pageCount);
  render(<DocumentView document={{ url: 'http://docs.test/uc?id=x', pageCount, pages: new PageScheduler(fake.doc, NOTHING_AHEAD) }} settings={recipeViewSettings} handover="0" />);
  return fake;
}

/** Lets the browser draw two frames. */
const frames = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
/**
 * A string name has to match in full, so "Page 1" does not find page 12; the result is null when
 * there is no such region.
 */
const pageText = (n: number) => screen.queryByRole('region', { name: `Page ${n}` });
/**
 * Found whatever page they are named after, so a count of 0 also rules out a text under the wrong
 * number.
 */
const regions = () => screen.queryAllByTestId('page-text');
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('page text for screen readers', () => {
  it('is asked for once the page’s picture has been painted, and follows the page', async () => {
    const fake = renderView(3);
    // Frames alone must not trigger the request while the picture is still pending.
    await frames();
    expect(fake.texts).toHaveLength(0);
    await act(async () => fake.last(1).resolve());
    // The picture goes on screen first; its text waits for the frame that paints it.
    expect(fake.texts).toHaveLength(0);
    await frames();
    expect(fake.texts.map((t) => t.pageNumber)).toEqual([1]);
    await act(async () => fake.texts[0].resolve(['Ceviche de Camarão', '• 500 g de camarão']));
    expect(pageText(1)).toHaveTextContent('Ceviche de Camarão');
    expect(pageText(1)?.querySelectorAll('p')).toHaveLength(2);

    press('Next');
    // Page 2 is loading: no picture, and no text of the page that was left.
    expect(regions()).toHaveLength(0);
    await act(async () => fake.last(2).resolve());
    expect(regions()).toHaveLength(0);
    await frames();
    // Requests are listed in the order made, so index 1 is page 2's.
    await act(async () => fake.texts[1].resolve(['Modo de preparo']));
    expect(regions()).toHaveLength(1);
    // Anchored at both ends, so any paragraph left over from page 1 would fail it.
    expect(pageText(2)).toHaveTextContent(/^Modo de preparo$/);
  });

  it('drops a text that comes after its page was left, also once the next page is shown', async () => {
    const fake = renderView(3);
    await act(async () => fake.last(1).resolve());
    await frames();
    press('Next');
    expect(fake.texts[0].signal.aborted).toBe(true);
    await act(async () => fake.last(2).resolve());
    // Answers although its signal is already aborted, so only the check on arrival can drop it.
    await act(async () => fake.texts[0].resolve(['Text of page 1']));
    await frames();
    expect(regions()).toHaveLength(0);
    await act(async () => fake.texts[1].resolve());
    expect(pageText(2)).toHaveTextContent(/^Text of page 2$/);
  });

  it('leaves a page that is left quickly without asking for its text', async () => {
    const fake = renderView(3);
    await act(async () => fake.last(1).resolve());
    // Pressed before two frames have passed, so the scheduled request is cancelled rather than
    // aborted.
    press('Next');
    await frames();
    expect(fake.texts).toHaveLength(0);
  });

  // The last column is the number of console warnings: an empty text is a normal answer (0), a
  // failed one is reported once (1).
  it.each([
    ['has no text', (fake: ReturnType<typeof fakeRenderedDocument>) => fake.texts[0].resolve([]), 0],
    ['cannot be read', (fake: ReturnType<typeof fakeRenderedDocument>) => fake.texts[0].reject(new Error('Bad text stream')), 1],
  ])('a page whose text %s shows its picture as before, with no region', async (_case, answer, warnings) => {
    const fake = renderView(2);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const unhandled = catchUnhandled();
    try {
      await act(async () => fake.last(1).resolve());
      await frames();
      await act(async () => answer(fake));
      expect(regions()).toHaveLength(0);
      // Compares identity: the canvas must be the very element that was resolved, not a redrawn
      // one.
      expect(screen.getByTestId('page-picture').querySelector('canvas')).toBe(fake.last(1).picture.element);
      expect(unhandled.reasons).toEqual([]);
    } finally {
      unhandled.restore();
    }
    expect(warn).toHaveBeenCalledTimes(warnings);
  });
});
