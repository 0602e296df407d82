import type { NavigationState, PartialState } from '@react-navigation/native';
import { paramId } from './documentParams';
import type { RootStackParamList } from './types';

type ScreenName = keyof RootStackParamList;

/**
 * The browser address of each pushed screen, segment by segment; `:name` stands for the id of the
 * document the screen's params call `name` (handed whole or by id). The main frame is "/".
 */
const ADDRESSES: Partial<Record<ScreenName, string>> = {
  authpage: 'giris',
  eventPage: 'etkinlik/:event',
  buyForm: 'etkinlik/:event/satin-al/:listing',
  sellForm: 'etkinlik/:event/bilet-sat',
  PaymentPage: 'etkinlik/:event/odeme',
  festivalEvent: 'festival/:festival',
  festivalEventTickets: 'festival/:festival/:day',
  festivalBuyForm: 'festival/:festival/:day/satin-al/:listing',
  festivalSellForm: 'festival/:festival/:day/bilet-sat',
  festivalPaymentPage: 'festival/:festival/:day/odeme',
  tabsAllEvents: 'tum-etkinlikler',
  popularAllEvents: 'populer-etkinlikler',
  lastAllEvents: 'son-eklenenler',
  festivalAllEvents: 'festivaller',
  SearchPage: 'ara',
  CongratulationsPage: 'tebrikler',
  eventSetup: 'etkinlik-olustur',
  about: 'hakkimizda',
  TermsAndConditions: 'kullanim-sartlari',
  privacyPolicy: 'gizlilik',
  sss: 'sss',
};

/**
 * Screens an address names but cannot rebuild: the chosen listings and their total, or a payment
 * already made, are not in it. Opened from their address, they give way to the main frame.
 */
const NOT_REBUILT: ReadonlySet<ScreenName> = new Set<ScreenName>(['PaymentPage', 'festivalPaymentPage', 'CongratulationsPage']);

const PATTERNS = Object.entries(ADDRESSES).map(([name, pattern]) => ({ name: name as ScreenName, segments: pattern.split('/') }));

/** Just the main frame, where every address that cannot be read leads. */
export const MAIN_FRAME_STATE: PartialState<NavigationState> = { index: 0, routes: [{ name: 'HomePage' }] };

/**
 * An id from an address that names one document: not empty, no path separator, none of the names a
 * path cannot hold.
 */
function isDocumentId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !/^__.*__$/.test(id);
}

/** A stack's state as far as its address goes. */
export interface StackState {
  index?: number;
  routes: readonly { name: string; params?: object }[];
}

/** The address of the screen on top of the root stack; "/" for the main frame and screens without one. */
export function addressOfState(state: StackState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  const pattern = route && ADDRESSES[route.name as ScreenName];
  if (!pattern) return '/';
  const segments = pattern.split('/').map((segment) => {
    if (!segment.startsWith(':')) return segment;
    const id = paramId(route.params, segment.slice(1));
    return isDocumentId(id) ? encodeURIComponent(id) : null;
  });
  return segments.includes(null) ? '/' : '/' + segments.join('/');
}

/**
 * The stack an opened or reloaded address shows: the main frame with the named screen on top, which
 * then reads its documents by id. An address that names no screen, a malformed one, or one of a screen
 * that cannot be rebuilt opens the main frame.
 */
export function stateOfAddress(address: string): PartialState<NavigationState> {
  const path = address.replace(/[?#].*$/, '').replace(/^\/+|\/+$/g, '');
  if (path === '') return MAIN_FRAME_STATE;
  let segments: string[];
  try {
    segments = path.split('/').map(decodeURIComponent);
  } catch {
    return MAIN_FRAME_STATE;
  }
  for (const { name, segments: pattern } of PATTERNS) {
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((part, i) => {
      if (!part.startsWith(':')) return part === segments[i];
      params[part.slice(1) + 'Id'] = segments[i];
      return isDocumentId(segments[i]);
    });
    if (!matches) continue;
    if (NOT_REBUILT.has(name)) return MAIN_FRAME_STATE;
    return { index: 1, routes: [{ name: 'HomePage' }, Object.keys(params).length > 0 ? { name, params } : { name }] };
  }
  return MAIN_FRAME_STATE;
}
