// Rasterises the drawn sources in assets-src/ into the PNGs the app serves from public/.
// Each image is rendered at the size its SVG declares; app icons embed the flower logo.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const root = new URL('..', import.meta.url).pathname;
const imagesIn = join(root, 'assets-src/images');
const imagesOut = join(root, 'public/assets/images');
const iconsOut = join(root, 'public/icons');

function render(svg, out, width) {
  const resvg = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
  });
  const png = resvg.render().asPng();
  writeFileSync(out, png);
  console.log(`${out.slice(root.length)}  ${png.length} bytes`);
}

mkdirSync(imagesOut, { recursive: true });
mkdirSync(iconsOut, { recursive: true });

for (const file of readdirSync(imagesIn)
  .filter((name) => name.endsWith('.svg'))
  .sort()) {
  render(
    readFileSync(join(imagesIn, file), 'utf8'),
    join(imagesOut, `${basename(file, '.svg')}.png`),
  );
}

// The logo's drawing (inside its root element) goes into the icon templates, white on brand blue.
const flower = readFileSync(join(imagesIn, 'ic_dashboard_flower.svg'), 'utf8')
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '');
const icon = (template) =>
  readFileSync(join(root, 'assets-src/icons', template), 'utf8').replace('<!--flower-->', flower);

render(icon('app-icon.svg'), join(iconsOut, 'icon-192.png'), 192);
render(icon('app-icon.svg'), join(iconsOut, 'icon-512.png'), 512);
render(icon('app-icon-maskable.svg'), join(iconsOut, 'icon-512-maskable.png'), 512);
