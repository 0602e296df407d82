/**
 * Draws the app's images as SVG and renders them to the PNG files under assets/ with headless Chromium.
 * The PNGs are committed, so the build never needs this script; run it again after changing a drawing:
 *   npx tsx scripts/make-assets.ts   (needs /usr/bin/chromium, or CHROMIUM_PATH)
 * Name files to render only those (the others stay byte for byte as committed):
 *   npx tsx scripts/make-assets.ts share.png "payment icon.png"
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { seededRandom as seeded } from '../localcloud/seed/random';

const ROOT = join(__dirname, '..');
const ASSETS = join(ROOT, 'assets');
const GREEN = '#74C141';
const DARK_GREEN = '#4E9A2A';
const ICON_GREY = '#424242';

interface Picture {
  file: string;
  /** Size of the drawing. */
  width: number;
  height: number;
  svg: string;
  /** Output size relative to the drawing; the backgrounds are rendered smaller to keep the app light. */
  scale?: number;
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A ticket outline: rounded corners and a half-circle notch in the middle of each short side. */
function ticketPath(x0: number, y0: number, x1: number, y1: number, corner: number, notch: number): string {
  const cy = (y0 + y1) / 2;
  const c = corner;
  const n = notch;
  return [
    `M${x0 + c},${y0} H${x1 - c} A${c},${c} 0 0 1 ${x1},${y0 + c}`,
    `V${cy - n} A${n},${n} 0 0 0 ${x1},${cy + n} V${y1 - c} A${c},${c} 0 0 1 ${x1 - c},${y1}`,
    `H${x0 + c} A${c},${c} 0 0 1 ${x0},${y1 - c} V${cy + n} A${n},${n} 0 0 0 ${x0},${cy - n}`,
    `V${y0 + c} A${c},${c} 0 0 1 ${x0 + c},${y0} Z`,
  ].join(' ');
}

/** A five-pointed star centred on (cx, cy). */
function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return points.join(' ');
}

/**
 * The Tivoka ticket: green ground, a perforated stub with a star and the word "Tivoka".
 * Drawn in a 1000 × 200 box and scaled into the given one; `id` keeps masks apart when drawn twice.
 */
function ticketLogo(id: string, x: number, y: number, scale: number): string {
  const holes = Array.from({ length: 9 }, (_, i) => `<circle cx="250" cy="${28 + i * 18}" r="4.5" fill="black"/>`);
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <defs>
      <mask id="${id}-m"><rect width="1000" height="200" fill="white"/>${holes.join('')}</mask>
    </defs>
    <path d="${ticketPath(6, 6, 994, 194, 30, 26)}" fill="${GREEN}" mask="url(#${id}-m)"/>
    <polygon points="${starPoints(128, 100, 46, 19)}" fill="white"/>
    <text x="622" y="142" text-anchor="middle" font-family="TivokaSans" font-size="128" fill="white"
      stroke="white" stroke-width="4" letter-spacing="4">Tivoka</text>
  </g>`;
}

/**
 * Silhouettes of a crowd from `top` down, some with raised hands, lit from behind by `rim`. Each row is
 * drawn twice, outlined and then filled, so only its outer edge shows the rim light.
 */
function crowd(random: () => number, w: number, top: number, fill: string, rim: string): string {
  const rows: string[] = [];
  for (let row = 0; row < 3; row++) {
    const y = top + row * 150;
    const size = 44 + row * 16;
    const shapes: string[] = [];
    for (let x = -40 + random() * 60; x < w + 60; x += size * (1.5 + random() * 0.6)) {
      const headY = y + random() * 40;
      if (random() < 0.3) {
        const side = random() < 0.5 ? -1 : 1;
        const hx = x + side * size * 0.9;
        const hy = headY - size * 1.6;
        shapes.push(
          `<line x1="${x + side * size * 0.5}" y1="${headY + size * 1.2}" x2="${hx}" y2="${hy}" stroke-width="${size * 0.3}"/>`,
          `<circle cx="${hx}" cy="${hy - size * 0.1}" r="${size * 0.24}"/>`,
        );
      }
      shapes.push(
        `<circle cx="${x}" cy="${headY}" r="${size * 0.55}"/>`,
        `<ellipse cx="${x}" cy="${headY + size * 1.75}" rx="${size * 1.05}" ry="${size * 1.35}"/>`,
      );
    }
    const all = shapes.join('');
    rows.push(
      `<g fill="${rim}" stroke="${rim}" stroke-width="6" stroke-linecap="round">${all}</g>`,
      `<g fill="${fill}" stroke="${fill}" stroke-linecap="round">${all}</g>`,
    );
  }
  rows.push(`<rect x="0" y="${top + 380}" width="${w}" height="1000" fill="${fill}"/>`);
  return rows.join('');
}

/** Soft round lights scattered over a band of the picture. */
function bokeh(random: () => number, count: number, w: number, y0: number, y1: number, colours: string[]): string {
  return Array.from({ length: count }, () => {
    const colour = colours[Math.floor(random() * colours.length)];
    const r = 6 + random() * 38;
    const cx = random() * w;
    const cy = y0 + random() * (y1 - y0);
    return `<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${r.toFixed(0)}" fill="${colour}" opacity="${(0.12 + random() * 0.3).toFixed(2)}"/>`;
  }).join('');
}

/** A top-to-bottom gradient through the given [offset, colour] stops. */
function skyGradient(id: string, stops: [number, string][]): string {
  const parts = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${parts}</linearGradient>`;
}

/** A round glow around (cx, cy) in drawing units through [offset, colour, opacity] stops. */
function glowGradient(id: string, cx: number, cy: number, r: number, stops: [number, string, number][]): string {
  const parts = stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" gradientUnits="userSpaceOnUse">${parts}</radialGradient>`;
}

/** Onboarding background: a stage under coloured beams seen over the crowd. */
function concert(): Picture {
  const w = 1080;
  const h = 1920;
  const random = seeded(7);
  const beams = [
    { x: 140, to: 620, colour: GREEN },
    { x: 360, to: 120, colour: '#B56CFF' },
    { x: 540, to: 540, colour: '#FFFFFF' },
    { x: 720, to: 960, colour: '#B56CFF' },
    { x: 940, to: 420, colour: GREEN },
  ]
    .map(
      (b, i) =>
        `<polygon points="${b.x - 6},300 ${b.x + 6},300 ${b.to + 150},1260 ${b.to - 150},1260" fill="url(#beam${i})"/>` +
        `<linearGradient id="beam${i}" gradientUnits="userSpaceOnUse" x1="0" y1="300" x2="0" y2="1260">` +
        `<stop offset="0" stop-color="${b.colour}" stop-opacity="0.55"/><stop offset="1" stop-color="${b.colour}" stop-opacity="0"/>` +
        `</linearGradient><circle cx="${b.x}" cy="300" r="16" fill="${b.colour}"/><circle cx="${b.x}" cy="300" r="40" fill="${b.colour}" opacity="0.25"/>`,
    )
    .join('');
  const body = `
    <defs>
      ${skyGradient('sky', [[0, '#05040B'], [0.45, '#170D2E'], [0.66, '#2A1043'], [1, '#06050A']])}
      ${glowGradient('glow', 540, 1240, 620, [[0, GREEN, 0.55], [0.5, '#8A3FD1', 0.25], [1, '#000', 0]])}
      <radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75">
        <stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.75"/>
      </radialGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    ${bokeh(random, 40, w, 80, 1100, ['#FFFFFF', GREEN, '#C58BFF'])}
    <rect width="${w}" height="${h}" fill="url(#glow)"/>
    ${beams}
    <rect x="40" y="282" width="${w - 80}" height="10" rx="5" fill="#2B2B36"/>
    <path d="M120 1262 H960 L1080 1340 H0 Z" fill="#0C0A12"/>
    <rect x="120" y="1256" width="840" height="6" fill="${GREEN}" opacity="0.8"/>
    <g fill="#0A0810">
      <circle cx="540" cy="1108" r="22"/><rect x="516" y="1132" width="48" height="78" rx="18"/>
      <rect x="520" y="1196" width="16" height="62" rx="7"/><rect x="544" y="1196" width="16" height="62" rx="7"/>
      <line x1="600" y1="1258" x2="590" y2="1140" stroke="#0A0810" stroke-width="5"/>
    </g>
    ${crowd(random, w, 1480, '#050409', '#3B2A5A')}
    <rect width="${w}" height="${h}" fill="url(#vignette)"/>`;
  return { file: '1.png', width: w, height: h, svg: svg(w, h, body), scale: 0.75 };
}

/** Sign-in background (shown blurred): warm festival lights over a crowd at dusk. */
function festivalLights(): Picture {
  const w = 1080;
  const h = 1920;
  const random = seeded(11);
  const body = `
    <defs>
      ${skyGradient('dusk', [[0, '#0B1A2A'], [0.4, '#243B55'], [0.7, '#6B3A5E'], [1, '#120A14']])}
      ${glowGradient('sun', 540, 1380, 700, [[0, '#FFB86B', 0.7], [0.6, '#E0607E', 0.2], [1, '#000', 0]])}
    </defs>
    <rect width="${w}" height="${h}" fill="url(#dusk)"/>
    <rect width="${w}" height="${h}" fill="url(#sun)"/>
    ${bokeh(random, 70, w, 120, 1500, ['#FFD37A', GREEN, '#FF8FB1', '#FFFFFF'])}
    ${crowd(random, w, 1540, '#0D0710', '#7A4A5E')}`;
  return { file: 'authpage.png', width: w, height: h, svg: svg(w, h, body), scale: 2 / 3 };
}

function logo(): Picture {
  return { file: 'tivokaStart.png', width: 1000, height: 200, svg: svg(1000, 200, ticketLogo('logo', 0, 0, 1)) };
}

/** App icon: a white ticket, slightly turned, on the accent green. */
function appIcon(): Picture {
  const s = 1024;
  const holes = Array.from({ length: 7 }, (_, i) => `<circle cx="385" cy="${352 + i * 53}" r="11" fill="black"/>`);
  const body = `
    <defs>
      <mask id="cut"><rect width="${s}" height="${s}" fill="white"/>${holes.join('')}</mask>
    </defs>
    <rect width="${s}" height="${s}" fill="${GREEN}"/>
    <g transform="rotate(-18 512 512)">
      <path d="${ticketPath(172, 312, 852, 712, 48, 52)}" fill="white" mask="url(#cut)"/>
      <polygon points="${starPoints(292, 512, 50, 21)}" fill="${DARK_GREEN}"/>
      <text x="620" y="628" text-anchor="middle" font-family="TivokaSans" font-size="330" fill="${DARK_GREEN}"
        stroke="${DARK_GREEN}" stroke-width="10">T</text>
    </g>`;
  return { file: 'icon.png', width: s, height: s, svg: svg(s, s, body) };
}

/** Splash: the logo on the dark ground the app opens on. */
function splash(): Picture {
  const w = 1242;
  const h = 2436;
  const body = `<rect width="${w}" height="${h}" fill="#0E0C14"/>${ticketLogo('splash', 221, 1138, 0.8)}`;
  return { file: 'splash.png', width: w, height: h, svg: svg(w, h, body) };
}

/** A 96 × 96 mark. */
const mark = (file: string, body: string): Picture => ({ file, width: 96, height: 96, svg: svg(96, 96, body) });

/** Point on the circle of radius r around (48, 48) at `deg` degrees clockwise from the right. */
function onCircle(r: number, deg: number): string {
  const a = (deg * Math.PI) / 180;
  return `${(48 + r * Math.cos(a)).toFixed(2)},${(48 + r * Math.sin(a)).toFixed(2)}`;
}

/** The "G": four coloured arcs around an open right side, closed by a blue bar. */
function gMark(): Picture {
  const r = 30;
  const arc = (from: number, to: number, colour: string) =>
    `<path d="M${onCircle(r, from)} A${r},${r} 0 ${to - from > 180 ? 1 : 0} 1 ${onCircle(r, to)}" fill="none"` +
    ` stroke="${colour}" stroke-width="15"/>`;
  return mark(
    'gLogo.png',
    arc(-2, 50, '#4A86E8') +
      arc(48, 135, '#3AA757') +
      arc(133, 212, '#F6BF26') +
      arc(210, 318, '#E54335') +
      `<rect x="48" y="41" width="37.5" height="14" fill="#4A86E8"/>`,
  );
}

function appleMark(): Picture {
  return mark(
    'appleLogo.png',
    `<path fill="white" d="M48 33 C42 28 33 27 27 30 C17 35 14 48 16 58 C18 70 26 83 35 85 C40 86 43 83 48 83
      C53 83 56 86 61 85 C68 83 74 74 78 65 C70 61 66 48 76 40 C71 32 63 28 57 29 C53 30 51 32 48 33 Z"/>
     <path fill="white" d="M49 27 C49 18 55 12 63 10 C64 19 57 26 49 27 Z"/>`,
  );
}

function facebookMark(): Picture {
  return mark(
    'facebookLogo.png',
    `<defs><mask id="f"><rect width="96" height="96" fill="white"/>
      <path fill="black" d="M52 90 V56 H63 L65 45 H52 V38 C52 34 54 32 58 32 H65 V22 C62 21.5 58 21 55 21
        C46 21 40 27 40 36 V45 H31 V56 H40 V90 Z"/></mask></defs>
     <circle cx="48" cy="48" r="42" fill="white" mask="url(#f)"/>`,
  );
}

/** Tab icons: dark grey lines, round ends. */
const line = (inner: string) =>
  `<g fill="none" stroke="${ICON_GREY}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;
const tabTicket = ticketPath(8, 24, 88, 72, 8, 9);

function tabIcons(): Picture[] {
  return [
    mark(
      'discover.png',
      line(`<circle cx="48" cy="48" r="38"/><polygon points="66,30 54,54 30,66 42,42"/>`) +
        `<polygon points="66,30 54,54 42,42" fill="${ICON_GREY}"/>`,
    ),
    mark(
      'biletlerim.png',
      line(`<path d="${tabTicket}"/><line x1="48" y1="38" x2="48" y2="58"/><line x1="38" y1="48" x2="58" y2="48"/>`),
    ),
    mark(
      'bilet2.png',
      line(`<path d="${tabTicket}"/><line x1="64" y1="32" x2="64" y2="64" stroke-dasharray="4 8"/>`) +
        line(`<line x1="24" y1="42" x2="48" y2="42"/><line x1="24" y1="54" x2="40" y2="54"/>`),
    ),
    mark('profile1.png', line(`<circle cx="48" cy="32" r="16"/><path d="M16 86 C16 64 30 54 48 54 C66 54 80 64 80 86"/>`)),
  ];
}

/** The placeholder picture of a seller or a festival day, drawn on the light grey square of its row. */
function profilePlaceholder(): Picture {
  return {
    file: 'profile_pic.png',
    width: 192,
    height: 192,
    svg: svg(192, 192, `<circle cx="96" cy="72" r="36" fill="#9E9E9E"/><path d="M28 180 C28 132 58 116 96 116 C134 116 164 132 164 180 Z" fill="#9E9E9E"/>`),
  };
}

/** The share mark of the purchase form's top row: three joined nodes, in the tab icons' lines. */
function shareMark(): Picture {
  return mark(
    'share.png',
    line(`<line x1="30" y1="48" x2="66" y2="26"/><line x1="30" y1="48" x2="66" y2="70"/>`) +
      `<g fill="${ICON_GREY}"><circle cx="26" cy="48" r="11"/><circle cx="70" cy="24" r="11"/><circle cx="70" cy="72" r="11"/></g>`,
  );
}

/** The confirmation page's picture: a bank card with a green tick badge over its corner. */
function paymentIcon(): Picture {
  const s = 384;
  const body = `
    <rect x="28" y="86" width="280" height="180" rx="22" fill="#3A3A3A"/>
    <rect x="28" y="126" width="280" height="34" fill="#1E1E1E"/>
    <rect x="56" y="194" width="96" height="16" rx="8" fill="#9E9E9E"/>
    <rect x="56" y="222" width="60" height="16" rx="8" fill="#757575"/>
    <circle cx="284" cy="262" r="78" fill="white"/>
    <circle cx="284" cy="262" r="66" fill="${GREEN}"/>
    <path d="M250 264 L274 288 L320 240" fill="none" stroke="white" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`;
  return { file: 'payment icon.png', width: s, height: s, svg: svg(s, s, body) };
}

async function main(): Promise<void> {
  const font = readFileSync(join(ASSETS, 'fonts', 'AvenirRegular.ttf')).toString('base64');
  const style = `@font-face{font-family:TivokaSans;src:url(data:font/ttf;base64,${font})}html,body{margin:0;background:transparent}svg{display:block}`;
  const all = [
    concert(),
    festivalLights(),
    logo(),
    appIcon(),
    splash(),
    gMark(),
    appleMark(),
    facebookMark(),
    ...tabIcons(),
    profilePlaceholder(),
    shareMark(),
    paymentIcon(),
  ];
  const named = process.argv.slice(2);
  const unknown = named.filter((file) => !all.some((picture) => picture.file === file));
  if (unknown.length > 0) throw new Error(`No drawing for ${unknown.join(', ')}`);
  const pictures = named.length > 0 ? all.filter((picture) => named.includes(picture.file)) : all;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    for (const picture of pictures) {
      const width = Math.round(picture.width * (picture.scale ?? 1));
      const height = Math.round(picture.height * (picture.scale ?? 1));
      const size = `svg{width:${width}px;height:${height}px}`;
      await page.setViewportSize({ width, height });
      await page.setContent(`<html><head><style>${style}${size}</style></head><body>${picture.svg}</body></html>`);
      await page.evaluate('document.fonts.load("100px TivokaSans").then(() => document.fonts.ready)');
      await page.screenshot({
        path: join(ASSETS, picture.file),
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      console.log(`assets/${picture.file} ${width}×${height}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
