/**
 * Draws the home-screen icons from the app's mark (app/public/image/logo.svg): 192 and 512 px,
 * a maskable 512 px one whose mark sits inside the middle 80% that every launcher's mask keeps,
 * and the 180 px touch icon. Run after the mark changes: `npx tsx scripts/icons.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const images = path.join(root, 'app', 'public', 'image');
const mark = fs.readFileSync(path.join(images, 'logo.svg'), 'utf8');
const GREEN = '#6ab494';

/** The mark's drawing without its own <svg> element, to be placed inside another. */
const inner = mark.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/** The mark on a full green square, scaled to `share` of the side and centred. */
function onSquare(share: number): string {
  const side = 64 / share;
  const offset = (side - 64) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">` +
    `<rect width="${side}" height="${side}" fill="${GREEN}"/>` +
    `<g transform="translate(${offset} ${offset})">${inner}</g></svg>`
  );
}

const out = path.join(images, 'app');
fs.mkdirSync(out, { recursive: true });
const icons: [string, string, number][] = [
  ['icon-192.png', mark, 192],
  ['icon-512.png', mark, 512],
  // The safe zone of a maskable icon is a circle of 80% of the side; the mark's corners stay inside it at 70%.
  ['maskable-512.png', onSquare(0.7), 512],
  // Touch icons get their corners rounded by the system: a full square, the mark a little inset.
  ['apple-touch-icon.png', onSquare(0.86), 180],
];
for (const [name, svg, size] of icons) {
  await sharp(Buffer.from(svg), { density: 72 * (size / 64) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(path.join(out, name));
  console.log(`${name} ${size}×${size}`);
}
