import { Buffer } from 'buffer';
import { decode as decodePng, convertIndexedToRgb, type DecodedPng } from 'fast-png';
import { decode as decodeJpeg } from 'jpeg-js';
import { MAX_DATA_URL_LENGTH, MAX_SOURCE_PIXELS } from './limits';

/** An RGBA bitmap in the shape the receipt builder takes as a plain object. */
export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export const IMAGE_FORMAT_MESSAGE = 'base64_data format is invalid or image type is not supported (only jpeg/png allowed)';

const DATA_URL = /^data:(image\/(?:jpeg|png));base64,([\s\S]*)$/i;

/**
 * Decodes an image item's data URL. Both decoders are plain JavaScript, so
 * the same data gives the same pixels in Node and in every browser.
 */
export function decodeDataUrl(dataUrl: unknown): RgbaImage {
  if (typeof dataUrl !== 'string') throw new Error(IMAGE_FORMAT_MESSAGE);
  if (dataUrl.length > MAX_DATA_URL_LENGTH) throw new Error(`image data must be at most ${MAX_DATA_URL_LENGTH} characters`);
  const match = DATA_URL.exec(dataUrl);
  if (!match) throw new Error(IMAGE_FORMAT_MESSAGE);
  const bytes = new Uint8Array(Buffer.from(match[2]!, 'base64'));
  const png = match[1]!.toLowerCase() === 'image/png';
  try {
    return png ? pngToRgba(bytes) : jpegToRgba(bytes);
  } catch (error) {
    if (error instanceof ImageTooLarge) throw error;
    throw new Error(`image could not be decoded: ${error instanceof Error ? error.message : String(error)}`);
  }
}

class ImageTooLarge extends Error {
  constructor() {
    super(`image must have at most ${MAX_SOURCE_PIXELS} pixels`);
  }
}

function checkPixels(width: number, height: number): void {
  if (width * height > MAX_SOURCE_PIXELS) throw new ImageTooLarge();
}

function pngToRgba(bytes: Uint8Array): RgbaImage {
  // The header's size is checked before anything is inflated.
  if (bytes.length >= 24) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    checkPixels(view.getUint32(16), view.getUint32(20));
  }
  const png = decodePng(bytes);
  checkPixels(png.width, png.height);
  const pixels = png.width * png.height;
  const out = new Uint8ClampedArray(pixels * 4);
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    const channels = png.palette[0]?.length ?? 3;
    for (let i = 0; i < pixels; i++) {
      out[i * 4] = rgb[i * channels]!;
      out[i * 4 + 1] = rgb[i * channels + 1]!;
      out[i * 4 + 2] = rgb[i * channels + 2]!;
      out[i * 4 + 3] = channels === 4 ? rgb[i * channels + 3]! : 255;
    }
    return { data: out, width: png.width, height: png.height };
  }
  const samples = unpackSamples(png);
  const channels = png.channels;
  const key = png.transparency && png.transparency.length === (channels === 1 ? 1 : 3) ? png.transparency : null;
  const max = 2 ** png.depth - 1;
  for (let i = 0; i < pixels; i++) {
    const s = (c: number) => samples[i * channels + c]!;
    const scaled = (c: number) => Math.round((s(c) * 255) / max);
    let alpha = channels === 2 || channels === 4 ? scaled(channels - 1) : 255;
    if (key && (channels === 1 ? s(0) === key[0] : s(0) === key[0] && s(1) === key[1] && s(2) === key[2])) alpha = 0;
    const gray = channels < 3;
    out[i * 4] = scaled(0);
    out[i * 4 + 1] = gray ? scaled(0) : scaled(1);
    out[i * 4 + 2] = gray ? scaled(0) : scaled(2);
    out[i * 4 + 3] = alpha;
  }
  return { data: out, width: png.width, height: png.height };
}

// Samples one per entry; rows of 1, 2 and 4-bit images are byte-aligned.
function unpackSamples(png: DecodedPng): ArrayLike<number> {
  if (png.depth >= 8) return png.data;
  const perRow = png.width * png.channels;
  const bytesPerRow = Math.ceil((perRow * png.depth) / 8);
  const out = new Uint8Array(perRow * png.height);
  const mask = (1 << png.depth) - 1;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < perRow; x++) {
      const bit = x * png.depth;
      const byte = png.data[y * bytesPerRow + (bit >> 3)]!;
      out[y * perRow + x] = (byte >> (8 - png.depth - (bit & 7))) & mask;
    }
  }
  return out;
}

function jpegToRgba(bytes: Uint8Array): RgbaImage {
  const jpeg = decodeJpeg(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: MAX_SOURCE_PIXELS / 1_000_000,
    maxMemoryUsageInMB: 512,
  });
  checkPixels(jpeg.width, jpeg.height);
  return { data: new Uint8ClampedArray(jpeg.data.buffer, jpeg.data.byteOffset, jpeg.data.byteLength), width: jpeg.width, height: jpeg.height };
}
