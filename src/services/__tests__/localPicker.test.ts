/** @jest-environment node */
import type { PickerHost } from '../localPicker';

// The browser files by their full names: the test runner would otherwise pick the .native siblings.
const { facebookLoginClient } = require('../facebookLogin.ts') as typeof import('../facebookLogin');
const { googleSignInClient } = require('../googleSignIn.ts') as typeof import('../googleSignIn');

/** A browser window standing in for the real one: records the popups it opens and delivers messages. */
class FakeWindow implements PickerHost {
  /**
   * The popup objects stay changeable: a test sets `closed` on one to act as the user closing that
   * window.
   */
  readonly opened: Array<{ url: string; popup: { closed: boolean } }> = [];
  blocked = false;
  private listeners = new Set<(event: MessageEvent) => void>();
  open(url: string) {
    // A browser's open() also gives null for a blocked popup.
    if (this.blocked) return null;
    const popup = { closed: false };
    this.opened.push({ url, popup });
    return popup;
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this.listeners.delete(listener);
  }
  /**
   * By default a message comes from the picker's origin and the popup opened last, so a test
   * overrides only the part it wants wrong. In the Facebook test the second post therefore belongs
   * to the second popup without naming it.
   */
  post(data: unknown, { origin = 'http://127.0.0.1:4400', source = this.opened.at(-1)?.popup as unknown } = {}) {
    // Goes over a copy, because a listener may remove itself while the message is being delivered.
    for (const listener of [...this.listeners]) listener({ data, origin, source } as MessageEvent);
  }
  get listening() {
    return this.listeners.size;
  }
}

let win: FakeWindow;
beforeEach(() => {
  win = new FakeWindow();
  // The clients reach the window through globals. The methods are bound because a bare open() call
  // would otherwise lose the FakeWindow as its `this`. A new window per test starts with no popups
  // and no listeners.
  Object.assign(globalThis, { open: win.open.bind(win), addEventListener: win.addEventListener.bind(win), removeEventListener: win.removeEventListener.bind(win) });
  // Time moves only through advanceTimersByTime, so a test decides how long a window has been
  // closed.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('googleSignInClient', () => {
  it('opens the picker within the call and resolves with the chosen account’s token', async () => {
    const pending = googleSignInClient.signIn();
    // Checked before anything is awaited: the popup has to open synchronously, since browsers tend
    // to block one that no longer belongs to the user's click.
    expect(win.opened.map((o) => o.url)).toEqual(['http://127.0.0.1:4400/auth/picker?provider=google']);
    win.post({ type: 'tivoka-auth', provider: 'google', accessToken: 'tok' });
    await expect(pending).resolves.toEqual({ accessToken: 'tok' });
    // The message listener must go once the sign-in settles, or each attempt would leave one
    // behind.
    expect(win.listening).toBe(0);
  });

  it.each([
    ['another origin', { type: 'tivoka-auth', provider: 'google', accessToken: 'evil' }, { origin: 'http://evil.example' }],
    ['another window', { type: 'tivoka-auth', provider: 'google', accessToken: 'evil' }, { source: {} }],
    ['the other provider', { type: 'tivoka-auth', provider: 'facebook', accessToken: 'fb' }, {}],
    ['an unrelated sender', { type: 'webpackOk' }, {}],
  ])('ignores a message from %s', async (_name, data, from) => {
    const pending = googleSignInClient.signIn();
    // The wrong message goes first. Had it been accepted, the promise would already hold 'evil' or
    // 'fb', and the valid one after it could not change the result.
    win.post(data, from);
    win.post({ type: 'tivoka-auth', provider: 'google', accessToken: 'tok' });
    await expect(pending).resolves.toEqual({ accessToken: 'tok' });
  });

  it('resolves null when the picker is closed with "Kapat" or by its window', async () => {
    const viaButton = googleSignInClient.signIn();
    win.post({ type: 'tivoka-auth', provider: 'google', cancelled: true });
    await expect(viaButton).resolves.toBeNull();

    const viaWindow = googleSignInClient.signIn();
    // Index 1 is this sign-in's window; index 0 belongs to the one ended by the button.
    win.opened[1].popup.closed = true;
    jest.advanceTimersByTime(1000);
    await expect(viaWindow).resolves.toBeNull();
    expect(win.listening).toBe(0);
  });

  it('still takes a choice posted just before the window closed', async () => {
    const pending = googleSignInClient.signIn();
    win.opened[0].popup.closed = true;
    // 400 ms after closing, the sign-in must still be open to a message, while the test above
    // expects null by 1000 ms. A change to the client's waiting time has to stay between the two.
    jest.advanceTimersByTime(400);
    win.post({ type: 'tivoka-auth', provider: 'google', accessToken: 'tok' });
    await expect(pending).resolves.toEqual({ accessToken: 'tok' });
  });

  it('fails when the popup is blocked', async () => {
    win.blocked = true;
    // Google's client rejects here, whereas Facebook's, below, resolves with a 'failed' status;
    // callers handle the two differently.
    await expect(googleSignInClient.signIn()).rejects.toThrow(/blocked/);
  });
});

describe('facebookLoginClient', () => {
  it('reports success, cancellation and a blocked popup as login results', async () => {
    const chosen = facebookLoginClient.logIn(['email', 'public_profile']);
    expect(win.opened[0].url).toBe('http://127.0.0.1:4400/auth/picker?provider=facebook');
    win.post({ type: 'tivoka-auth', provider: 'facebook', accessToken: 'fb' });
    await expect(chosen).resolves.toEqual({ status: 'success', accessToken: 'fb' });

    const cancelled = facebookLoginClient.logIn(['email', 'public_profile']);
    win.post({ type: 'tivoka-auth', provider: 'facebook', cancelled: true });
    await expect(cancelled).resolves.toEqual({ status: 'cancelled' });

    win.blocked = true;
    await expect(facebookLoginClient.logIn(['email'])).resolves.toEqual({ status: 'failed', message: expect.stringMatching(/blocked/) });
  });
});
