import React from 'react';
import { Image, StyleSheet } from 'react-native';
import type { BlurredBackgroundProps } from './BlurredBackground.types';
import { DECORATIVE } from './a11y';

/** A full-screen background image under a Gaussian blur (native: the image's own blur radius). */
export function BlurredBackground({ source, sigma }: BlurredBackgroundProps) {
  return <Image {...DECORATIVE} source={source} style={StyleSheet.absoluteFill} resizeMode="cover" blurRadius={sigma} />;
}
