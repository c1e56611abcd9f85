import type { PagePicture, PageRenderer, PartialBody, PictureRequest, RenderedDocument } from './pictures';
import { deferred, type Deferred } from '../../deferred';

export interface FakePicture extends PagePicture {
  readonly released: boolean;
}

export interface PendingPicture {
  readonly request: PictureRequest;
  readonly picture: FakePicture;
  /** Answers with the picture, whether or not the request was aborted meanwhile. */
  resolve(): void;
  reject(reason: unknown): void;
}

export interface PendingText {
  readonly pageNumber: number;
  readonly signal: AbortSignal;
  /** Answers with these paragraphs, by default one naming the page. */
  resolve(paragraphs?: readonly string[]): void;
  reject(reason: unknown): void;
}

/**
 * A rendered document whose pictures arrive only when the test says so. Like a renderer that
 * cannot stop a render in time, it ignores aborts: the view itself must drop stale replies.
 */
export function fakeRenderedDocument(pageCount: number, pageSize = { width: 300, height: 400 }) {
  const pending: PendingPicture[] = [];
  const texts: PendingText[] = [];
  const pictures: FakePicture[] = [];
  const prepared: number[] = [];
  let destroyed = false;
  const doc: RenderedDocument = {
    pageCount,
    picture(request) {
      const d = deferred<PagePicture>();
      const element = document.createElement('canvas');
      element.dataset.page = String(request.pageNumber);
      element.dataset.zoom = String(request.zoom);
      let released = false;
      const picture: FakePicture = {
        pageNumber: request.pageNumber,
        size: pageSize,
        zoom: request.zoom,
        element,
        get released() {
          return released;
        },
        release: () => {
          released = true;
        },
      };
      pictures.push(picture);
      pending.push({ request, picture, resolve: () => d.resolve(picture), reject: d.reject });
      return d.promise;
    },
    text(pageNumber, signal) {
      const d = deferred<readonly string[]>();
      texts.push({ pageNumber, signal, resolve: (paragraphs = [`Text of page ${pageNumber}`]) => d.resolve(paragraphs), reject: d.reject });
      return d.promise;
    },
    prepare(pageNumber) {
      prepared.push(pageNumber);
    },
    destroy() {
      destroyed = true;
    },
  };
  return {
    doc,
    pending,
    /** Pages whose page objects were asked to be read ahead, in order. */
    prepared,
    /** Text requests in order; like pictures, they answer only when told, aborted or not. */
    texts,
    pictures,
    get destroyed() {
      return destroyed;
    },
    /** The newest request for `page`. */
    last(page?: number): PendingPicture {
      const found = pending.filter((p) => page === undefined || p.request.pageNumber === page).at(-1);
      if (!found) throw new Error(`no picture request${page === undefined ? '' : ` for page ${page}`}`);
      return found;
    },
  };
}

/** A renderer whose opens answer when the test says so, recording what they were given. */
export function fakeRenderer() {
  const opens: Array<{ data: ArrayBuffer; signal?: AbortSignal } & Deferred<RenderedDocument>> = [];
  const partialOpens: Array<{ partial: PartialBody } & Deferred<RenderedDocument>> = [];
  const renderer: PageRenderer = {
    open(data, signal) {
      const d = deferred<RenderedDocument>();
      opens.push({ data, signal, ...d });
      return d.promise;
    },
    openPartial(partial) {
      const d = deferred<RenderedDocument>();
      partialOpens.push({ partial, ...d });
      return d.promise;
    },
  };
  return { renderer, opens, partialOpens };
}
