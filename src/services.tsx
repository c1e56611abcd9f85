import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from './platform';
import type { BackButtonService, StatusBarService } from './navigation/shellServices';
import type { LinkOpener, ProcessExit, ShareSheet } from './actions/services';
import type { PageRenderer } from './reader/rendering/rendering';
import type { DocumentFetcher } from './localCopies/documentFetcher';
import type { AdSide } from './ads/adSide';
import type { ScreenAwake } from './reader/screenAwake';

/**
 * Every platform service the app uses, chosen once at start-up by the composition root.
 * Subsystems own their interfaces; screens reach them only through this context.
 */
export interface Services {
  platform: Platform;
  statusBar: StatusBarService;
  backButton: BackButtonService;
  links: LinkOpener;
  share: ShareSheet;
  exit: ProcessExit;
  /** Page count and page pictures of a PDF (pdf.js, loaded on first use). */
  renderer: PageRenderer;
  /** Local copies of the recipe documents: stored copies at once, else a download. */
  documents: DocumentFetcher;
  /** Google Mobile Ads on a device; none on the web; scripted in the end-to-end build. */
  ads: AdSide;
  /** Keeps the display on while a recipe is read: the wake lock on the web, a plugin on a device. */
  screenAwake: ScreenAwake;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
