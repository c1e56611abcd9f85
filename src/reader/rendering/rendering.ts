// The door of the renderer: the interface pdf.js is reached through (its code and worker load
// lazily behind pdfPageRenderer), the scheduler that owns a document's pictures, page 1 drawn
// from a download still arriving.
export { abortError, isAbortError, isRendererRestart, type PagePicture, type PageRenderer, type RenderedDocument } from './pictures';
export { isSameFrame, PageScheduler, type PageFrame, type PageView } from './pageScheduler';
export { PREVIEW_FINISH_MS, PREVIEW_WORTH_MS, previewFirstPage, type FirstPagePreview } from './firstPagePreview';
export { hasPages, pageCountCheck } from './pageCountCheck';
export { pdfPageRenderer } from './pageRenderer';
export { decodePicture, encodePicture, pictureKey } from './storedPicture';
