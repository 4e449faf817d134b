import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { Canvas, ellipse } from './canvas.ts';
import { drawSvg, pathPolygons } from './flatSvg.ts';
import { rasterPicture } from './demoRaster.ts';
import { demoRasters } from '../pictures.ts';

const RED = { r: 255, g: 0, b: 0, a: 1 };
const WHITE = { r: 255, g: 255, b: 255, a: 1 };

/** Painted area in pixels: the red channel's shortfall from white, of a white canvas. */
function paintedArea(canvas: Canvas): number {
  let sum = 0;
  for (let i = 0; i < canvas.data.length; i += 4) sum += (255 - canvas.data[i + 1]!) / 255;
  return sum;
}

function drawn(svg: string, size = 100): Canvas {
  const canvas = new Canvas(size, size);
  canvas.clear(WHITE);
  drawSvg(canvas, svg, 0, 0, size);
  return canvas;
}

const svg = (body: string, viewBox = '0 0 36 36') => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;

describe('flat SVG drawing', () => {
  it.each([
    ['a circle', svg('<circle cx="18" cy="18" r="10" fill="#F00"/>'), Math.PI * (1000 / 36) ** 2],
    ['an ellipse', svg('<ellipse cx="18" cy="18" rx="12" ry="6" fill="#FF0000"/>'), Math.PI * ((1200 / 36) * (600 / 36))],
    ['a square of lines', svg('<path fill="#F00" d="M0 0h18v18H0z"/>'), 2500],
    ['a circle of two arcs', svg('<path fill="#F00" d="M8 18a10 10 0 1 0 20 0a10 10 0 1 0-20 0z"/>'), Math.PI * (1000 / 36) ** 2],
    ['flags written together', svg('<path fill="#F00" d="M8 18a10 10 0 1020 0 10 10 0 10-20 0z"/>'), Math.PI * (1000 / 36) ** 2],
    ['a ring (even-odd)', svg('<path fill="#F00" fill-rule="evenodd" d="M0 0h36v36H0zM9 9h18v18H9z"/>'), 10000 - 2500],
    ['a ring (two windings)', svg('<path fill="#F00" d="M0 0h36v36H0zM9 9v18h18V9z"/>'), 10000 - 2500],
    ['nothing where the fill is none', svg('<circle cx="18" cy="18" r="10" fill="none"/>'), 0],
    ['a clip path is not drawn', svg('<defs><clipPath id="a"><path d="M0 0h36v36H0z"/></clipPath></defs><circle cx="18" cy="18" r="10" fill="#F00"/>'), Math.PI * (1000 / 36) ** 2],
  ])('draws %s with its true area', (_, source, area) => {
    expect(paintedArea(drawn(source))).toBeCloseTo(area, -1.5);
  });

  it('smooths edges: a half-covered column of pixels is half painted', () => {
    const canvas = drawn(svg('<path fill="#F00" d="M0 0h50.5v100H0z"/>', '0 0 100 100'));
    expect(canvas.data[(50 * 100 + 50) * 4 + 1]).toBeGreaterThan(110);
    expect(canvas.data[(50 * 100 + 50) * 4 + 1]).toBeLessThan(145);
    expect(canvas.data[(50 * 100 + 49) * 4 + 1]).toBe(0);
  });

  it('follows group transforms and opacity', () => {
    const rotated = drawn(svg('<g transform="rotate(90 18 18)"><path fill="#F00" d="M0 0h36v9H0z"/></g>'));
    // The top band turned a quarter about the centre stands on the right.
    expect(rotated.data[(50 * 100 + 95) * 4 + 1]).toBe(0);
    expect(rotated.data[(5 * 100 + 50) * 4 + 1]).toBe(255);
    const faint = drawn(svg('<path opacity=".5" fill="#F00" d="M0 0h36v36H0z"/>'));
    expect(faint.data[(50 * 100 + 50) * 4 + 1]).toBeCloseTo(128, -1);
  });

  it('refuses path data it cannot read instead of drawing nonsense', () => {
    expect(() => pathPolygons('M0 0L x', [1, 0, 0, 1, 0, 0])).toThrow(/bad path data/);
  });

  it('blends over what is there', () => {
    const canvas = new Canvas(10, 10);
    canvas.clear(WHITE);
    canvas.fill([ellipse(5, 5, 100, 100)], { ...RED, a: 0.5 });
    expect([...canvas.data.slice(0, 4)]).toEqual([255, 128, 128, 255]);
  });
});

describe('the demo outlet pictures', () => {
  it('renders every one as a JPEG of its kind, and draws each once: a second seed reads the cache', () => {
    const cache = mkdtempSync(join(tmpdir(), 'raster-cache-'));
    try {
      const sizes = { item: [400, 400], category: [240, 240], advert: [1080, 1920], banner: [1400, 480] };
      for (const spec of demoRasters()) {
        const picture = jpeg.decode(rasterPicture(spec, cache));
        expect([picture.width, picture.height], spec.file).toEqual(sizes[spec.kind]);
      }
      const files = readdirSync(cache).sort();
      expect(files).toHaveLength(demoRasters().length);
      for (const spec of demoRasters()) rasterPicture(spec, cache);
      expect(readdirSync(cache).sort()).toEqual(files);
    } finally {
      rmSync(cache, { recursive: true, force: true });
    }
  });
});
