import {
  createNavigatorFactory,
  TabActions,
  TabRouter,
  useNavigationBuilder,
  type TabRouterOptions,
} from '@react-navigation/native';
import React from 'react';
import { TAB_BACK_BEHAVIOR } from './tabBack';

/** The main frame's four tabs, by the name of their screen. */
export type MainTabParamList = {
  dis_cover: undefined;
  sellTicket: undefined;
  myTickets: undefined;
  profile: undefined;
};

export type MainTabName = keyof MainTabParamList;

/** The tabs in bar order. */
export const MAIN_TAB_NAMES: readonly MainTabName[] = ['dis_cover', 'sellTicket', 'myTickets', 'profile'];

/** What the main frame draws around the chosen tab. */
export interface MainTabsFrame {
  /** The chosen tab's index in bar order. */
  index: number;
  /** The chosen tab's screen, created afresh each time the tab is chosen. */
  body: React.ReactNode;
  /** Chooses a tab: a new history entry, so back returns to the tab before. */
  choose: (name: MainTabName) => void;
}

interface MainTabsProps extends TabRouterOptions {
  children: React.ReactNode;
  frame: (frame: MainTabsFrame) => React.ReactNode;
}

/**
 * The tabs as a navigator of their own: the chosen tab is part of the navigation state, so the browser
 * gives each tab an address and each tab switch a history entry (every visit, as web pages do), and back
 * and forward move between tabs; on a phone back stays the stack's.
 * Only the chosen tab's screen is drawn; the others are gone, with their scroll positions and queries.
 */
function MainTabsNavigator({ children, frame, initialRouteName }: MainTabsProps) {
  const { state, navigation, descriptors, NavigationContent } = useNavigationBuilder(TabRouter, {
    children,
    initialRouteName,
    backBehavior: TAB_BACK_BEHAVIOR,
  });
  const focused = state.routes[state.index];
  const choose = (name: MainTabName) => {
    if (name !== focused.name) navigation.dispatch({ ...TabActions.jumpTo(name), target: state.key });
  };
  // Keyed by the history's length (in the browser): a tab chosen again, by a tap or by back, is drawn
  // afresh; elsewhere another tab is another screen, drawn afresh all the same.
  const body = <React.Fragment key={state.history.length}>{descriptors[focused.key].render()}</React.Fragment>;
  return <NavigationContent>{frame({ index: state.index, body, choose })}</NavigationContent>;
}

export const MainTabs = createNavigatorFactory(MainTabsNavigator)() as {
  Navigator: React.ComponentType<Omit<MainTabsProps, 'children'> & { children: React.ReactNode }>;
  Screen: React.ComponentType<{ name: MainTabName; component: React.ComponentType }>;
};
