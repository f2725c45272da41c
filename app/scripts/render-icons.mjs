// Writes the pictures the client ships under app/public/static/ from the
// hand-written SVG sources in app/icons/. The outputs are committed, so the
// build itself never runs this script; run it (`npm run icons`) after
// editing an icon and commit the sources and the outputs together.
//
//   app/icons/images/<name>.svg -> app/public/static/images/<name>.svg
//   app/icons/tab/<name>.svg    -> app/public/static/tab/<name>.svg
//   app/icons/images/logo.svg   -> also app/public/static/logo.png (PNG)
//   app/icons/images/37.svg     -> app/public/static/images/37.jpg (JPEG)
//   the pictures in PNG below   -> app/public/static/<folder>/<name>.png (PNG)
//   app/icons/images/logo.svg   -> app/public/manifest/*.png (home-screen icons, sizes below)
//
// Pictures ship as SVG, a tenth of the bytes of the same picture as PNG and
// sharp at any pixel ratio, with the whitespace between elements dropped.
// Each SVG's width/height attributes are its size in pixels where it is drawn
// as PNG or JPEG (twice the size it is shown at), and its intrinsic size as
// SVG. The script fails if a picture the screens name has no source, or if a
// source does not parse or has no size.
//
// The pictures a signed-in start draws before its list is on screen (the home
// tab's title bar, heading, search box and rows, and the tab bar) ship as PNG
// instead: the browser decodes a PNG off the main thread, while each distinct
// SVG is a document of its own that the main thread parses, lays out and
// paints at the moment the list is due (BENCHMARKS.md, the home list figures).

import { readFileSync, writeFileSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(appDir, 'icons');
const outDir = join(appDir, 'public', 'static');

// Pictures referenced by name from the screens; every one must have a source.
const REQUIRED = {
  images: [
    '1', '3', '4', '5', '6', '7', '10', '11', '12', '13', '14', '15', '16', '18', '19',
    '28', '29', '30', '31', '32', '34', '35', '36', '37', '39',
    '41', '42', '43', '44', '45', '46', '47', 'logo',
    'icon-settings', 'icon-add', 'icon-search', 'icon-delete', 'icon-eye', 'icon-eye-off', 'icon-play',
  ],
  tab: ['tab0', 'tab0_active', 'tab1', 'tab1_active', 'tab2', 'tab2_active', 'tab3', 'tab3_active'],
};
const JPEG = new Set(['images/37']);
const PNG = new Set([
  'images/4', 'images/5', 'images/6', 'images/7', 'images/icon-add', 'images/icon-search',
  ...REQUIRED.tab.map((name) => `tab/${name}`),
]);
const PNG_COPIES = { 'images/logo': ['logo.png'] };

function fail(message) {
  console.error(`render-icons: ${message}`);
  process.exit(1);
}

function render(file) {
  const svg = readFileSync(file, 'utf8');
  if (!/^<svg[^>]*\swidth="\d+"[^>]*\sheight="\d+"/.test(svg.trimStart())) {
    fail(`${file}: the <svg> element needs integer width and height attributes`);
  }
  try {
    // Fonts are never needed: the icons carry no text.
    const resvg = new Resvg(svg, { font: { loadSystemFonts: false }, fitTo: { mode: 'original' } });
    return resvg.render();
  } catch (err) {
    return fail(`${file}: ${err.message}`);
  }
}

// Home-screen icons of the web manifest, drawn from the logo. "Maskable" icons may be cut to any
// shape by the phone: the logo sits inside the middle 80% on a full-bleed background. iOS puts
// its own rounded corners on the apple-touch-icon and shows black where it is transparent, so it
// takes the full-bleed form too.
const MANIFEST_ICONS = [
  { file: 'icon-192.png', size: 192, fullBleed: false },
  { file: 'icon-512.png', size: 512, fullBleed: false },
  { file: 'icon-maskable-512.png', size: 512, fullBleed: true },
  { file: 'apple-touch-icon-180.png', size: 180, fullBleed: true },
];
const MANIFEST_BACKGROUND = '#40C24A';

function renderManifestIcons() {
  const source = join(srcDir, 'images', 'logo.svg');
  const svg = readFileSync(source, 'utf8');
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>\s*$/.exec(svg)?.[1];
  if (!viewBox || !inner) fail(`${source}: needs a viewBox and content for the manifest icons`);
  const [x, y, w, h] = viewBox.split(/\s+/).map(Number);
  const dir = join(appDir, 'public', 'manifest');
  mkdirSync(dir, { recursive: true });
  for (const icon of MANIFEST_ICONS) {
    const body = icon.fullBleed
      ? `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${MANIFEST_BACKGROUND}"/>` +
        `<g transform="translate(${x + w / 2} ${y + h / 2}) scale(0.72) translate(${-(x + w / 2)} ${-(y + h / 2)})">${inner}</g>`
      : inner;
    const sized = `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}" viewBox="${viewBox}">${body}</svg>`;
    try {
      const resvg = new Resvg(sized, { font: { loadSystemFonts: false }, fitTo: { mode: 'original' } });
      writeFileSync(join(dir, icon.file), resvg.render().asPng());
    } catch (err) {
      fail(`${source} (${icon.file}): ${err.message}`);
    }
  }
  return MANIFEST_ICONS.length;
}

let count = 0;
for (const [folder, names] of Object.entries(REQUIRED)) {
  const dir = join(srcDir, folder);
  const present = readdirSync(dir).filter((f) => f.endsWith('.svg')).map((f) => basename(f, '.svg'));
  const missing = names.filter((n) => !present.includes(n));
  if (missing.length) fail(`missing SVG source(s) in icons/${folder}: ${missing.join(', ')}`);
  mkdirSync(join(outDir, folder), { recursive: true });

  for (const name of present) {
    const key = `${folder}/${name}`;
    const source = join(dir, `${name}.svg`);
    const image = render(source); // also checks that the source parses
    if (JPEG.has(key)) {
      // JPEG has no alpha: the source paints an opaque background.
      const { data } = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 92);
      writeFileSync(join(outDir, folder, `${name}.jpg`), data);
    } else if (PNG.has(key)) {
      writeFileSync(join(outDir, folder, `${name}.png`), image.asPng());
    } else {
      const svg = readFileSync(source, 'utf8').trim().replace(/>\s+</g, '><');
      writeFileSync(join(outDir, folder, `${name}.svg`), svg + '\n');
    }
    for (const copy of PNG_COPIES[key] ?? []) writeFileSync(join(outDir, copy), image.asPng());
    count += 1;
  }
}
count += renderManifestIcons();
console.log(`render-icons: ${count} pictures written under ${join(appDir, 'public')}`);
