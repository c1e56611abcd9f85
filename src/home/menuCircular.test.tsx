import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ServicesProvider, type Services } from '../services';
import { fakeLinkOpener, fakeProcessExit, fakeShareSheet } from '../actions/services.fake';
import { privacyAddress, textoAlCompartir } from '../actions/actions';
import { menuCircular } from './menuCircular';
import { RootStack } from '../navigation/RootStack';
import { noBackButton } from '../navigation/shellServices';

function setup() {
  const opener = fakeLinkOpener({ canOpen: true });
  const sharing = fakeShareSheet();
  const quitting = fakeProcessExit();
  // The menu reaches only these three services.
  const services = { links: opener.links, share: sharing.sheet, exit: quitting.exit } as Partial<Services> as Services;
  let rebuild = () => {};
  // Stands in for the home screen: every build calls menuCircular() afresh.
  function Home() {
    const [builds, setBuilds] = useState(0);
    rebuild = () => setBuilds((n) => n + 1);
    return (
      <div data-builds={builds}>
        <p>build {builds}</p>
        {menuCircular()}
      </div>
    );
  }
  const view = render(
    <ServicesProvider services={services}>
      <RootStack screens={new Map([['home', () => <Home />]])} initial="home" backButton={noBackButton} />
    </ServicesProvider>,
  );
  return { view, opener, sharing, quitting, rebuild: () => act(() => rebuild()) };
}

const main = () => screen.getByTestId('menu-button');
const action = (name: string) => screen.queryByRole('button', { name });
const elapse = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('menuCircular', () => {
  it('starts closed: only the main button, named for opening', () => {
    setup();
    expect(main()).toHaveAccessibleName('Open menu');
    expect(main()).toHaveTextContent('dehaze');
    expect(screen.queryByTestId('menu-area')).toBeNull();
    expect(action('Share')).toBeNull();
  });

  it('opens in 80 ms, with the buttons only from 32 ms on, and ignores a tap while opening', () => {
    setup();
    fireEvent.click(main());
    elapse(16);
    expect(screen.getByTestId('menu')).toHaveAttribute('data-phase', 'opening');
    expect(screen.getByTestId('menu-area')).toBeInTheDocument();
    expect(action('Share')).toBeNull();
    expect(main()).toHaveTextContent('dehaze');
    fireEvent.click(main());
    elapse(32);
    expect(action('Share')).toBeInTheDocument();
    expect(main()).toHaveTextContent('close');
    elapse(48);
    expect(screen.getByTestId('menu')).toHaveAttribute('data-phase', 'open');
    expect(main()).toHaveAccessibleName('Close menu');
    for (const name of ['Privacy policy', 'Share', 'Rate', 'Quit']) expect(action(name)).toBeInTheDocument();
  });

  it('closes backwards: buttons and the close icon stay for the first 48 ms, then the ring shrinks away', () => {
    setup();
    fireEvent.click(main());
    elapse(96);
    fireEvent.click(main());
    elapse(32);
    expect(screen.getByTestId('menu')).toHaveAttribute('data-phase', 'closing');
    expect(action('Quit')).toBeInTheDocument();
    expect(main()).toHaveTextContent('close');
    elapse(32);
    expect(action('Quit')).toBeNull();
    expect(main()).toHaveTextContent('dehaze');
    elapse(32);
    expect(screen.getByTestId('menu')).toHaveAttribute('data-phase', 'closed');
    expect(screen.queryByTestId('menu-area')).toBeNull();
  });

  it('keeps its state when the home screen is built again', () => {
    const { rebuild } = setup();
    fireEvent.click(main());
    elapse(96);
    rebuild();
    rebuild();
    expect(screen.getByText('build 2')).toBeInTheDocument();
    expect(screen.getByTestId('menu')).toHaveAttribute('data-phase', 'open');
    expect(action('Share')).toBeInTheDocument();
  });

  it('runs each action at once and stays open', () => {
    const { opener, sharing, quitting } = setup();
    fireEvent.click(main());
    elapse(96);
    fireEvent.click(action('Share')!);
    fireEvent.click(action('Share')!);
    expect(sharing.requests).toEqual([{ text: textoAlCompartir }, { text: textoAlCompartir }]);
    fireEvent.click(action('Privacy policy')!);
    expect(opener.calls).toEqual([`can:${privacyAddress}`]);
    fireEvent.click(action('Quit')!);
    expect(quitting.record.exits).toBe(1);
    expect(screen.getByTestId('menu')).toHaveAttribute('data-phase', 'open');
    expect(main()).toHaveTextContent('close');
  });

  it('stops its animation when the screen is torn down, and a new screen starts closed', () => {
    const { view } = setup();
    fireEvent.click(main());
    elapse(16);
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    setup();
    expect(main()).toHaveAccessibleName('Open menu');
  });
});
