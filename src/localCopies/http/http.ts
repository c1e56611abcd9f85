// The door of the HTTP side of local copies: the client the fetcher asks, the browser's client,
// the network's status and the size limit every client holds replies to. The native client is
// chosen by the composition root alone (httpClient.device.ts, networkStatus.device.ts).
export { brokenReplyOf, webHttpClient, type HttpClient, type HttpReply, type ReplyHead } from './httpClient';
export { silentNetworkStatus, webNetworkStatus, type NetworkStatus } from './networkStatus';
export { announcedLength, checkDocumentSize, ReplyTooLargeError } from './sizeLimit';
