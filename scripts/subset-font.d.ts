// The subsetter ships no types; the calls the font scripts make.
declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2'; dropTables?: string[] },
  ): Promise<Buffer>;
}
