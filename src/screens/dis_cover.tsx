import React from 'react';
import { PlainPage } from '../components/PlainPage';

/** The discover feed tab; shows its name until the screen is built. */
export function DisCover() {
  return <PlainPage label="Keşfet" />;
}
