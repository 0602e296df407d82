import React from 'react';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

/** The payout account; shows its name and arguments until the screen is built. */
export function Payouts() {
  return <RoutePlaceholder />;
}
