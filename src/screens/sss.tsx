import React from 'react';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

/** The frequently asked questions; shows its name until the screen is built. */
export function Sss() {
  return <RoutePlaceholder />;
}
