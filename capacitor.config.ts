import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quillomer.vorniska',
  appName: 'Receitas',
  webDir: 'dist',
  android: {
    // The app's own WebView debugging stays off in release builds (Capacitor's default).
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SystemBars: {
      // Draw behind the bars and expose their sizes as --safe-area-inset-* (edge to edge on API 35+).
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // Light icons from the first frame, before the app applies the same style itself.
      style: 'DARK',
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#00000000',
    },
  },
};

export default config;
