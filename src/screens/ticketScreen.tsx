import React from 'react';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

/** The ticket viewer; shows its name and arguments until the screen is built. */
export function TicketScreen() {
  return <RoutePlaceholder />;
}
