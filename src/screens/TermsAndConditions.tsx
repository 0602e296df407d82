import React from 'react';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

/** The terms and conditions document; shows its name until the screen is built. */
export function TermsAndConditions() {
  return <RoutePlaceholder />;
}
