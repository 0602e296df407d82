import type { TabRouterOptions } from '@react-navigation/native';

/** In the browser every tab visit is a history entry, as web pages are, so back returns to the tab before. */
export const TAB_BACK_BEHAVIOR: TabRouterOptions['backBehavior'] = 'fullHistory';
