import { configureFonts, MD2LightTheme, type MD2Theme } from 'react-native-paper';

/**
 * The accent green: selected tabs, count circles, progress, primary buttons, badges. The brand's
 * 0xFF74C141 darkened in its own hue until white text on it, and it as text on white, reach 4.6:1
 * (WCAG AA); the brand's own shade gives 2.2:1.
 */
export const ACCENT = '#4D822A';

/** Green text on the light green tint of badges (5.4:1). */
export const ACCENT_ON_TINT = '#3D6B22';
export const ACCENT_TINT = '#E4F3D9';

/** Red grounds under white text and red texts on white (5:1): refusals, bins, "Doğrulanmadı". */
export const DANGER = '#D32F2F';

/** Grey for secondary texts on white (4.6:1); lighter greys are for lines and disabled marks only. */
export const MUTED_TEXT = '#757575';

/** Family name the font file is loaded under. */
export const FONT_FAMILY = 'Avenir Regular';

const face = { fontFamily: FONT_FAMILY, fontWeight: '400' as const };
const faces = { regular: face, medium: { ...face, fontWeight: '500' as const }, light: face, thin: face };

/** The older (non-Material-3) component design with the accent colour and the app's font. */
export const appTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: ACCENT, accent: ACCENT },
  // Every platform key is given: the toolkit's own web and iOS entries would win over a default.
  fonts: configureFonts({ isV3: false, config: { web: faces, ios: faces, android: faces, default: faces } }),
};
