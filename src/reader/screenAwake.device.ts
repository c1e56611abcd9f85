import { KeepAwake } from '@capacitor-community/keep-awake';
import { countedScreenAwake } from './screenAwake';

/**
 * The keep-awake plugin: the window's keep-screen-on flag on Android, the idle timer on iOS.
 * Both last while the app is in the background, so unlike the web lock nothing is taken again.
 */
export const deviceScreenAwake = countedScreenAwake(KeepAwake);
