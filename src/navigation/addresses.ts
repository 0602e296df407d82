import type { NavigationState, PartialState } from '@react-navigation/native';
import { paramId } from './documentParams';
import type { MainTabName } from './mainTabs';
import type { RootStackParamList } from './types';

type ScreenName = keyof RootStackParamList;

/** The main frame's tabs by address; the feed is the main frame's own "/". */
const TAB_ADDRESSES: Readonly<Record<MainTabName, string>> = { dis_cover: '', sellTicket: 'bilet-sat', myTickets: 'biletler', profile: 'profil' };

/** The screens that show the main frame, whose chosen tab gives the address. */
const MAIN_FRAMES: ReadonlySet<string> = new Set<ScreenName>(['HomePage', 'mainPage']);

/**
 * The browser address of each pushed screen, segment by segment; `:name` stands for the id of the
 * document the screen's params call `name` (handed whole or by id), `*name` for the whole path of a
 * document in one segment (params `namePath`). A first segment that is a tab's address opens the main
 * frame beneath on that tab. The main frame is "/".
 */
const ADDRESSES: Partial<Record<ScreenName, string>> = {
  authpage: 'giris',
  personelData: 'profil/kisisel-bilgiler',
  phoneCheck: 'profil/telefon-dogrulama',
  payouts: 'profil/odemeler',
  ticketScreen: 'bilet/*record',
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

/** A document's path: collection and document ids, an even number of them. */
function isDocumentPath(path: string): boolean {
  const ids = path.split('/');
  return ids.length >= 2 && ids.length % 2 === 0 && ids.every(isDocumentId);
}

/** The tab whose address is this segment, if any. */
function tabOfAddress(segment: string): MainTabName | undefined {
  return (Object.keys(TAB_ADDRESSES) as MainTabName[]).find((tab) => TAB_ADDRESSES[tab] === segment);
}

/** The main frame opened on a tab: the feed's own state is none, so the tab navigator starts as it would. */
function mainFrameOn(tab: MainTabName | undefined): { name: 'HomePage'; state?: PartialState<NavigationState> } {
  return tab && tab !== 'dis_cover' ? { name: 'HomePage', state: { routes: [{ name: tab }] } } : { name: 'HomePage' };
}

/** A stack's state as far as its address goes: its routes, and a main frame's tab state within. */
export interface StackState {
  index?: number;
  routes: readonly { name: string; params?: object; state?: StackState }[];
}

/** The address of the screen on top of the root stack: a main frame's tab, a pushed screen's own, else "/". */
export function addressOfState(state: StackState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route && MAIN_FRAMES.has(route.name)) {
    const tabs = route.state;
    const tab = tabs?.routes[tabs.index ?? 0]?.name as MainTabName | undefined;
    return '/' + (tab ? (TAB_ADDRESSES[tab] ?? '') : '');
  }
  const pattern = route && ADDRESSES[route.name as ScreenName];
  if (!pattern) return '/';
  const params = (route.params ?? {}) as Record<string, unknown>;
  const segments = pattern.split('/').map((segment) => {
    if (segment.startsWith('*')) {
      const path = params[segment.slice(1) + 'Path'];
      return typeof path === 'string' && isDocumentPath(path) ? encodeURIComponent(path) : null;
    }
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
  const tab = segments.length === 1 ? tabOfAddress(segments[0]) : undefined;
  if (tab) return { index: 0, routes: [mainFrameOn(tab)] };
  for (const { name, segments: pattern } of PATTERNS) {
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((part, i) => {
      if (part.startsWith('*')) {
        params[part.slice(1) + 'Path'] = segments[i];
        return isDocumentPath(segments[i]);
      }
      if (!part.startsWith(':')) return part === segments[i];
      params[part.slice(1) + 'Id'] = segments[i];
      return isDocumentId(segments[i]);
    });
    if (!matches) continue;
    if (NOT_REBUILT.has(name)) return MAIN_FRAME_STATE;
    const beneath = mainFrameOn(tabOfAddress(pattern[0]));
    return { index: 1, routes: [beneath, Object.keys(params).length > 0 ? { name, params } : { name }] };
  }
  return MAIN_FRAME_STATE;
}
