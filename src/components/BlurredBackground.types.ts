import type { ImageSourcePropType } from 'react-native';

export interface BlurredBackgroundProps {
  source: ImageSourcePropType;
  /** Gaussian blur standard deviation in pixels. */
  sigma: number;
}
