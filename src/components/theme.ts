import { configureFonts, MD2LightTheme, type MD2Theme } from 'react-native-paper';

/** The accent green (0xFF74C141): selected tabs, count circles, progress, primary buttons, badges. */
export const ACCENT = '#74C141';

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
