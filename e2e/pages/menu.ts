import { expect, type Locator, type Page } from '@playwright/test';

export type MenuAction = 'Privacy policy' | 'Share' | 'Rate' | 'Quit';
export const MENU_ACTIONS: readonly MenuAction[] = ['Privacy policy', 'Share', 'Rate', 'Quit'];

/** The circular menu of the home screen on top, as a person meets it. */
export class MenuModel {
  constructor(readonly page: Page) {}

  root = (): Locator => this.page.locator('[data-testid="screen"][data-top]').getByTestId('menu');
  mainButton = (): Locator => this.root().getByTestId('menu-button');
  action = (name: MenuAction): Locator => this.root().getByRole('button', { name, exact: true });
  /** The square that takes taps while the ring is out. */
  area = (): Locator => this.root().getByTestId('menu-area');
  phase = () => this.root().getAttribute('data-phase');
  /** The main button's glyph: "dehaze" or "close". */
  icon = async () => (await this.mainButton().textContent())?.trim();

  buttonCentre = async () => {
    const b = await this.mainButton().boundingBox();
    if (!b) throw new Error('the menu button is not laid out');
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };

  /** A bare touch on the button, without waiting for anything first. */
  tapMain = async () => {
    const c = await this.buttonCentre();
    await this.page.touchscreen.tap(c.x, c.y);
  };

  open = async () => {
    await this.tapMain();
    await expect.poll(this.phase).toBe('open');
  };

  close = async () => {
    await this.tapMain();
    await expect.poll(this.phase).toBe('closed');
  };

  tapAction = (name: MenuAction) => this.action(name).tap();
}
