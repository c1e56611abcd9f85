/**
 * The home screen's ad hooks: its start hook (ad service, banner), the card tap for
 * cards 1 to 31 (an interstitial) and its tear-down (the banner is disposed).
 * Placeholder until the ad side is wired: it requests nothing.
 */
export interface HomeAds {
  /** Runs on a tap of card n before its recipe screen is pushed. */
  handleCardTap(n: number): void;
}

export function useHomeAds(): HomeAds {
  return { handleCardTap: () => {} };
}
