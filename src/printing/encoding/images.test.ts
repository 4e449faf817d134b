import { describe, expect, it } from 'vitest';
import { encode as encodePng } from 'fast-png';
import { decodeDataUrl } from './images';

// One 8×2 picture (black, white, black, … on the first row; inverted below) in every PNG colour type.
const pattern = Array.from({ length: 16 }, (_, i) => ((i + Math.floor(i / 8)) % 2 === 0 ? 0 : 255));
const pack1 = (values: number[]) => Uint8Array.from([0, 1].map((row) => values.slice(row * 8, row * 8 + 8).reduce((byte, v, i) => byte | ((v ? 1 : 0) << (7 - i)), 0)));
const variants: [string, Parameters<typeof encodePng>[0]][] = [
  ['RGBA', { width: 8, height: 2, channels: 4, depth: 8, data: Uint8Array.from(pattern.flatMap((v) => [v, v, v, 255])) }],
  ['RGB', { width: 8, height: 2, channels: 3, depth: 8, data: Uint8Array.from(pattern.flatMap((v) => [v, v, v])) }],
  ['grey', { width: 8, height: 2, channels: 1, depth: 8, data: Uint8Array.from(pattern) }],
  ['grey with alpha', { width: 8, height: 2, channels: 2, depth: 8, data: Uint8Array.from(pattern.flatMap((v) => [v, 255])) }],
  ['1-bit grey', { width: 8, height: 2, channels: 1, depth: 1, data: pack1(pattern) }],
  ['16-bit grey', { width: 8, height: 2, channels: 1, depth: 16, data: Uint16Array.from(pattern.map((v) => v * 257)) }],
  ['1-bit palette', { width: 8, height: 2, channels: 1, depth: 1, data: pack1(pattern), palette: [[0, 0, 0], [255, 255, 255]] }],
];

describe('decodeDataUrl', () => {
  it.each(variants)('reads a %s PNG as the same RGBA pixels', (_label, png) => {
    const url = `data:image/PNG;base64,${Buffer.from(encodePng(png)).toString('base64')}`;
    const image = decodeDataUrl(url);
    expect({ width: image.width, height: image.height }).toEqual({ width: 8, height: 2 });
    expect([...image.data]).toEqual(pattern.flatMap((v) => [v, v, v, 255]));
  });

  it('refuses a PNG whose header claims more pixels than it may have, before inflating it', () => {
    const png = Buffer.from(encodePng({ width: 1, height: 1, channels: 1, depth: 8, data: Uint8Array.of(0) }));
    png.writeUInt32BE(100_000, 16);
    png.writeUInt32BE(100_000, 20);
    expect(() => decodeDataUrl(`data:image/png;base64,${png.toString('base64')}`)).toThrow('image must have at most');
  });
});
