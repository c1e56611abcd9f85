import type { Locator, Page } from '@playwright/test';

/** The root stack as a person meets it: the screens, the one on top, and the back action. */
export class AppModel {
  constructor(readonly page: Page) {}

  open = async () => {
    await this.page.goto('/');
    await this.top().getByTestId('grid').waitFor();
  };

  screens = (): Locator => this.page.getByTestId('screen');
  /** Screens still on the stack (one that is animating out is already gone from it). */
  liveScreens = (): Locator => this.page.locator('[data-testid="screen"]:not(.screen--leaving)');
  top = (): Locator => this.page.locator('[data-testid="screen"][data-top]');
  topName = () => this.top().getAttribute('data-screen');
  /** Waits for the top screen's own enter animation to end: until then it is still moving into place. */
  settled = () => this.top().evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));
  stackNames = () => this.liveScreens().evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));

  /** Browser back: the same history step the Android back action takes. */
  back = () => this.page.goBack({ waitUntil: 'commit' });

  card = (n: number): Locator => this.top().getByTestId(`card-${n}`);
  tapCard = (n: number) => this.card(n).tap();
  backArrow = () => this.top().getByRole('button', { name: 'Back' }).tap();
  homeScroller = (): Locator => this.top().getByTestId('home-content');
}
