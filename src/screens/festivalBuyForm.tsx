import React from 'react';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

/** Shows its name and arguments until the screen is built. */
export function FestivalBuyForm() {
  return <RoutePlaceholder />;
}
