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
 */
export const deviceHttpClient: HttpClient = {
  async get(url, { headers }) {
    const answer = await CapacitorHttp.request({
      method: 'GET',
      url,
      headers: { ...headers },
      responseType: 'arraybuffer',
      connectTimeout: CONNECT_TIMEOUT_MS,
      // Android resets this on every chunk read; iOS takes the connect timeout as its idle limit.
      readTimeout: IDLE_TIMEOUT_MS,
    });
    return replyFromNative(answer);
  },
};
