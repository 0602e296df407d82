import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { Portal } from 'react-native-paper';
import type { RootStackParamList } from './types';

/** The one stack navigator type; the root and the self-contained frames each mount their own instance. */
export const Stack = createNativeStackNavigator<RootStackParamList>();

/** Screens draw their own bars and back arrows. */
export const stackScreenOptions: NativeStackNavigationOptions = { headerShown: false };

/**
 * Each screen gets its own portal host, so a dialog belongs to the screen that opened it: a screen
 * pushed while the dialog is open covers it, and closing that screen shows the dialog again.
 */
export function screenLayout({ children }: { children: React.ReactNode }): React.ReactElement {
  return <Portal.Host>{children}</Portal.Host>;
}
