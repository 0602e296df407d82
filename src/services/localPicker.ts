import { AppSettings } from '../settings/AppSettings';

/**
 * The local cloud's account picker in a popup window, shared by the browser's Google and Facebook
 * clients. The popup is opened synchronously inside the caller's click handler: an await before
 * window.open would make browsers block it.
 */

export type PickerOutcome = { kind: 'chosen'; accessToken: string } | { kind: 'cancelled' } | { kind: 'failed'; message: string };

/** The parts of the browser window the picker uses. */
export interface PickerHost {
  open(url: string, target: string, features: string): { closed: boolean } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** How often the popup is checked for having been closed without a choice. */
const CLOSED_POLL_MS = 400;
let popups = 0;

export function openLocalPicker(
  provider: 'google' | 'facebook',
  host: PickerHost = globalThis as unknown as PickerHost,
  cloudUrl: string = AppSettings.localCloudUrl,
): Promise<PickerOutcome> {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i.exec(cloudUrl)?.[0] ?? cloudUrl;
  // A window of its own per sign-in: a second tap starts a second sign-in, not a reload of the first.
  const popup = host.open(`${cloudUrl}/auth/picker?provider=${provider}`, `tivoka-picker-${++popups}`, 'popup,width=480,height=720');
  if (!popup) return Promise.resolve({ kind: 'failed', message: 'The account picker window was blocked.' });

  return new Promise((resolve) => {
    let closedSeen = false;
    const finish = (outcome: PickerOutcome) => {
      host.removeEventListener('message', onMessage);
      clearInterval(timer);
      resolve(outcome);
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; provider?: unknown; accessToken?: unknown; cancelled?: unknown } | null;
      if (event.origin !== origin || event.source !== popup || data?.type !== 'tivoka-auth' || data.provider !== provider) return;
      if (typeof data.accessToken === 'string') finish({ kind: 'chosen', accessToken: data.accessToken });
      else if (data.cancelled === true) finish({ kind: 'cancelled' });
    };
    host.addEventListener('message', onMessage);
    // A closed popup counts as cancelled one poll later, so a choice posted just before closing still wins.
    const timer = setInterval(() => {
      if (closedSeen) finish({ kind: 'cancelled' });
      else closedSeen = popup.closed;
    }, CLOSED_POLL_MS);
  });
}
