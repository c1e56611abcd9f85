import { useEffect } from 'react';
import { useKept } from '../navigation/RootStack';
import { useServices } from '../services';
import { HomeScreenAds } from './homeAds';

/** What the home screen's cards need of its ads. */
export interface HomeAds {
  /** Runs on a tap of card n before its recipe screen is pushed. */
  handleCardTap(n: number): void;
}

/**
 * The home screen's ad hooks: its start hook (ad service, banner), the card tap for cards 1 to 31
 * (an interstitial) and its tear-down (the banner is disposed). The ad state is kept by the
 * screen's place on the stack, not by its elements: a home screen deep in the stack, its elements
 * dropped and built again, keeps the same banner, and its start hook runs once (React's
 * StrictMode runs every new effect twice).
 */
export function useHomeAds(): HomeAds {
  const { ads, platform } = useServices();
  const home = useKept(
    'homeAds',
    () => new HomeScreenAds(ads, platform),
    (kept) => kept.tearDown(),
  );
  useEffect(() => home.start(), [home]);
  return home;
}
