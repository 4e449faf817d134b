// Joins static TrueType fonts of disjoint characters (the instanced slices of one family)
// into one font, so that one file can hold characters from many slices. Only what the
// subsetter reads afterwards is kept: outlines, horizontal metrics, the character map and
// the first font's naming and metrics tables.

interface Table {
  tag: string;
  data: Buffer;
}

export function tablesOf(font: Buffer): Map<string, Buffer> {
  const tables = new Map<string, Buffer>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const offset = font.readUInt32BE(at + 8);
    tables.set(font.toString('latin1', at, at + 4), font.subarray(offset, offset + font.readUInt32BE(at + 12)));
  }
  return tables;
}

function table(tables: Map<string, Buffer>, tag: string): Buffer {
  const found = tables.get(tag);
  if (!found) throw new Error(`font without a ${tag} table`);
  return found;
}

/** Code point to glyph of the best Unicode subtable (format 12, else 4). */
export function characterMap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  const subtables = Array.from({ length: cmap.readUInt16BE(2) }, (_, i) => ({
    platform: cmap.readUInt16BE(4 + 8 * i),
    encoding: cmap.readUInt16BE(6 + 8 * i),
    offset: cmap.readUInt32BE(8 + 8 * i),
  }));
  const twelve = subtables.find((s) => cmap.readUInt16BE(s.offset) === 12 && (s.platform === 0 || (s.platform === 3 && s.encoding === 10)));
  if (twelve) {
    const at = twelve.offset;
    for (let g = 0, groups = cmap.readUInt32BE(at + 12); g < groups; g++) {
      const start = cmap.readUInt32BE(at + 16 + 12 * g);
      const end = cmap.readUInt32BE(at + 20 + 12 * g);
      const glyph = cmap.readUInt32BE(at + 24 + 12 * g);
      for (let p = start; p <= end; p++) map.set(p, glyph + p - start);
    }
    return map;
  }
  const four = subtables.find((s) => cmap.readUInt16BE(s.offset) === 4 && (s.platform === 0 || (s.platform === 3 && s.encoding === 1)));
  // A slice with none of the characters asked for has no map at all.
  if (!four) return map;
  const at = four.offset;
  const segments = cmap.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + 2 * s);
    const start = cmap.readUInt16BE(starts + 2 * s);
    const delta = cmap.readInt16BE(deltas + 2 * s);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + 2 * s);
    for (let p = start; p <= end && p !== 0xffff; p++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (p + delta) & 0xffff;
      else {
        const raw = cmap.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (p - start));
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(p, glyph);
    }
  }
  return map;
}

/** The glyph's outline with its components' glyph numbers moved by `base`. */
function movedGlyph(glyph: Buffer, base: number): Buffer {
  if (glyph.length === 0 || glyph.readInt16BE(0) >= 0) return glyph;
  const copy = Buffer.from(glyph);
  let at = 10;
  for (;;) {
    const flags = copy.readUInt16BE(at);
    copy.writeUInt16BE(copy.readUInt16BE(at + 2) + base, at + 2);
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return copy;
  }
}

const padded = (data: Buffer) => Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);

function checksum(data: Buffer): number {
  const whole = padded(data);
  let sum = 0;
  for (let i = 0; i < whole.length; i += 4) sum = (sum + whole.readUInt32BE(i)) >>> 0;
  return sum;
}

function sfnt(tables: Table[]): Buffer {
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const header = Buffer.alloc(12 + 16 * sorted.length);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(sorted.length, 4);
  let power = 1;
  while (power * 2 <= sorted.length) power *= 2;
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(sorted.length * 16 - power * 16, 10);
  let offset = header.length;
  sorted.forEach((entry, i) => {
    const at = 12 + 16 * i;
    header.write(entry.tag, at, 'latin1');
    header.writeUInt32BE(checksum(entry.data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(entry.data.length, at + 12);
    offset += padded(entry.data).length;
  });
  return Buffer.concat([header, ...sorted.map((entry) => padded(entry.data))]);
}

/** One TrueType font with every glyph and character of `fonts`, which map no character twice. */
export function mergeTrueType(fonts: Buffer[]): Buffer {
  const first = tablesOf(fonts[0]!);
  const glyphs: Buffer[] = [];
  const metrics: { advance: number; lsb: number }[] = [];
  const characters = new Map<number, number>();
  const maxp = Buffer.from(table(first, 'maxp'));
  for (const font of fonts) {
    const tables = tablesOf(font);
    const base = glyphs.length;
    const count = table(tables, 'maxp').readUInt16BE(4);
    const longLoca = table(tables, 'head').readInt16BE(50) === 1;
    const loca = table(tables, 'loca');
    const glyf = table(tables, 'glyf');
    const hmtx = table(tables, 'hmtx');
    const longMetrics = table(tables, 'hhea').readUInt16BE(34);
    const at = (g: number) => (longLoca ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g));
    for (let g = 0; g < count; g++) {
      glyphs.push(movedGlyph(glyf.subarray(at(g), at(g + 1)), base));
      const advance = hmtx.readUInt16BE(4 * Math.min(g, longMetrics - 1));
      const lsb = g < longMetrics ? hmtx.readInt16BE(4 * g + 2) : hmtx.readInt16BE(4 * longMetrics + 2 * (g - longMetrics));
      metrics.push({ advance, lsb });
    }
    for (const [point, glyph] of characterMap(table(tables, 'cmap'))) if (!characters.has(point)) characters.set(point, glyph + base);
    // The largest of each outline limit (maxPoints … maxComponentDepth).
    const own = table(tables, 'maxp');
    for (let offset = 6; offset + 2 <= Math.min(own.length, maxp.length); offset += 2) {
      maxp.writeUInt16BE(Math.max(maxp.readUInt16BE(offset), own.readUInt16BE(offset)), offset);
    }
  }
  if (glyphs.length > 0xffff) throw new Error(`${glyphs.length} glyphs do not fit one font`);

  const glyf = Buffer.concat(glyphs.map(padded));
  const loca = Buffer.alloc(4 * (glyphs.length + 1));
  let offset = 0;
  glyphs.forEach((glyph, g) => {
    loca.writeUInt32BE(offset, 4 * g);
    offset += padded(glyph).length;
  });
  loca.writeUInt32BE(offset, 4 * glyphs.length);
  const hmtx = Buffer.alloc(4 * metrics.length);
  metrics.forEach((metric, g) => {
    hmtx.writeUInt16BE(metric.advance, 4 * g);
    hmtx.writeInt16BE(metric.lsb, 4 * g + 2);
  });
  const hhea = Buffer.from(table(first, 'hhea'));
  hhea.writeUInt16BE(metrics.length, 34);
  hhea.writeUInt16BE(Math.max(...metrics.map((metric) => metric.advance)), 10);
  const head = Buffer.from(table(first, 'head'));
  head.writeUInt32BE(0, 8);
  head.writeInt16BE(1, 50);
  maxp.writeUInt16BE(glyphs.length, 4);
  const post = Buffer.from(table(first, 'post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  // Format 12, platform 3 encoding 10: runs of consecutive characters on consecutive glyphs.
  const points = [...characters.keys()].sort((a, b) => a - b);
  const groups: [number, number, number][] = [];
  for (const point of points) {
    const glyph = characters.get(point)!;
    const last = groups.at(-1);
    if (last && point === last[1] + 1 && glyph === last[2] + point - last[0]) last[1] = point;
    else groups.push([point, point, glyph]);
  }
  const cmap = Buffer.alloc(12 + 16 + 12 * groups.length);
  cmap.writeUInt16BE(1, 2);
  cmap.writeUInt16BE(3, 4);
  cmap.writeUInt16BE(10, 6);
  cmap.writeUInt32BE(12, 8);
  cmap.writeUInt16BE(12, 12);
  cmap.writeUInt32BE(16 + 12 * groups.length, 16);
  cmap.writeUInt32BE(groups.length, 24);
  groups.forEach(([start, end, glyph], g) => {
    cmap.writeUInt32BE(start, 28 + 12 * g);
    cmap.writeUInt32BE(end, 32 + 12 * g);
    cmap.writeUInt32BE(glyph, 36 + 12 * g);
  });

  return sfnt([
    { tag: 'OS/2', data: table(first, 'OS/2') },
    { tag: 'cmap', data: cmap },
    { tag: 'glyf', data: glyf },
    { tag: 'head', data: head },
    { tag: 'hhea', data: hhea },
    { tag: 'hmtx', data: hmtx },
    { tag: 'loca', data: loca },
    { tag: 'maxp', data: maxp },
    { tag: 'name', data: table(first, 'name') },
    { tag: 'post', data: post },
  ]);
}

/**
 * `font` with a naming table of only the Windows records `ids` keeps (copyright, family,
 * style by default): each small file carries the naming table, most of which no browser reads.
 */
export function withFewerNames(font: Buffer, ids: readonly number[] = [0, 1, 2]): Buffer {
  const tables = tablesOf(font);
  const name = table(tables, 'name');
  const storage = name.readUInt16BE(4);
  const kept: { record: Buffer; text: Buffer }[] = [];
  for (let i = 0, count = name.readUInt16BE(2); i < count; i++) {
    const record = name.subarray(6 + 12 * i, 18 + 12 * i);
    if (record.readUInt16BE(0) !== 3 || !ids.includes(record.readUInt16BE(6))) continue;
    const start = storage + record.readUInt16BE(10);
    kept.push({ record: Buffer.from(record), text: name.subarray(start, start + record.readUInt16BE(8)) });
  }
  const header = Buffer.alloc(6);
  header.writeUInt16BE(kept.length, 2);
  header.writeUInt16BE(6 + 12 * kept.length, 4);
  let offset = 0;
  for (const entry of kept) {
    entry.record.writeUInt16BE(offset, 10);
    offset += entry.text.length;
  }
  const smaller = Buffer.concat([header, ...kept.map((entry) => entry.record), ...kept.map((entry) => entry.text)]);
  return sfnt([...tables].map(([tag, data]) => ({ tag, data: tag === 'name' ? smaller : data })));
}
