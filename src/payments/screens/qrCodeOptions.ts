import type { Options, TypeNumber } from 'qr-code-styling';

/** The version the payment codes are drawn at, so that every code on the kiosk looks the same. */
const QR_VERSION = 8;
/** What a version-8 code at level L holds in byte mode. */
const QR_V8_L_BYTE_CAPACITY = 192;
/** Share of the code's width the picture in the middle takes. */
const QR_IMAGE_SIZE = 0.3;
/** Module colour when none is given: the theme's QR brand colour. */
export const QR_BRAND_COLOUR = '#7b1f7d';
export const QR_BACKGROUND = '#ffffff';

/**
 * The content as one character per UTF-8 byte. The drawing library writes byte mode by
 * taking each character's low byte, which would mangle anything beyond Latin-1.
 */
export function qrByteText(text: string): string {
  let bytes = '';
  for (const byte of new TextEncoder().encode(text)) bytes += String.fromCharCode(byte);
  return bytes;
}

/** Version 8 while the content fits; longer content gets the smallest version that holds it (0: chosen by the library). */
export function qrVersionFor(byteLength: number): TypeNumber {
  return byteLength <= QR_V8_L_BYTE_CAPACITY ? QR_VERSION : 0;
}

export interface QRCodeInput {
  text: string;
  size: number;
  image?: string;
  color?: string;
  background?: string;
}

/** The drawing options of a payment QR code. */
export function qrCodeOptions(input: QRCodeInput): Options {
  const data = qrByteText(input.text);
  const color = input.color || QR_BRAND_COLOUR;
  const options: Options = {
    type: 'svg',
    shape: 'square',
    width: input.size,
    height: input.size,
    margin: 0,
    data,
    qrOptions: { typeNumber: qrVersionFor(data.length), mode: 'Byte', errorCorrectionLevel: 'L' },
    imageOptions: { imageSize: QR_IMAGE_SIZE, margin: 0, hideBackgroundDots: true, crossOrigin: 'anonymous', saveAsBlob: true },
    dotsOptions: { type: 'square', color },
    cornersSquareOptions: { type: 'square', color },
    cornersDotOptions: { type: 'square', color },
    backgroundOptions: { color: input.background || QR_BACKGROUND },
  };
  if (input.image) options.image = input.image;
  return options;
}
