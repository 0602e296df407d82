import React from 'react';
import { PlainPage } from '../components/PlainPage';

/** Shows its name until the screen is built. */
export function EventPage() {
  return <PlainPage label="eventPage" />;
}
