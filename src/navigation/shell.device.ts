import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { BackButtonService, StatusBarService } from './shellServices';

export const deviceStatusBar: StatusBarService = {
  async applyLightOverlay() {
    // Style.Dark means "for dark backgrounds": light icons. On Android 15+ (API 35+) the
    // template is edge to edge already and the colour call is ignored; iOS takes it.
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: '#00000000' }).catch(() => {});
  },
};

export const deviceBackButton: BackButtonService = {
  listen(onBack) {
    // A listener replaces the plugin's default (history.back, nothing at the root).
    const handle = App.addListener('backButton', ({ canGoBack }) => onBack(canGoBack));
    return () => void handle.then((h) => h.remove());
  },
  leaveApp() {
    // Android 12+ sends a root activity to the background on back rather than finishing it.
    void App.minimizeApp();
  },
};
