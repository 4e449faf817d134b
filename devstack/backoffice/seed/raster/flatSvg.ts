// Draws the flat SVGs of an emoji set (filled paths, circles and ellipses, groups,
// rotate/matrix transforms, opacity) onto a Canvas. Clip paths, strokes, gradients and
// text are not drawn: the pictures chosen for the demo have none.
import { type Canvas, ellipse, type FillRule, IDENTITY, type Matrix, multiply, type Polygons, type Rgba } from './canvas.ts';

interface Style {
  fill: Rgba | null;
  opacity: number;
  rule: FillRule;
  m: Matrix;
}

export function parseColour(text: string): Rgba | null {
  const value = text.trim().toLowerCase();
  if (value === 'none' || value === 'transparent') return null;
  if (value === 'white' || value === '#fff') return { r: 255, g: 255, b: 255, a: 1 };
  if (value === 'black') return { r: 0, g: 0, b: 0, a: 1 };
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(value);
  if (short) return { r: parseInt(short[1]! + short[1], 16), g: parseInt(short[2]! + short[2], 16), b: parseInt(short[3]! + short[3], 16), a: 1 };
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(value);
  if (long) return { r: parseInt(long[1]!, 16), g: parseInt(long[2]!, 16), b: parseInt(long[3]!, 16), a: 1 };
  return null;
}

function parseTransform(text: string): Matrix {
  let m: Matrix = IDENTITY;
  for (const [, name, args] of text.matchAll(/([a-z]+)\s*\(([^)]*)\)/gi)) {
    const n = (args ?? '').split(/[\s,]+/).filter(Boolean).map(Number);
    let t: Matrix = IDENTITY;
    if (name === 'matrix' && n.length === 6) t = n as Matrix;
    else if (name === 'translate') t = [1, 0, 0, 1, n[0] ?? 0, n[1] ?? 0];
    else if (name === 'scale') t = [n[0] ?? 1, 0, 0, n[1] ?? n[0] ?? 1, 0, 0];
    else if (name === 'rotate') {
      const a = ((n[0] ?? 0) * Math.PI) / 180;
      const [cx, cy] = [n[1] ?? 0, n[2] ?? 0];
      const r: Matrix = [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0];
      t = multiply(multiply([1, 0, 0, 1, cx, cy], r), [1, 0, 0, 1, -cx, -cy]);
    }
    m = multiply(m, t);
  }
  return m;
}

/** Reads path data into polygons, curves and arcs flattened, in the given transform. */
export function pathPolygons(d: string, m: Matrix, tolerance = 0.25): Polygons {
  const polygons: Polygons = [];
  let current: number[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // The last control point, for the smooth forms S and T.
  let cx = 0;
  let cy = 0;
  let i = 0;
  let command = '';
  const scale = Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2])) || 1;
  const put = (px: number, py: number) => current.push(m[0] * px + m[2] * py + m[4], m[1] * px + m[3] * py + m[5]);
  const skip = () => {
    while (i < d.length && /[\s,]/.test(d[i]!)) i++;
  };
  const number = (): number => {
    skip();
    const found = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/i.exec(d.slice(i, i + 40));
    if (!found) throw new Error(`bad path data at ${i}`);
    i += found[0].length;
    return Number(found[0]);
  };
  const flag = (): boolean => {
    skip();
    return d[i++] === '1';
  };
  const steps = (length: number) => Math.max(4, Math.min(64, Math.ceil(Math.sqrt((length * scale) / tolerance))));
  const cubic = (x1: number, y1: number, x2: number, y2: number, ex: number, ey: number) => {
    const n = steps(Math.hypot(x1 - x, y1 - y) + Math.hypot(x2 - x1, y2 - y1) + Math.hypot(ex - x2, ey - y2));
    for (let k = 1; k <= n; k++) {
      const t = k / n;
      const u = 1 - t;
      put(u * u * u * x + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * ex, u * u * u * y + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * ey);
    }
    cx = x2;
    cy = y2;
    x = ex;
    y = ey;
  };
  const quadratic = (qx: number, qy: number, ex: number, ey: number) => {
    cubic(x + (2 / 3) * (qx - x), y + (2 / 3) * (qy - y), ex + (2 / 3) * (qx - ex), ey + (2 / 3) * (qy - ey), ex, ey);
    cx = qx;
    cy = qy;
  };
  const arc = (rx: number, ry: number, angle: number, large: boolean, sweep: boolean, ex: number, ey: number) => {
    if (rx === 0 || ry === 0) return line(ex, ey);
    const phi = (angle * Math.PI) / 180;
    const cos = Math.cos(phi);
    const sin = Math.sin(phi);
    const dx = (x - ex) / 2;
    const dy = (y - ey) / 2;
    const x1 = cos * dx + sin * dy;
    const y1 = -sin * dx + cos * dy;
    rx = Math.abs(rx);
    ry = Math.abs(ry);
    const lambda = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
    if (lambda > 1) {
      rx *= Math.sqrt(lambda);
      ry *= Math.sqrt(lambda);
    }
    const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
    const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
    const coef = (large !== sweep ? 1 : -1) * Math.sqrt(Math.max(0, num / den));
    const ccx = (coef * rx * y1) / ry;
    const ccy = (-coef * ry * x1) / rx;
    const centreX = cos * ccx - sin * ccy + (x + ex) / 2;
    const centreY = sin * ccx + cos * ccy + (y + ey) / 2;
    const angleOf = (ux: number, uy: number) => Math.atan2(uy, ux);
    const start = angleOf((x1 - ccx) / rx, (y1 - ccy) / ry);
    let delta = angleOf((-x1 - ccx) / rx, (-y1 - ccy) / ry) - start;
    if (sweep && delta < 0) delta += 2 * Math.PI;
    if (!sweep && delta > 0) delta -= 2 * Math.PI;
    const n = steps(Math.abs(delta) * Math.max(rx, ry) * 2);
    for (let k = 1; k <= n; k++) {
      const t = start + (delta * k) / n;
      const px = rx * Math.cos(t);
      const py = ry * Math.sin(t);
      put(centreX + cos * px - sin * py, centreY + sin * px + cos * py);
    }
    x = ex;
    y = ey;
  };
  const line = (ex: number, ey: number) => {
    put(ex, ey);
    x = ex;
    y = ey;
  };
  const close = () => {
    if (current.length >= 6) polygons.push(current);
    current = [];
    x = startX;
    y = startY;
  };
  while (true) {
    skip();
    if (i >= d.length) break;
    if (/[a-z]/i.test(d[i]!)) command = d[i++]!;
    else if (command === 'M') command = 'L';
    else if (command === 'm') command = 'l';
    const relative = command === command.toLowerCase();
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    const upper = command.toUpperCase();
    const previous = upper;
    switch (upper) {
      case 'M': {
        if (current.length >= 6) polygons.push(current);
        current = [];
        x = ox + number();
        y = oy + number();
        startX = x;
        startY = y;
        put(x, y);
        break;
      }
      case 'L':
        line(ox + number(), oy + number());
        break;
      case 'H':
        line(ox + number(), y);
        break;
      case 'V':
        line(x, oy + number());
        break;
      case 'C':
        cubic(ox + number(), oy + number(), ox + number(), oy + number(), ox + number(), oy + number());
        break;
      case 'S': {
        const [rx, ry] = [2 * x - cx, 2 * y - cy];
        cubic(rx, ry, ox + number(), oy + number(), ox + number(), oy + number());
        break;
      }
      case 'Q':
        quadratic(ox + number(), oy + number(), ox + number(), oy + number());
        break;
      case 'T':
        quadratic(2 * x - cx, 2 * y - cy, ox + number(), oy + number());
        break;
      case 'A':
        arc(number(), number(), number(), flag(), flag(), ox + number(), oy + number());
        break;
      case 'Z':
        close();
        break;
      default:
        throw new Error(`unknown path command ${command}`);
    }
    // Smooth forms reflect the last control point only after a curve of their kind.
    if (!'CSQT'.includes(previous)) {
      cx = x;
      cy = y;
    }
  }
  if (current.length >= 6) polygons.push(current);
  return polygons;
}

const attribute = (attrs: string, name: string) => new RegExp(`(?:^|\\s)${name}="([^"]*)"`).exec(attrs)?.[1];

/** Draws an SVG document into the box (x, y, size × size) of the canvas. */
export function drawSvg(canvas: Canvas, svg: string, x: number, y: number, size: number): void {
  const viewBox = (attribute(/<svg([^>]*)>/.exec(svg)?.[1] ?? '', 'viewBox') ?? '0 0 36 36').split(/[\s,]+/).map(Number);
  const [vx, vy, vw, vh] = [viewBox[0] ?? 0, viewBox[1] ?? 0, viewBox[2] ?? 36, viewBox[3] ?? 36];
  const k = size / Math.max(vw, vh);
  const base: Style = { fill: { r: 0, g: 0, b: 0, a: 1 }, opacity: 1, rule: 'nonzero', m: [k, 0, 0, k, x - vx * k, y - vy * k] };
  const stack: Style[] = [base];
  let hidden = 0;
  for (const [, closing, name, attrs = '', selfClosing] of svg.matchAll(/<(\/?)([a-zA-Z]+)([^>]*?)(\/?)>/g)) {
    if (closing) {
      if (name === 'defs' || name === 'clipPath') hidden--;
      else if (name === 'g' || name === 'svg') stack.pop();
      continue;
    }
    if (name === 'defs' || name === 'clipPath') {
      if (!selfClosing) hidden++;
      continue;
    }
    if (hidden > 0) continue;
    const parent = stack[stack.length - 1]!;
    const fill = attribute(attrs, 'fill');
    const transform = attribute(attrs, 'transform');
    const style: Style = {
      fill: fill === undefined ? parent.fill : parseColour(fill),
      opacity: parent.opacity * Number(attribute(attrs, 'opacity') ?? 1) * Number(attribute(attrs, 'fill-opacity') ?? 1),
      rule: (attribute(attrs, 'fill-rule') as FillRule | undefined) ?? parent.rule,
      m: transform ? multiply(parent.m, parseTransform(transform)) : parent.m,
    };
    if (name === 'g' || name === 'svg') {
      if (!selfClosing) stack.push(name === 'svg' ? parent : style);
      continue;
    }
    if (!style.fill) continue;
    const num = (field: string) => Number(attribute(attrs, field) ?? 0);
    let polygons: Polygons = [];
    if (name === 'path') polygons = pathPolygons(attribute(attrs, 'd') ?? '', style.m);
    else if (name === 'circle') polygons = [ellipse(num('cx'), num('cy'), num('r'), num('r'), style.m)];
    else if (name === 'ellipse') polygons = [ellipse(num('cx'), num('cy'), num('rx'), num('ry'), style.m)];
    else if (name === 'rect') {
      const [rx, ry, w, h] = [num('x'), num('y'), num('width'), num('height')];
      const corners = [rx, ry, rx + w, ry, rx + w, ry + h, rx, ry + h];
      const m = style.m;
      polygons = [corners.map((v, n) => (n % 2 === 0 ? m[0] * v + m[2] * corners[n + 1]! + m[4] : m[1] * corners[n - 1]! + m[3] * v + m[5]))];
    }
    canvas.fill(polygons, { ...style.fill, a: style.fill.a * style.opacity }, style.rule);
  }
}
