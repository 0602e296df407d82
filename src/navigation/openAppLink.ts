import { StackActions } from '@react-navigation/native';
import { stateOfAddress } from './addresses';
import { rootNavigation } from './session';

/** How often, and how far apart, a link waits for the navigation to be ready (a tap that starts the app). */
const READY_TRIES = 50;
const READY_WAIT_MS = 200;

/**
 * Opens the screen an app address names (such as an offer's link to the purchase form) on top of the
 * root stack, as the web build opens that address. Only the path counts: the link moves within the app
 * and never leaves it. An address of no screen opens nothing.
 */
export function openAppLink(link: string, tries = READY_TRIES): void {
  const state = stateOfAddress(link.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, ''));
  const top = state.routes[state.index ?? 0];
  if (!top || !state.index) return;
  if (!rootNavigation.isReady()) {
    if (tries > 0) setTimeout(() => openAppLink(link, tries - 1), READY_WAIT_MS);
    return;
  }
  rootNavigation.dispatch(StackActions.push(top.name, top.params));
}
