/*
 * Renders the document view over a fake renderer whose drawings finish only when a test resolves
 * them, so each test decides when and in what order pictures arrive. The view and the page
 * scheduler beneath it are the real ones, and the checks compare what is on screen with the
 * requests the fake has recorded. A typical test answers page 1, presses a control or key, looks
 * at the loading state and the new request, then answers that as well. The rehearsal at the end
 * runs apart from this set-up, with a document of its own.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { DocumentView, rehearseDocumentView } from './DocumentView';
import { catchUnhandled } from '../../catchUnhandled.fake';
import { fakeRenderedDocument, type PendingPicture } from '../rendering/pageRenderer.fake';
import { PageScheduler } from '../rendering/pageScheduler';

// The view's own behaviour: no page is drawn ahead here (the scheduler's tests cover that).
const NOTHING_AHEAD = { schedule: () => () => {} };
import { recipeViewSettings } from '../PdfPag';

/**
 * Mounts the view over one fake document and one scheduler, which both outlive the rebuilds below.
 * `buildAgain` changes key and handover, so the view starts over; `dropAndRebuild` keeps both, so
 * it takes up the page the scheduler still holds.
 */
function renderView(pageCount: number) {
  const fake = fakeRenderedDocument(pageCount);
  const pages = new PageScheduler(fake.doc, NOTHING_AHEAD);
  const opened = { url: 'http://docs.test/uc?id=x', pageCount, pages };
  const view = render(<DocumentView key={0} handover="0" document={opened} settings={recipeViewSettings} />);
  /** The view built anew, as the screen does when it hands it the settings again. */
  const buildAgain = (key: number) => view.rerender(<DocumentView key={key} handover={String(key)} document={opened} settings={recipeViewSettings} />);
  /** The same view's elements taken down and built again (its screen was deep in the stack). */
  const dropAndRebuild = () => {
    // The empty render is what unmounts the view. Without it the key would be unchanged, and React
    // would keep the mounted view instead of building it again.
    view.rerender(<></>);
    view.rerender(<DocumentView key={0} handover="0" document={opened} settings={recipeViewSettings} />);
  };
  return { fake, pages, buildAgain, dropAndRebuild, ...view };
}

/**
 * The async `act` lets the promise's continuations and the state updates they cause finish, so the
 * checks that follow see the settled screen.
 */
const answer = (p: PendingPicture) => act(async () => p.resolve());
const indicator = () => screen.queryByTestId('page-indicator');
const isLoadingPage = () => within(screen.getByTestId('page-area')).queryByRole('progressbar') !== null;
const shownCanvas = () => screen.queryByTestId('page-picture')?.querySelector('canvas') ?? null;
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('document view', () => {
  it('starts at page 1, with the progress indicator until its picture is made', async () => {
    const { fake } = renderView(12);
    expect(isLoadingPage()).toBe(true);
    expect(indicator()).toBeNull();
    // With nothing drawn ahead, page 2 is not asked for, which keeps the request counts in these
    // tests exact.
    expect(fake.pending.map((p) => p.request.pageNumber)).toEqual([1]);
    await answer(fake.last(1));
    expect(isLoadingPage()).toBe(false);
    expect(indicator()).toHaveTextContent(/^1\/12$/);
    expect(shownCanvas()).toBe(fake.last(1).picture.element);
  });

  it.each([
    // pages, start page, control, page after it
    [3, 1, 'First', 1],
    [3, 1, 'Previous', 1],
    [3, 1, 'Next', 2],
    [3, 1, 'Last', 3],
    [3, 3, 'First', 1],
    [3, 3, 'Previous', 2],
    [3, 3, 'Next', 3],
    [3, 3, 'Last', 3],
    [1, 1, 'First', 1],
    [1, 1, 'Previous', 1],
    [1, 1, 'Next', 1],
    [1, 1, 'Last', 1],
  ])('of %i pages, at page %i, %s leads to page %i and loads it again', async (count, start, control, expected) => {
    const { fake } = renderView(count);
    await answer(fake.last(1));
    // In the table the start is either page 1 or the last page, so one press of Last gets there.
    if (start !== 1) {
      press('Last');
      await answer(fake.last(start));
    }
    const before = fake.pending.length;
    // The newest request has been answered by now, so its picture is the one on screen.
    const shown = fake.pending[before - 1].picture;

    press(control);
    expect(isLoadingPage()).toBe(true);
    expect(indicator()).toBeNull();
    // This holds also where the page stays the same: Next on a one-page document takes the
    // requests from 1 to 2, both for page 1.
    expect(fake.pending).toHaveLength(before + 1);
    expect(fake.last().request.pageNumber).toBe(expected);
    expect(shown.released).toBe(true);

    await answer(fake.last());
    expect(indicator()).toHaveTextContent(new RegExp(`^${expected}/${count}$`));
  });

  it('keeps every control enabled, also while a page loads', () => {
    renderView(5);
    for (const name of ['First', 'Previous', 'Next', 'Last', 'Jump']) {
      const button = screen.getByRole('button', { name });
      expect(button).toBeEnabled();
      expect(button).toHaveAttribute('title', name);
    }
  });

  describe('overlapping page loads never show a stale page', () => {
    it.each([
      ['newest reply first', [3, 2]],
      ['oldest reply first', [2, 3]],
    ])('%s', async (_case, order) => {
      const { fake } = renderView(5);
      await answer(fake.last(1));
      press('Next');
      // Pressed while page 2 is still being drawn, so page 2 is overtaken: its request is aborted,
      // and the picture the fake delivers all the same must be freed unseen.
      press('Next');
      for (const page of order) await answer(fake.last(page));
      expect(indicator()).toHaveTextContent(/^3\/5$/);
      expect(shownCanvas()?.dataset.page).toBe('3');
      expect(fake.last(2).picture.released).toBe(true);
      expect(fake.last(2).request.signal.aborted).toBe(true);
    });

    it('a reply on its way when the user presses again is dropped', async () => {
      const { fake } = renderView(5);
      await answer(fake.last(1));
      press('Next');
      // Both steps share one `act` callback: the press runs synchronously, before the
      // continuations of the resolved promise, so page 2 is finished but not yet shown when it is
      // overtaken.
      await act(async () => {
        fake.last(2).resolve();
        press('Next');
      });
      expect(isLoadingPage()).toBe(true);
      expect(shownCanvas()).toBeNull();
      expect(fake.last(2).picture.released).toBe(true);
      await answer(fake.last(3));
      expect(shownCanvas()?.dataset.page).toBe('3');
    });

    it('a picture that cannot be made keeps the progress indicator; the next action tries again', async () => {
      const { fake } = renderView(3);
      const failed = fake.last(1);
      // The drawing's failure surfaces as an unhandled rejection. It is collected here so that the
      // test can check it.
      const unhandled = catchUnhandled();
      await act(async () => failed.reject(new Error('bad page')));
      // Unhandled rejections are reported only after the microtasks have run, so a timer turn has
      // to pass before looking.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled.reasons).toEqual([expect.objectContaining({ message: 'bad page' })]);
      unhandled.restore();
      expect(isLoadingPage()).toBe(true);
      // First at page 1 leads nowhere new but still asks for the page again, which makes it a
      // retry.
      press('First');
      await answer(fake.last());
      expect(indicator()).toHaveTextContent(/^1\/3$/);
    });
  });

  it('a view built anew starts over at page 1, freeing the picture shown before; the document’s end frees its own', async () => {
    const { fake, pages, buildAgain } = renderView(3);
    await answer(fake.last(1));
    press('Last');
    await answer(fake.last(3));
    const before = fake.last(3).picture;
    buildAgain(1);
    expect(before.released).toBe(true);
    expect(isLoadingPage()).toBe(true);
    expect(fake.last().request.pageNumber).toBe(1);
    await answer(fake.last());
    expect(indicator()).toHaveTextContent(/^1\/3$/);
    // The scheduler owns the pictures: destroying it frees the one on screen and ends the document
    // under it.
    act(() => pages.destroy());
    expect(fake.last(1).picture.released).toBe(true);
    expect(fake.destroyed).toBe(true);
  });

  it('built again for the same handover, after a zoom and a cover, goes on at its page, at zoom 1, drawn once uncovered', async () => {
    const { fake, pages, dropAndRebuild } = renderView(5);
    await answer(fake.last(1));
    press('Next');
    press('Next');
    await answer(fake.last(3));
    // Asked of the scheduler directly, in place of a pinch. Page 3 is drawn a second time, and
    // `last(3)` below is that drawing.
    act(() => pages.sharpen(2));
    await answer(fake.last(3));
    act(() => pages.setCovered(true));
    expect(fake.last(3).picture.released).toBe(true);
    const asked = fake.pending.length;

    dropAndRebuild();
    // Still covered: nothing is drawn while the screen is built again beneath the top.
    expect(fake.pending).toHaveLength(asked);
    // The page number is back before there is a picture. It has to come from the scheduler, as the
    // old view's own state went with its elements.
    expect(screen.getByTestId('document-view')).toHaveAttribute('data-page', '3');
    act(() => pages.setCovered(false));
    // Its gestures start at zoom 1: so does the picture drawn for it.
    expect(fake.last().request).toMatchObject({ pageNumber: 3, zoom: 1 });
    await answer(fake.last());
    expect(indicator()).toHaveTextContent(/^3\/5$/);
    expect(shownCanvas()).toBe(fake.last().picture.element);
  });

  describe('keys', () => {
    it.each([
      ['ArrowRight', 3],
      ['PageDown', 3],
      ['ArrowLeft', 1],
      ['PageUp', 1],
      ['Home', 1],
      ['End', 4],
    ])('%s from page 2 leads to page %i', async (key, expected) => {
      const { fake } = renderView(4);
      await answer(fake.last(1));
      press('Next');
      await answer(fake.last(2));
      fireEvent.keyDown(window, { key });
      expect(fake.last().request.pageNumber).toBe(expected);
      expect(fake.pending).toHaveLength(3);
    });

    it('are the picker’s while it is open', async () => {
      const { fake } = renderView(4);
      await answer(fake.last(1));
      press('Jump');
      // The view's key listener sits on the window and is off while the picker is open. This event
      // gets to the window by bubbling out of the dialog, the next is sent straight to it, and
      // neither may add to page 1's request.
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'ArrowRight' });
      fireEvent.keyDown(window, { key: 'End' });
      expect(fake.pending).toHaveLength(1);
    });
  });

  describe('page picker', () => {
    async function openAtPage(page: number, count = 12) {
      const view = renderView(count);
      await answer(view.fake.last(1));
      // Every page on the way is answered, because the indicator tapped below exists only while a
      // picture is shown.
      for (let p = 1; p < page; p++) {
        press('Next');
        await answer(view.fake.last(p + 1));
      }
      fireEvent.click(indicator()!);
      return view;
    }
    const wheel = () => screen.getByRole('spinbutton');

    it('opens at the current page, as a dialog named "Pick a page"', async () => {
      await openAtPage(3);
      expect(screen.getByRole('dialog', { name: 'Pick a page' })).toBeInTheDocument();
      expect(wheel()).toHaveAttribute('aria-valuenow', '3');
      // Rows are 50 px high and the middle row is one below the wheel's top, so page 3 is centred
      // at (3 - 1) × 50 = 100.
      expect(wheel().scrollTop).toBe(100);
    });

    it.each([
      ['the unlabelled button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
      ['a tap outside', () => fireEvent.click(screen.getByTestId('page-picker-veil'))],
      ['the back action', () => act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })))],
    ])('closes without a choice on %s', async (_case, dismiss) => {
      const { fake } = await openAtPage(3);
      const before = fake.pending.length;
      // Moved but not chosen.
      wheel().scrollTop = 350;
      // 350 px is row 350 / 50 + 1 = 8, so the wheel does hold another page when it is dismissed.
      fireEvent.scroll(wheel());
      dismiss();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(fake.pending).toHaveLength(before);
      expect(indicator()).toHaveTextContent(/^3\/12$/);
    });

    it('shows the cancel button with no visible label', async () => {
      await openAtPage(1);
      expect(screen.getByRole('button', { name: 'Cancel' })).toHaveTextContent(/^$/);
    });

    it('"OK" without moving loads the current page again', async () => {
      const { fake } = await openAtPage(3);
      const before = fake.pending.length;
      press('OK');
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(fake.pending).toHaveLength(before + 1);
      expect(fake.last().request.pageNumber).toBe(3);
      expect(isLoadingPage()).toBe(true);
    });

    it.each([
      [149, 4],
      [151, 4],
      [174, 4],
      [176, 5],
      [10_000, 12],
    ])('"OK" with the wheel scrolled to %i chooses the row nearest the middle, %i', async (scrollTop, chosen) => {
      const { fake } = await openAtPage(1);
      // 174 / 50 = 3.48 rounds to 3 and gives row 4; 176 / 50 = 3.52 rounds to 4 and gives row 5.
      // 10,000 lies past the end and is held to page 12.
      wheel().scrollTop = scrollTop;
      fireEvent.scroll(wheel());
      expect(wheel()).toHaveAttribute('aria-valuenow', String(chosen));
      press('OK');
      expect(fake.last().request.pageNumber).toBe(chosen);
      await answer(fake.last());
      expect(indicator()).toHaveTextContent(new RegExp(`^${chosen}/12$`));
    });

    it('offers only 1 on a one-page document', async () => {
      await openAtPage(1, 1);
      expect(within(wheel()).getAllByText(/\d+/).map((e) => e.textContent)).toEqual(['1']);
    });

    it('the jump button opens it too', async () => {
      await openAtPage(2);
      // The helper leaves the picker open, so it is closed first. OK also starts a load, which
      // hides the indicator, while the jump button stays.
      press('OK');
      press('Jump');
      expect(screen.getByRole('dialog', { name: 'Pick a page' })).toBeInTheDocument();
    });
  });
});

describe('the view rehearsed off screen', () => {
  it('is built and taken down again in one go: nothing stays in the page, and its key listener is gone', () => {
    const before = document.body.innerHTML;
    const add = vi.spyOn(window, 'addEventListener');
    // The rehearsal makes a root of its own: its renders are the test's to wrap.
    act(() => rehearseDocumentView(recipeViewSettings));
    const keys = add.mock.calls.filter(([type]) => type === 'keydown');
    // One listener shows that the rehearsal ran the view's effects as well as its render.
    expect(keys).toHaveLength(1);
    // The listener is removed through its abort signal, not by `removeEventListener`, so the
    // aborted signal is the proof that it is gone.
    expect((keys[0][2] as AddEventListenerOptions).signal?.aborted).toBe(true);
    expect(document.body.innerHTML).toBe(before);
  });
});
