import { NavigationContainer, NavigationIndependentTree } from '@react-navigation/native';
import React from 'react';

/**
 * A self-contained frame with a navigation stack of its own, nested inside another stack's screen.
 * Its stack is discarded with the screen that holds it; only the root sets the document title.
 */
export function IndependentFrame({ children }: { children: React.ReactNode }) {
  return (
    <NavigationIndependentTree>
      <NavigationContainer documentTitle={{ enabled: false }}>{children}</NavigationContainer>
    </NavigationIndependentTree>
  );
}
