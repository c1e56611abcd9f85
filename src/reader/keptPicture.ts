import type { DocumentFetcher, LocalCopy } from '../localCopies/documentFetcher';
import { decodePicture, encodePicture, isSameFrame, pictureKey, type PageFrame, type PagePicture } from './rendering/rendering';

/** Page 1 kept with the copy, decoded, and the frame it was drawn for. */
export interface StandIn {
  readonly picture: PagePicture;
  readonly frame: PageFrame;
}

/**
 * Page 1 kept with `copy` for `frame`, being decoded: started as soon as the copy is read (or
 * decoded already where it was read, in the fetcher's worker), so it decodes off the main thread
 * while the file is parsed. Resolves with null where there is none
 * for this frame (a picture of other bytes, for another area or pixel ratio, by another
 * renderer) or it cannot be decoded. Nothing of it can fail or hold up the open.
 */
export function standInFor(copy: LocalCopy, frame: PageFrame | null): Promise<StandIn | null> {
  const { picture, version } = copy;
  if (!picture || !version || !frame || picture.key !== pictureKey(version, frame)) {
    // Decoded already where the copy was read, and not for this frame: freed at once.
    picture?.decoded?.then((bitmap) => bitmap.close(), () => {});
    return Promise.resolve(null);
  }
  return decodePicture(picture).then(
    (decoded) => ({ picture: decoded, frame }),
    (error: unknown) => (console.debug('The kept page 1 could not be decoded:', error), null),
  );
}

/** Frees a stand-in nobody will show, whenever it comes. */
export const dropStandIn = (standIn: Promise<StandIn | null>): void => void standIn.then((s) => s?.picture.release());

/** The stand-in's picture where it was drawn for `frame`; freed, and null, otherwise. */
export const standInIn = (standIn: Promise<StandIn | null>, frame: PageFrame): Promise<PagePicture | null> =>
  standIn.then((s) => {
    if (s && isSameFrame(s.frame, frame)) return s.picture;
    s?.picture.release();
    return null;
  });

/**
 * Keeps page 1 with the copy it was drawn from, unless the copy has one for this frame already:
 * encoded now (its pixels read at once), stored once encoded. A picture that cannot be encoded or
 * stored is only told to the console's debug level: the copy and the open never notice.
 */
export const keeperOf =
  (documents: DocumentFetcher, copy: LocalCopy) =>
  (picture: PagePicture, frame: PageFrame): void => {
    const { keepPicture } = documents;
    if (!copy.version || !keepPicture) return;
    const key = pictureKey(copy.version, frame);
    if (copy.picture?.key === key) return;
    encodePicture(picture, key).then(
      (encoded) => keepPicture.call(documents, copy, encoded),
      (error: unknown) => console.debug('Page 1 was not kept:', error),
    );
  };
