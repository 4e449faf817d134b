import { fileURLToPath } from 'node:url';
import { catalogPictures } from './catalog.ts';
import type { PictureSpec } from './pictureSvg.ts';
import { SETTINGS_PICTURES } from './settings.ts';
import { paymentMethodPicture, STANDARD_PAYMENT_METHOD_CODES } from '../standardPaymentMethods.ts';

/** Where the generated pictures are kept in the repository. */
export const PICTURES_DIR = fileURLToPath(new URL('./pictures/', import.meta.url));

/** Every picture the demo outlet and the standard payment methods refer to. */
export function demoPictures(): PictureSpec[] {
  return [
    ...catalogPictures(),
    ...SETTINGS_PICTURES,
    ...STANDARD_PAYMENT_METHOD_CODES.map((code, i) => ({
      file: paymentMethodPicture(code).replace(/\.svg$/, ''),
      label: code,
      hue: (i * 47) % 360,
      shape: 'badge' as const,
    })),
  ];
}
