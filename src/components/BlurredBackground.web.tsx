import React from 'react';
import { Image, StyleSheet, View, type ImageStyle } from 'react-native';
import type { BlurredBackgroundProps } from './BlurredBackground.types';
import { DECORATIVE } from './a11y';

/**
 * A full-screen background image under a Gaussian blur (web: a CSS filter). The image is drawn a little
 * larger than the screen and clipped, so the blur does not fade its edges to transparent.
 */
export function BlurredBackground({ source, sigma }: BlurredBackgroundProps) {
  const blur = { filter: `blur(${sigma}px)` } as ImageStyle;
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]}>
      <Image {...DECORATIVE} source={source} style={[styles.image, { margin: -3 * sigma }, blur]} resizeMode="cover" />
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  image: { flex: 1 },
});
