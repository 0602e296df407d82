import React from 'react';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

/** The phone verification page; shows its name until the screen is built. */
export function PhoneCheck() {
  return <RoutePlaceholder />;
}
