import settings from 'virtual:deployment';
import type { LinkOpener, ProcessExit, ShareSheet } from './services';

/** The store's listing of this app; its only query key is the application identifier. */
export const APPLICATION_ID = 'com.quillomer.vorniska';

/** The privacy page on the maker's site: plain HTTP, the product name as one encoded segment. */
export const privacyAddress = `http://${settings.privacyHost}/google/${encodeURIComponent(settings.productName)}.html`;
export const storeAddress = `https://${settings.storeHost}/store/apps/details?id=${APPLICATION_ID}`;
export const textoAlCompartir = `baixe essas receitas!  ${storeAddress}`;
export const LAUNCH_FAILURE_PREFIX = 'Could not launch ';

/**
 * Opens an address only once the opener says it can; any other answer fails with the address.
 * Callers start it and do not wait: a failure is meant to surface as an unhandled rejection.
 */
async function launch(links: LinkOpener, url: string): Promise<void> {
  if ((await links.canOpen(url)) !== true) throw new Error(LAUNCH_FAILURE_PREFIX + url);
  // A "no" from the open request is not a failure.
  await links.open(url);
}

export const launchURL = (links: LinkOpener): Promise<void> => launch(links, privacyAddress);
export const launchURLRate = (links: LinkOpener): Promise<void> => launch(links, storeAddress);

/**
 * Hands the invitation to the share sheet and returns at once. The sheet's outcome is not
 * the app's concern: a cancel or a browser without a share sheet is dropped without a report.
 */
export function compartirApp(sheet: ShareSheet): void {
  sheet.share({ text: textoAlCompartir }).catch(() => {});
}

/** Quits at once with status 0; no screen is closed first. */
export function salirApp(exit: ProcessExit): void {
  exit.exit();
}
