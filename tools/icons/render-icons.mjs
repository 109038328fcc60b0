// Draws the app's icon (a constellation around an accent star on the night sky) and renders every
// size the browser and the Android project need. Run after changing the drawing:
//   node tools/icons/render-icons.mjs
// The PNGs are committed; nothing here runs during a build.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const NIGHT = '#0B1026';
const ACCENT = '#FF6B35';

/** The drawing in a 512 × 512 box; `scale` grows it around the centre, `backdrop` is the sky's shape. */
function iconSvg({ backdrop, scale = 1 }) {
  const sky = {
    rounded: `<rect width="512" height="512" rx="112" fill="url(#sky)"/>`,
    square: `<rect width="512" height="512" fill="url(#sky)"/>`,
    circle: `<circle cx="256" cy="256" r="256" fill="url(#sky)"/>`,
    none: '',
  }[backdrop];
  const dust = [
    [96, 110, 3],
    [420, 92, 2.5],
    [446, 228, 2],
    [80, 300, 2.5],
    [300, 430, 3],
    [420, 420, 2],
    [210, 86, 2],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity=".55"/>`)
    .join('');
  const satellites = [
    [148, 168, 19],
    [372, 150, 15],
    [384, 338, 17],
    [160, 364, 13],
  ];
  const lines = satellites.map(([x, y]) => `M256 256L${x} ${y}`).join('') + 'M372 150L384 338';
  const stars = satellites
    .map(
      ([x, y, r]) =>
        `<circle cx="${x}" cy="${y}" r="${r * 1.9}" fill="#C9D2FF" opacity=".16"/>` +
        `<circle cx="${x}" cy="${y}" r="${r}" fill="#E8ECFF"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
<defs>
<radialGradient id="sky" cx="50%" cy="38%" r="78%"><stop offset="0" stop-color="#25306A"/><stop offset="1" stop-color="${NIGHT}"/></radialGradient>
<radialGradient id="glow"><stop offset="0" stop-color="${ACCENT}" stop-opacity=".6"/><stop offset="1" stop-color="${ACCENT}" stop-opacity="0"/></radialGradient>
</defs>
${sky}
<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
${backdrop === 'none' ? '' : dust}
<path d="${lines}" stroke="#FFC7AD" stroke-opacity=".55" stroke-width="7" stroke-linecap="round" fill="none"/>
${stars}
<circle cx="256" cy="256" r="150" fill="url(#glow)"/>
<path d="M256 146Q268 244 366 256Q268 268 256 366Q244 268 146 256Q244 244 256 146Z" fill="${ACCENT}"/>
<circle cx="256" cy="256" r="24" fill="#FFF4ED"/>
</g>
</svg>`;
}

function splashHtml(width, height) {
  const side = Math.round(Math.min(width, height) * 0.42);
  return `<body style="margin:0;width:${width}px;height:${height}px;background:${NIGHT};display:flex;align-items:center;justify-content:center">
<div style="width:${side}px;height:${side}px">${iconSvg({ backdrop: 'none', scale: 1.3 })}</div></body>`;
}

const res = (folder, name) => join(ROOT, 'android/app/src/main/res', folder, name);
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
/** Launch images, at the sizes of the Android template (portrait; landscape is the same turned). */
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const SPLASH = [
  ['drawable', 480, 320],
  ...Object.entries(SPLASH_PORTRAIT).flatMap(([d, [w, h]]) => [
    [`drawable-port-${d}`, w, h],
    [`drawable-land-${d}`, h, w],
  ]),
];

const jobs = [
  // The web app's manifest icons: "any" keeps its rounded sky; the maskable one fills the square and
  // keeps the drawing inside the middle 80 %, which every mask shape leaves visible.
  [join(ROOT, 'public/icons/icon-192.png'), 192, iconSvg({ backdrop: 'rounded', scale: 1.2 })],
  [join(ROOT, 'public/icons/icon-512.png'), 512, iconSvg({ backdrop: 'rounded', scale: 1.2 })],
  [join(ROOT, 'public/icons/icon-maskable-512.png'), 512, iconSvg({ backdrop: 'square', scale: 1 })],
  // iOS rounds the corners itself.
  [join(ROOT, 'public/icons/apple-touch-icon-180.png'), 180, iconSvg({ backdrop: 'square', scale: 1.15 })],
  // Android launcher: legacy square and round icons, and the adaptive icon's foreground (108 dp with
  // its content inside the middle 72 dp) over the night colour set in values/ic_launcher_background.xml.
  ...DENSITIES.flatMap(([d, k]) => [
    [res(`mipmap-${d}`, 'ic_launcher.png'), 48 * k, iconSvg({ backdrop: 'rounded', scale: 1.2 })],
    [res(`mipmap-${d}`, 'ic_launcher_round.png'), 48 * k, iconSvg({ backdrop: 'circle', scale: 1.15 })],
    [res(`mipmap-${d}`, 'ic_launcher_foreground.png'), 108 * k, iconSvg({ backdrop: 'none', scale: 0.95 })],
  ]),
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const [file, size, svg] of jobs) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px">${svg}</div></body>`,
  );
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, await page.screenshot({ omitBackground: true }));
}
for (const [folder, width, height] of SPLASH) {
  await page.setViewportSize({ width, height });
  await page.setContent(splashHtml(width, height));
  await writeFile(res(folder, 'splash.png'), await page.screenshot());
}
await browser.close();
await writeFile(join(ROOT, 'public/favicon.svg'), iconSvg({ backdrop: 'rounded', scale: 1.2 }));
console.log(`Wrote ${jobs.length + SPLASH.length + 1} files.`);
