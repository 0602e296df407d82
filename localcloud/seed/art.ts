/**
 * Pictures of the demo catalogue, drawn as SVG text: a poster per artist (event photos) and an avatar per
 * account. Deterministic: the same name and colour index always give the same picture.
 */

const PALETTE: [string, string][] = [
  ['#74C141', '#1F4D2B'],
  ['#8E44AD', '#2C1A47'],
  ['#E67E22', '#5B1F1F'],
  ['#2E86DE', '#142850'],
  ['#E84393', '#3D1238'],
  ['#16A085', '#0B3C3A'],
  ['#F1C40F', '#6B3A12'],
  ['#C0392B', '#2B0F14'],
];

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Up to two capital initials of the first words that begin with a letter ("Mavi Rüzgar" → "MR"). */
export function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => /^\p{L}/u.test(word))
    .slice(0, 2)
    .map((word) => word[0].toLocaleUpperCase('tr'))
    .join('');
}

const colours = (index: number) => PALETTE[((index % PALETTE.length) + PALETTE.length) % PALETTE.length];

/** A landscape poster (800 × 600): diagonal gradient, soft rings, the initials and the name. */
export function posterSvg(name: string, index: number): string {
  const [light, dark] = colours(index);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="800" height="600" fill="url(#g)"/>
<circle cx="${120 + (index % 4) * 150}" cy="140" r="220" fill="#fff" opacity="0.08"/>
<circle cx="660" cy="${420 - (index % 3) * 60}" r="160" fill="#000" opacity="0.12"/>
<text x="400" y="330" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="190" fill="#fff" opacity="0.92">${escapeXml(initials(name))}</text>
<text x="400" y="470" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="40" fill="#fff" opacity="0.85">${escapeXml(name)}</text>
</svg>`;
}

/** A square avatar (256 × 256): a coloured disc with the initials. */
export function avatarSvg(name: string, index: number): string {
  const [light, dark] = colours(index);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="${dark}"/><circle cx="128" cy="128" r="112" fill="${light}"/>
<text x="128" y="160" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="96" fill="#fff">${escapeXml(initials(name))}</text>
</svg>`;
}
