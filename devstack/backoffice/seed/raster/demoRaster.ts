// The demo outlet's raster pictures: Twemoji artwork (CC-BY 4.0, from the @twemoji/svg package; see
// PICTURES-NOTICE.md beside this file) drawn on the outlet's colours and saved as JPEG, as a
// real outlet's photos would be. Rendered at seed time; kept in a cache folder between runs.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { Canvas, ellipse, type Rgba } from './canvas.ts';
import { drawSvg, parseColour } from './flatSvg.ts';

export type RasterKind = 'item' | 'category' | 'advert' | 'banner';

export interface RasterSpec {
  /** File name without extension. */
  file: string;
  kind: RasterKind;
  /** Twemoji code points, e.g. "1f354"; the first is the main picture. */
  emoji: string[];
}

/** The outlet's colours (the kiosk theme's primary and its tints). */
export const OUTLET_COLOURS = { primary: '#f97316', dark: '#c2410c', tint: '#fef1e8', light: '#fed7aa', white: '#ffffff' };

const SIZES: Record<RasterKind, [number, number]> = { item: [400, 400], category: [240, 240], advert: [1080, 1920], banner: [1400, 480] };
const QUALITY = 86;
/** Raised whenever the drawing changes, so that cached pictures are drawn again. */
const DRAWING_VERSION = 2;

const colour = (hex: string): Rgba => parseColour(hex)!;
const require = createRequire(import.meta.url);

function emojiSvg(code: string): string {
  return readFileSync(require.resolve(`@twemoji/svg/${code}.svg`), 'utf8');
}

/** Several pictures around a centre, the first in front and largest. */
function cluster(canvas: Canvas, emoji: string[], cx: number, cy: number, size: number): void {
  const [main, ...others] = emoji;
  const offsets = [
    [-0.42, 0.12],
    [0.42, 0.1],
    [0, -0.34],
  ];
  others.slice(0, 3).forEach((code, n) => {
    const s = size * 0.55;
    const [dx, dy] = offsets[n]!;
    drawSvg(canvas, emojiSvg(code), cx + dx! * size - s / 2, cy + dy! * size - s / 2, s);
  });
  const s = others.length > 0 ? size * 0.72 : size;
  drawSvg(canvas, emojiSvg(main!), cx - s / 2, cy - s / 2 + (others.length > 0 ? size * 0.08 : 0), s);
}

function draw(spec: RasterSpec): Canvas {
  const [w, h] = SIZES[spec.kind];
  const canvas = new Canvas(w, h);
  if (spec.kind === 'item' || spec.kind === 'category') {
    canvas.verticalGradient(colour(OUTLET_COLOURS.tint), colour(OUTLET_COLOURS.light));
    // The dish sits high: the kiosk's tiles lay the name over the picture's lower part.
    canvas.fill([ellipse(w / 2, h * 0.5, w * 0.4, h * 0.26)], { ...colour(OUTLET_COLOURS.white), a: 0.9 });
    cluster(canvas, spec.emoji, w / 2, h * 0.42, w * 0.6);
  } else if (spec.kind === 'banner') {
    canvas.verticalGradient(colour(OUTLET_COLOURS.primary), colour(OUTLET_COLOURS.dark));
    spec.emoji.forEach((code, n) => {
      const s = h * 0.7;
      drawSvg(canvas, emojiSvg(code), w - (n + 1) * s * 1.05, (h - s) / 2, s);
    });
  } else {
    canvas.verticalGradient(colour(OUTLET_COLOURS.primary), colour(OUTLET_COLOURS.dark));
    // Sunburst of soft circles, a plate, then the dish.
    for (const [x, y, r, a] of [
      [0.15, 0.1, 0.22, 0.18],
      [0.9, 0.25, 0.3, 0.14],
      [0.1, 0.85, 0.35, 0.12],
      [0.85, 0.92, 0.25, 0.18],
    ] as const) {
      canvas.fill([ellipse(w * x, h * y, w * r, w * r)], { ...colour(OUTLET_COLOURS.light), a });
    }
    canvas.fill([ellipse(w / 2, h * 0.48, w * 0.44, w * 0.44)], { ...colour(OUTLET_COLOURS.white), a: 0.95 });
    canvas.fill([ellipse(w / 2, h * 0.48, w * 0.36, w * 0.36)], colour(OUTLET_COLOURS.tint));
    cluster(canvas, spec.emoji, w / 2, h * 0.48, w * 0.62);
    // A row of sparkles above and a band of small pictures below.
    for (let n = 0; n < 3; n++) drawSvg(canvas, emojiSvg('2728'), w * (0.2 + n * 0.25), h * 0.1, w * 0.1);
    const band = spec.emoji.length > 1 ? spec.emoji : [spec.emoji[0]!, '2728', spec.emoji[0]!];
    band.slice(0, 3).forEach((code, n) => drawSvg(canvas, emojiSvg(code), w * (0.12 + n * 0.28), h * 0.8, w * 0.2));
  }
  return canvas;
}

/** The picture as JPEG bytes. */
export function renderRaster(spec: RasterSpec): Buffer {
  const canvas = draw(spec);
  return Buffer.from(jpeg.encode({ data: canvas.data, width: canvas.width, height: canvas.height }, QUALITY).data);
}

/** The folder rendered pictures are kept in between runs (any run may draw them again). */
export function rasterCacheDir(): string {
  return process.env.DEVSTACK_PICTURE_CACHE || join(tmpdir(), 'quor-devstack-pictures');
}

/** Rendered JPEG bytes, from the cache when a picture of the same spec was drawn before. */
export function rasterPicture(spec: RasterSpec, cacheDir = rasterCacheDir()): Buffer {
  const key = createHash('sha256').update(JSON.stringify({ spec, DRAWING_VERSION, QUALITY })).digest('hex').slice(0, 24);
  const file = join(cacheDir, `${spec.file}-${key}.jpg`);
  if (existsSync(file)) return readFileSync(file);
  const bytes = renderRaster(spec);
  try {
    mkdirSync(cacheDir, { recursive: true });
    // Written aside and renamed: a second devstack starting at once never reads half a file.
    const partial = `${file}.${process.pid}.part`;
    writeFileSync(partial, bytes);
    renameSync(partial, file);
  } catch {
    // A cache that cannot be written only costs the drawing next time.
  }
  return bytes;
}
