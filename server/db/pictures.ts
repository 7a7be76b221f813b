/**
 * Pictures that a new installation needs before anyone uploads one: the home carousel and the
 * covers and albums of the demo listings. They are composed in code (gradients, soft shapes and
 * a film-strip motif, no text, so no font is needed) and rendered to JPEG by sharp. Files are
 * written only when missing, so restarts keep what an operator may have replaced.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { ListingKind } from '../../protocol/kinds';
import { seededRandom, type Random } from './reference/random';

export interface GeneratedPicture {
  /** Address as stored and served: "/upload/…". */
  imgpath: string;
  width: number;
  height: number;
}

/** Colour pairs of the backgrounds; the first is the app's own green. */
const PALETTES: readonly (readonly [string, string, string])[] = [
  ['#6ab494', '#1f6f78', '#f4f1de'],
  ['#009ad6', '#2d3a8c', '#ffd166'],
  ['#f28e2b', '#b5179e', '#fff3b0'],
  ['#7b2cbf', '#240046', '#e0aaff'],
  ['#e63946', '#1d3557', '#f1faee'],
  ['#2a9d8f', '#264653', '#e9c46a'],
];

export interface PictureStyle {
  /** Film strip and clapperboard, for the home carousel. */
  carousel?: boolean;
  /** A kind's sign (see MOTIFS) in the middle. */
  motif?: ListingKind;
}

const CAROUSEL_SIZE = { width: 750, height: 400 };
export const CAROUSEL_COUNT = 4;

function circles(rng: Random, w: number, h: number, light: string): string {
  let out = '';
  for (let i = 0; i < 6; i++) {
    const r = rng.int(Math.round(h * 0.12), Math.round(h * 0.55));
    const op = (0.08 + rng.next() * 0.2).toFixed(2);
    out += `<circle cx="${rng.int(0, w)}" cy="${rng.int(0, h)}" r="${r}" fill="${light}" fill-opacity="${op}"/>`;
  }
  return out;
}

/** Two rows of perforations, top and bottom, like a strip of film. */
function filmStrip(w: number, h: number): string {
  const band = Math.max(18, Math.round(h * 0.07));
  const hole = Math.round(band * 0.5);
  let out = `<rect x="0" y="0" width="${w}" height="${band}" fill="#000" fill-opacity="0.35"/>`;
  out += `<rect x="0" y="${h - band}" width="${w}" height="${band}" fill="#000" fill-opacity="0.35"/>`;
  for (let x = hole / 2; x < w; x += hole * 2) {
    const y1 = (band - hole) / 2;
    out += `<rect x="${x}" y="${y1}" width="${hole}" height="${hole}" rx="3" fill="#fff" fill-opacity="0.8"/>`;
    out += `<rect x="${x}" y="${h - band + y1}" width="${hole}" height="${hole}" rx="3" fill="#fff" fill-opacity="0.8"/>`;
  }
  return out;
}

/** A stylised clapperboard: the trade's own sign, drawn from rectangles. */
function clapper(x: number, y: number, size: number, light: string): string {
  const w = size;
  const bodyH = size * 0.62;
  const stripeW = w / 6;
  let stripes = '';
  for (let i = 0; i < 6; i += 2) {
    stripes += `<polygon points="${x + i * stripeW},${y} ${x + (i + 1) * stripeW},${y} ${x + (i + 0.6) * stripeW},${y + size * 0.16} ${x + (i - 0.4) * stripeW},${y + size * 0.16}" fill="#222"/>`;
  }
  return (
    `<g transform="rotate(-12 ${x} ${y + size * 0.2})">` +
    `<rect x="${x}" y="${y}" width="${w}" height="${size * 0.16}" fill="${light}"/>${stripes}</g>` +
    `<rect x="${x}" y="${y + size * 0.2}" width="${w}" height="${bodyH}" rx="${size * 0.04}" fill="${light}" fill-opacity="0.92"/>` +
    `<rect x="${x + w * 0.1}" y="${y + size * 0.34}" width="${w * 0.8}" height="${size * 0.06}" fill="#222" fill-opacity="0.5"/>` +
    `<rect x="${x + w * 0.1}" y="${y + size * 0.48}" width="${w * 0.55}" height="${size * 0.06}" fill="#222" fill-opacity="0.35"/>` +
    `<rect x="${x + w * 0.1}" y="${y + size * 0.62}" width="${w * 0.68}" height="${size * 0.06}" fill="#222" fill-opacity="0.25"/>`
  );
}

/**
 * One sign per kind, drawn in a 100×100 box: a person, a landscape, a box, a page, a clapper,
 * a chart, a shirt, a camera, a camera on its tripod, a stack of coins.
 */
export const MOTIFS: Record<ListingKind, string> = {
  actor: '<circle cx="50" cy="30" r="17"/><path d="M18 92 Q18 55 50 55 Q82 55 82 92 Z"/>',
  scene: '<polygon points="5,90 38,35 58,65 70,50 95,90"/><circle cx="78" cy="22" r="10"/>',
  subject:
    '<polygon points="50,10 90,30 50,50 10,30"/><polygon points="10,36 47,55 47,92 10,72"/><polygon points="90,36 53,55 53,92 90,72"/>',
  screenwriter:
    '<rect x="18" y="8" width="56" height="80" rx="5"/><polygon points="62,92 92,32 100,38 70,98" /><rect x="28" y="24" width="36" height="5" fill-opacity="0.4" fill="#000"/><rect x="28" y="40" width="30" height="5" fill-opacity="0.4" fill="#000"/>',
  director: '<rect x="10" y="42" width="80" height="48" rx="4"/><polygon points="8,20 88,6 92,26 12,40"/>',
  producer:
    '<rect x="10" y="60" width="18" height="32"/><rect x="36" y="40" width="18" height="52"/><rect x="62" y="18" width="18" height="74"/>',
  clothing: '<polygon points="32,10 50,22 68,10 95,28 82,48 72,40 72,92 28,92 28,40 18,48 5,28"/>',
  equipment:
    '<rect x="8" y="30" width="84" height="56" rx="8"/><rect x="30" y="18" width="26" height="14" rx="3"/><circle cx="50" cy="58" r="20" fill="#000" fill-opacity="0.35"/>',
  camerateam:
    '<rect x="20" y="10" width="60" height="38" rx="6"/><polygon points="80,20 98,12 98,46 80,38"/><polygon points="48,48 52,48 80,96 72,96 50,60 28,96 20,96"/>',
  investment:
    '<ellipse cx="50" cy="80" rx="36" ry="10"/><ellipse cx="50" cy="64" rx="36" ry="10"/><ellipse cx="50" cy="48" rx="36" ry="10"/><ellipse cx="50" cy="32" rx="36" ry="10"/>',
};

function motif(kind: ListingKind, w: number, h: number, light: string): string {
  const shape = MOTIFS[kind];
  const size = Math.min(w, h) * 0.42;
  const x = (w - size) / 2;
  const y = (h - size) / 2;
  return `<g transform="translate(${x} ${y}) scale(${size / 100})" fill="${light}" fill-opacity="0.9">${shape}</g>`;
}

/**
 * An SVG composition of the given size: a diagonal gradient, soft circles, a light band and,
 * on request, the film strip and clapperboard of the carousel.
 */
export function composeSvg(seed: number, width: number, height: number, opts: PictureStyle = {}): string {
  const rng = seededRandom(seed);
  const [from, to, light] = rng.pick(PALETTES);
  const angle = rng.int(0, 1) === 0 ? 'x1="0" y1="0" x2="1" y2="1"' : 'x1="1" y1="0" x2="0" y2="1"';
  const bandY = rng.int(Math.round(height * 0.3), Math.round(height * 0.7));
  let body =
    `<defs><linearGradient id="g" ${angle}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    circles(rng, width, height, light) +
    `<polygon points="0,${bandY} ${width},${bandY - height * 0.25} ${width},${bandY - height * 0.12} 0,${bandY + height * 0.13}" fill="${light}" fill-opacity="0.18"/>`;
  if (opts.carousel) {
    body += filmStrip(width, height);
    const size = Math.round(height * 0.46);
    body += clapper(Math.round(width * 0.62), Math.round(height * 0.24), size, light);
  }
  if (opts.motif) body += motif(opts.motif, width, height, light);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Renders a composition to `{uploadDir}/{relPath}` unless that file is already there, and
 * returns its address. `relPath` is ours (never client input).
 */
export async function ensurePicture(
  uploadDir: string,
  relPath: string,
  seed: number,
  width: number,
  height: number,
  opts: PictureStyle = {},
): Promise<GeneratedPicture> {
  const file = path.join(uploadDir, relPath);
  if (!(await exists(file))) {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const jpeg = await sharp(Buffer.from(composeSvg(seed, width, height, opts)))
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
    // Write beside and rename, so a second process never serves a half-written picture.
    const tmp = `${file}.${process.pid}.tmp`;
    await fs.writeFile(tmp, jpeg);
    await fs.rename(tmp, file);
  }
  return { imgpath: `/upload/${relPath.split(path.sep).join('/')}`, width, height };
}

/** Carousel picture number `n` (from 1), "/upload/lunbo/{n}.jpg", 750×400. */
export function ensureCarouselPicture(uploadDir: string, n: number): Promise<GeneratedPicture> {
  return ensurePicture(uploadDir, `lunbo/${n}.jpg`, 1000 + n, CAROUSEL_SIZE.width, CAROUSEL_SIZE.height, {
    carousel: true,
  });
}
