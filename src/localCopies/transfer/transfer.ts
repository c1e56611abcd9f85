// The door of a document's transfer: one body brought from the host in ranges, resumed after
// cuts, and the checks that tell a whole PDF body from anything else.
export { transferBody, type PartialBody, type TransferListener, type TransferOptions, type TransferProgress } from './bodyTransfer';
export { DocumentDownloadError, startsLikePdf, wholePdfBody } from './downloadChecks';
export { rangeValidator } from './rangeReplies';
