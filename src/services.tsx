import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from './platform';
import type { BackButtonService, StatusBarService } from './navigation/shellServices';
import type { LinkOpener, ProcessExit, ShareSheet } from './actions/services';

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
