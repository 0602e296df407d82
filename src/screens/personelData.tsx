import React from 'react';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

/** The personal data page; shows its name until the screen is built. */
export function PersonelData() {
  return <RoutePlaceholder />;
}
