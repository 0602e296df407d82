import React from 'react';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

/** The about page; shows its name until the screen is built. */
export function About() {
  return <RoutePlaceholder />;
}
