import { encode } from 'fast-png';
import type { Bitmap } from './slipModel.ts';

/** A 1-bit picture as a grey PNG: printed dots black, the rest white. */
export function bitmapPng(bitmap: Bitmap): Uint8Array {
  const data = new Uint8Array(bitmap.width * bitmap.height);
  for (let i = 0; i < data.length; i++) data[i] = bitmap.bits[i] ? 0 : 255;
  return encode({ width: bitmap.width, height: bitmap.height, data, channels: 1, depth: 8 });
}
