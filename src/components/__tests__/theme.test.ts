/*
 * Holds the theme's text colours to a contrast of at least 4.5:1, computed here from the hex
 * values. A changed colour in the theme fails its row when the pair becomes too faint.
 */
import { ACCENT, ACCENT_ON_TINT, ACCENT_TINT, DANGER, MUTED_TEXT } from '../theme';

/** WCAG 2.1 contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Skips the "#" and reads two digits per channel: "74" is 116, or about 0.455 of 255.
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(bl);
  };
  // Sorted by luminance, so text and ground can be passed in either order.
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y);
  return (light + 0.05) / (dark + 0.05);
}

describe('the theme colours for text', () => {
  it.each([
    ['white on the accent (buttons, pills, count circles)', '#FFFFFF', ACCENT],
    ['the accent on white (selected tabs, green texts)', ACCENT, '#FFFFFF'],
    ['the accent text on its tint (the verified badge)', ACCENT_ON_TINT, ACCENT_TINT],
    ['white on red (the unverified badge, bins)', '#FFFFFF', DANGER],
    ['red on white ("Evet", "Hesabı sil")', DANGER, '#FFFFFF'],
    ['grey labels on white', MUTED_TEXT, '#FFFFFF'],
  ])('%s reach 4.5:1', (_case, text, ground) => {
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures the brand green as the failing shade it is', () => {
    // The green's luminance is about 0.422, so the ratio is 1.05 / 0.472, about 2.22.
    expect(contrast('#74C141', '#FFFFFF')).toBeCloseTo(2.22, 2);
  });
});
