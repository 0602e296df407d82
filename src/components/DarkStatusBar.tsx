import { StatusBar } from 'expo-status-bar';
import React from 'react';

/** Dark status-bar icons, set whenever a discovery page is drawn; the bar is transparent edge to edge. */
export function DarkStatusBar() {
  return <StatusBar style="dark" />;
}
