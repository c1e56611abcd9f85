import { registerPlugin } from '@capacitor/core';
import type { ProcessExit } from './services';

/**
 * The app's own native plugin (android/.../ProcessExitPlugin.java, ios/App/App/ProcessExitPlugin.swift):
 * no published plugin ends the process with status 0 (App.exitApp only finishes the Android activity).
 */
interface ProcessExitPlugin {
  exit(): Promise<void>;
}

const ProcessExitNative = registerPlugin<ProcessExitPlugin>('ProcessExit');

export const deviceProcessExit: ProcessExit = {
  exit() {
    // The process is gone before any answer could come back.
    void ProcessExitNative.exit();
  },
};
