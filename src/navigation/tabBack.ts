import type { TabRouterOptions } from '@react-navigation/native';

/** On a phone the back button is the stack's: a tab switch is no step back, as before tabs had addresses. */
export const TAB_BACK_BEHAVIOR: TabRouterOptions['backBehavior'] = 'none';
