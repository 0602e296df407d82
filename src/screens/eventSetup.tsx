import React from 'react';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

/** The event creation wizard; shows its name and arguments until the screen is built. */
export function EventSetup() {
  return <RoutePlaceholder />;
}
