import { Capacitor } from '@capacitor/core';
import type { Services } from './services';
import type { Platform } from './platform';
import { deviceBackButton, deviceStatusBar } from './navigation/shell.device';
import { noBackButton, noStatusBar } from './navigation/shellServices';

/** The one place that picks each platform service's implementation. */
export function createServices(): Services {
  const platform = Capacitor.getPlatform() as Platform;
  const native = platform === 'android' || platform === 'ios';
  return {
    platform,
    statusBar: native ? deviceStatusBar : noStatusBar,
    backButton: native ? deviceBackButton : noBackButton,
    links: { canOpen: async () => false, open: async () => false },
    share: { share: async () => {} },
    exit: { exit: () => {} },
  };
}
