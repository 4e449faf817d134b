// A small RGBA canvas with an anti-aliased polygon filler: enough to draw flat vector
// pictures (filled paths, circles, ellipses) at seed time without a native module.

/** A 2-D affine transform [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = [number, number, number, number, number, number];

export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0–1. */
  a: number;
}

/** Closed polygons in canvas pixels, as flat [x0, y0, x1, y1, …] lists. */
export type Polygons = number[][];

export type FillRule = 'nonzero' | 'evenodd';

const SUBSAMPLES = 5;

export class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  /** Paints every pixel with one colour (opaque background). */
  clear(colour: Rgba): void {
    for (let i = 0; i < this.data.length; i += 4) {
      this.data[i] = colour.r;
      this.data[i + 1] = colour.g;
      this.data[i + 2] = colour.b;
      this.data[i + 3] = Math.round(colour.a * 255);
    }
  }

  /** A vertical blend from one colour at the top to another at the bottom. */
  verticalGradient(top: Rgba, bottom: Rgba): void {
    for (let y = 0; y < this.height; y++) {
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const mix = (p: number, q: number) => Math.round(p + (q - p) * t);
      const [r, g, b] = [mix(top.r, bottom.r), mix(top.g, bottom.g), mix(top.b, bottom.b)];
      for (let x = 0, i = y * this.width * 4; x < this.width; x++, i += 4) {
        this.data[i] = r;
        this.data[i + 1] = g;
        this.data[i + 2] = b;
        this.data[i + 3] = 255;
      }
    }
  }

  /** Fills polygons with a colour, blended over what is there (source-over). */
  fill(polygons: Polygons, colour: Rgba, rule: FillRule = 'nonzero'): void {
    const edges: number[] = [];
    let minY = Infinity;
    let maxY = -Infinity;
    for (const points of polygons) {
      const n = points.length / 2;
      for (let i = 0; i < n; i++) {
        const x0 = points[2 * i]!;
        const y0 = points[2 * i + 1]!;
        const j = (i + 1) % n;
        const x1 = points[2 * j]!;
        const y1 = points[2 * j + 1]!;
        if (y0 === y1) continue;
        edges.push(x0, y0, x1, y1);
        minY = Math.min(minY, y0, y1);
        maxY = Math.max(maxY, y0, y1);
      }
    }
    if (edges.length === 0) return;
    const top = Math.max(0, Math.floor(minY));
    const bottom = Math.min(this.height, Math.ceil(maxY));
    const coverage = new Float32Array(this.width + 1);
    const crossings: { x: number; w: number }[] = [];
    for (let py = top; py < bottom; py++) {
      coverage.fill(0);
      let left = this.width;
      let right = 0;
      for (let s = 0; s < SUBSAMPLES; s++) {
        const y = py + (s + 0.5) / SUBSAMPLES;
        crossings.length = 0;
        for (let e = 0; e < edges.length; e += 4) {
          const y0 = edges[e + 1]!;
          const y1 = edges[e + 3]!;
          if ((y < y0) === (y < y1)) continue;
          const x0 = edges[e]!;
          const x1 = edges[e + 2]!;
          crossings.push({ x: x0 + ((y - y0) / (y1 - y0)) * (x1 - x0), w: y1 > y0 ? 1 : -1 });
        }
        crossings.sort((p, q) => p.x - q.x);
        let winding = 0;
        for (let c = 0; c < crossings.length - 1; c++) {
          winding = rule === 'evenodd' ? winding ^ 1 : winding + crossings[c]!.w;
          if (winding === 0) continue;
          const from = Math.max(0, crossings[c]!.x);
          const to = Math.min(this.width, crossings[c + 1]!.x);
          if (to <= from) continue;
          addSpan(coverage, from, to, 1 / SUBSAMPLES);
          left = Math.min(left, Math.floor(from));
          right = Math.max(right, Math.ceil(to));
        }
      }
      const row = py * this.width * 4;
      for (let x = left; x < right && x < this.width; x++) {
        const alpha = Math.min(1, coverage[x]!) * colour.a;
        if (alpha <= 0) continue;
        const i = row + x * 4;
        const under = this.data[i + 3]! / 255;
        const out = alpha + under * (1 - alpha);
        for (let k = 0; k < 3; k++) {
          const c = k === 0 ? colour.r : k === 1 ? colour.g : colour.b;
          this.data[i + k] = Math.round((c * alpha + this.data[i + k]! * under * (1 - alpha)) / out);
        }
        this.data[i + 3] = Math.round(out * 255);
      }
    }
  }
}

/** Adds `weight` × the covered share of each pixel between from and to. */
function addSpan(coverage: Float32Array, from: number, to: number, weight: number): void {
  const first = Math.floor(from);
  const last = Math.floor(to);
  if (first === last) {
    coverage[first]! += (to - from) * weight;
    return;
  }
  coverage[first]! += (first + 1 - from) * weight;
  for (let x = first + 1; x < last; x++) coverage[x]! += weight;
  if (last < coverage.length) coverage[last]! += (to - last) * weight;
}

/** A circle or ellipse as a polygon, transformed. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, m: Matrix = IDENTITY): number[] {
  // Enough corners that the outline stays within a tenth of a pixel of the curve.
  const radius = Math.max(rx, ry) * Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
  const segments = Math.max(24, Math.ceil(Math.PI / Math.acos(Math.max(0, 1 - 0.1 / Math.max(radius, 0.1)))));
  const points: number[] = [];
  for (let i = 0; i < segments; i++) {
    const t = (i / segments) * 2 * Math.PI;
    const x = cx + rx * Math.cos(t);
    const y = cy + ry * Math.sin(t);
    points.push(m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]);
  }
  return points;
}

/** A rectangle with rounded corners as a polygon. */
export function roundedRect(x: number, y: number, w: number, h: number, r: number): number[] {
  const points: number[] = [];
  const corner = (cx: number, cy: number, start: number) => {
    for (let i = 0; i <= 12; i++) {
      const t = start + (i / 12) * (Math.PI / 2);
      points.push(cx + r * Math.cos(t), cy + r * Math.sin(t));
    }
  };
  corner(x + w - r, y + r, -Math.PI / 2);
  corner(x + w - r, y + h - r, 0);
  corner(x + r, y + h - r, Math.PI / 2);
  corner(x + r, y + r, Math.PI);
  return points;
}
