// The subsetter and its format converter ship no types; the calls the font script makes.
declare module 'subset-font' {
  interface Options {
    targetFormat?: 'sfnt' | 'woff' | 'woff2';
    /** Pins an axis (a static instance) or narrows its range. */
    variationAxes?: Record<string, number | { min: number; max: number; default?: number }>;
    /** Four-character tags of tables to leave out. */
    dropTables?: string[];
    noHinting?: boolean;
  }
  export default function subsetFont(font: Buffer, text: string, options?: Options): Promise<Buffer>;
}

declare module 'fontverter' {
  type Format = 'sfnt' | 'truetype' | 'woff' | 'woff2';
  const fontverter: { convert(font: Buffer, to: Format, from?: Format): Promise<Buffer> };
  export default fontverter;
}
