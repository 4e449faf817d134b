import { fileURLToPath } from 'node:url';
import { catalogRasters } from './catalog.ts';
import type { PictureSpec } from './pictureSvg.ts';
import type { RasterSpec } from './raster/demoRaster.ts';
import { SETTINGS_RASTERS } from './rasterPictures.ts';
import { SETTINGS_PICTURES } from './settings.ts';
import { paymentMethodPicture, STANDARD_PAYMENT_METHOD_CODES } from '../standardPaymentMethods.ts';

/** Where the generated drawings are kept in the repository. */
export const PICTURES_DIR = fileURLToPath(new URL('./pictures/', import.meta.url));

/** The drawings (SVG) the demo outlet and the standard payment methods refer to. */
export function demoPictures(): PictureSpec[] {
  return [
    ...SETTINGS_PICTURES,
    ...STANDARD_PAYMENT_METHOD_CODES.map((code, i) => ({
      file: paymentMethodPicture(code).replace(/\.svg$/, ''),
      label: code,
      hue: (i * 47) % 360,
      shape: 'badge' as const,
    })),
  ];
}

/** The raster pictures (JPEG, rendered at seed time): catalogue, adverts, menu banner. */
export function demoRasters(): RasterSpec[] {
  return [...catalogRasters(), ...SETTINGS_RASTERS];
}
