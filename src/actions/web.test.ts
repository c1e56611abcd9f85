import { webLinkOpener, webProcessExit } from './web';

describe('web link opener', () => {
  it.each([
    ['http://www.example.org/google/a%20b.html', true],
    ['https://play.google.com/store/apps/details?id=x', true],
    ['market://details?id=com.quillomer.vorniska', false],
    ['mailto:someone@example.org', false],
    ['not an address', false],
  ])('can open %s: %s', async (url, yes) => {
    expect(await webLinkOpener.canOpen(url)).toBe(yes);
  });

  it('opens in a new browsing context without an opener and reports it as opened', async () => {
    // window.open answers null under "noopener" even when the window did open.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await webLinkOpener.open('https://play.google.com/store/apps/details?id=x')).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith('https://play.google.com/store/apps/details?id=x', '_blank', 'noopener');
  });
});

describe('web process exit', () => {
  const fakeWindow = (closes: boolean) => {
    const win = {
      closed: false,
      close: vi.fn(() => {
        if (closes) win.closed = true;
      }),
      location: { replace: vi.fn() },
    };
    return win;
  };

  it('closes a window the browser lets the page close, and stops there', () => {
    const win = fakeWindow(true);
    webProcessExit(win).exit();
    expect(win.close).toHaveBeenCalledOnce();
    expect(win.location.replace).not.toHaveBeenCalled();
  });

  it('leaves the app’s page when the browser keeps the window open', () => {
    const win = fakeWindow(false);
    webProcessExit(win).exit();
    expect(win.close).toHaveBeenCalledOnce();
    expect(win.location.replace).toHaveBeenCalledExactlyOnceWith('about:blank');
  });
});
