import React from 'react';
import { PlainPage } from '../components/PlainPage';

/** The seller hub tab; shows its name until the screen is built. */
export function SellTicket() {
  return <PlainPage label="Bilet Sat" />;
}
