import { Share } from '@capacitor/share';
import type { ShareSheet } from './services';

/**
 * The platform's sharing dialog, text only (no title, subject or url). On the web the plugin
 * uses navigator.share and rejects where there is none.
 */
export const deviceShareSheet: ShareSheet = {
  async share({ text }) {
    await Share.share({ text });
  },
};
