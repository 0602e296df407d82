import React from 'react';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

/** The privacy policy document; shows its name until the screen is built. */
export function PrivacyPolicy() {
  return <RoutePlaceholder />;
}
