import React from 'react';
import { PlainPage } from '../components/PlainPage';

/** Shows its name until the screen is built. */
export function FestivalEventTickets() {
  return <PlainPage label="festivalEventTickets" />;
}
