import React from 'react';
import { PlainPage } from '../components/PlainPage';

/** The bought tickets tab; shows its name until the screen is built. */
export function MyTickets() {
  return <PlainPage label="Biletler" />;
}
