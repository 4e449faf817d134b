import type { OpenMap } from '@/records';
import { Codepage } from './codePages';

/** Device-neutral content of a print job: a code page and print command items. */
export class PrintDocument {
  /** One of the named code pages, or a printer code-page number in decimal. */
  codepage: string = Codepage.WesternEuropeanLatin;
  /** Print command items as templates produce them; the encoder gives them meaning. */
  items: OpenMap[] = [];
}
