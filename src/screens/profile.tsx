import React from 'react';
import { PlainPage } from '../components/PlainPage';

/** The profile tab; shows its name until the screen is built. */
export function Profile() {
  return <PlainPage label="Profil" />;
}
