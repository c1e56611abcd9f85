import { CapacitorHttp } from '@capacitor/core';
import { CONNECT_TIMEOUT_MS, IDLE_TIMEOUT_MS, replyFromNative, type HttpClient } from './httpClient';

/**
 * Downloads through the shell's native HTTP stack (HttpURLConnection on Android, URLSession on
 * iOS): the document host sends no CORS headers, so the WebView's own fetch cannot read it.
 *
 * The plugin is called directly rather than through its patched `fetch`. On Android the patched
 * GET goes through a local proxy answered with a WebResourceResponse, which cannot carry a 3xx
 * status (so a refresh's 304 would be lost), and it forwards the headers the WebView adds
 * (an Accept-Encoding among them switches off the native stack's transparent decompression).
 * Called directly, the request carries `headers` and the native stack's own defaults only, both
 * stacks follow redirects (`disableRedirects` unset), and `responseType: 'arraybuffer'` brings
 * the body back as base64, byte for byte.
 *
 * What this client cannot bound: the plugin has no size limit and no way to cancel a request. The
 * native side reads the whole body into memory, encodes it as base64 and passes that text over
 * the bridge before JavaScript sees the reply, so a reply over MAX_DOCUMENT_BYTES is refused only
 * once it has arrived (before it is decoded, from its Content-Length or the length of its text).
 * The fetcher asks for documents in ranges of bounded size where the host allows it, so each
 * crossing of the bridge is bounded and the fetcher can stop between ranges; a transfer it gives
 * up on runs on natively until its own timeouts end it (the read timeout restarts with every
 * chunk, so a trickle is only ended by the app, not by the native stack). The signal is ignored
 * for the same reason, and progress is told once per reply.
 */
export const deviceHttpClient: HttpClient = {
  async get(url, { headers, onProgress }) {
    const answer = await CapacitorHttp.request({
      method: 'GET',
      url,
      headers: { ...headers },
      responseType: 'arraybuffer',
      connectTimeout: CONNECT_TIMEOUT_MS,
      // Android resets this on every chunk read; iOS takes the connect timeout as its idle limit.
      readTimeout: IDLE_TIMEOUT_MS,
    });
    const reply = replyFromNative(url, answer);
    onProgress?.(reply.body.byteLength, reply);
    return reply;
  },
};
