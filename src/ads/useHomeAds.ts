import { useEffect, useState } from 'react';
import { useServices } from '../services';
import { HomeScreenAds } from './homeAds';

/** What the home screen's cards need of its ads. */
export interface HomeAds {
  /** Runs on a tap of card n before its recipe screen is pushed. */
  handleCardTap(n: number): void;
}

/**
 * Wraps a start hook and a tear-down hook, each to run once per mounted screen, as an effect.
 * React's StrictMode runs every new effect, its clean-up and the effect again, all in one go, to
 * flush out missing clean-ups; here the clean-up only schedules the tear-down, and a re-run that
 * comes straight after cancels it. A real unmount tears down a microtask later.
 */
export function onceEffect(start: () => void, tearDown: () => void): () => () => void {
  let started = false;
  let tearDownPending = false;
  return () => {
    tearDownPending = false;
    if (!started) {
      started = true;
      start();
    }
    return () => {
      tearDownPending = true;
      queueMicrotask(() => {
        if (!tearDownPending) return;
        tearDownPending = false;
        tearDown();
      });
    };
  };
}

/**
 * The home screen's ad hooks: its start hook (ad service, banner), the card tap for cards 1 to 31
 * (an interstitial) and its tear-down (the banner is disposed).
 */
export function useHomeAds(): HomeAds {
  const { ads, platform } = useServices();
  const [home] = useState(() => new HomeScreenAds(ads, platform));
  const [effect] = useState(() =>
    onceEffect(
      () => home.start(),
      () => home.tearDown(),
    ),
  );
  useEffect(effect, [effect]);
  return home;
}
