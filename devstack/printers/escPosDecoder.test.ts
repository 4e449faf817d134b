/*
 * Checks the printer decoders from three sides: hand-written byte sequences with known results,
 * jobs produced by the project's own encoder, and random input. The hex cases pin down single
 * commands, while the encoder cases show that what interpret sends can be read back without
 * issues. The random cases only require that no decoder throws. The two small hex helpers build
 * the input, so a test can mix command bytes and readable text in one string.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { interpret } from '../../src/printing/encoding/index.ts';
import { bitmapRows, decodeEscPos, decodePrintJob, decodeTspl, type SlipElement } from './index.ts';

/**
 * Whitespace is dropped before parsing, so the spaces in the samples only group commands.
 */
const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex.replace(/\s+/g, ''), 'hex'));
const ascii = (text: string) => Buffer.from(text, 'latin1').toString('hex');
const kinds = (elements: SlipElement[]) => elements.map((e) => e.kind);

describe('decodeEscPos: styles and layout', () => {
  it('reads emphasis, underline, italic, inverse, size and font per run', () => {
    // 1d2132 sets the size from two nibbles, each one less than the factor: 3 gives width 4 and 2
    // gives height 3. Font B is set by 1b4d01 just before "d", while the other styles are switched
    // off again.
    const slip = decodeEscPos(bytes(`1b40 ${ascii('a')} 1b4501 ${ascii('b')} 1b2d01 1b3401 1d4201 1d2132 ${ascii('c')} 1b4d01 1b4500 1b2d00 1b3400 1d4200 1d2100 ${ascii('d')} 0a`));
    const [line] = slip.elements as Extract<SlipElement, { kind: 'text' }>[];
    expect(line!.text).toBe('abcd');
    expect(line!.runs.map((r) => [r.text, r.style])).toEqual([
      ['a', { bold: false, underline: false, italic: false, invert: false, width: 1, height: 1, font: 'A' }],
      ['b', { bold: true, underline: false, italic: false, invert: false, width: 1, height: 1, font: 'A' }],
      ['c', { bold: true, underline: true, italic: true, invert: true, width: 4, height: 3, font: 'A' }],
      ['d', { bold: false, underline: false, italic: false, invert: false, width: 1, height: 1, font: 'B' }],
    ]);
  });

  it('takes each line’s alignment from when it starts, and ESC @ resets everything', () => {
    // The second line feed comes with no text, so it yields an empty line with no runs that takes
    // the alignment in force, right.
    const slip = decodeEscPos(bytes(`1b6101 1b4501 ${ascii('x')} 0a 1b6102 0a 1b40 ${ascii('y')} 0a`));
    expect(slip.elements.map((e) => (e.kind === 'text' ? [e.text, e.align, e.runs[0]?.style.bold] : e.kind))).toEqual([
      ['x', 'center', true],
      ['', 'right', undefined],
      ['y', 'left', false],
    ]);
  });

  it.each([
    ['cp437 by ESC t 0', '1c2e1b7400 82', 'é', ['cp437']],
    ['windows1252 by ESC t 16', '1c2e1b7410 80', '€', ['cp1252']],
    ['cp936 in double-byte mode', '1c26 d6d0cec4', '中文', ['cp936']],
    ['VISCII on printer page 69, control-range letters included', '1f1b1fff450a00 02 f0', 'Ẳđ', ['viscii']],
    ['another printer page, ASCII only', '1f1b1fff0c0a00 41 e9', 'A\ufffd', ['printer page 12']],
  ])('decodes text in %s', (_label, hex, text, codepages) => {
    // Each sample starts with ESC @, so the code page comes from the sample's own command.
    const slip = decodeEscPos(bytes(`1b40 ${hex} 0a`));
    expect(slip.text).toBe(text);
    expect(slip.codepages).toEqual(codepages);
  });

  it('reads FS & in the double-byte page the printer model is set to', () => {
    expect(decodeEscPos(bytes('1b401c26 c7d1 0a'), { doubleByteCodepage: 'cp949' }).text).toBe('한');
  });
});

describe('decodeEscPos: codes, images and paper', () => {
  it('reads the QR code, barcode, cut, drawer kick and beeper our encoder sends', async () => {
    // The job goes through the real encoder, so a change to its defaults, such as barcode height
    // 60 or pulse times, shows up here as well.
    const slip = decodeEscPos(
      await interpret({
        items: [
          { type: 'qrcode', align: 'center', qrcode: { data: 'https://q.example/a?b=1', size: 5, errorlevel: 'h', model: 1 } },
          { type: 'barcode', align: 'right', barcode: { data: '590123412345', symbology: 'ean13', height: 80 } },
          { type: 'barcode', barcode: { data: 'AB-12', symbology: 'code128' } }, // keeps the alignment before it
          { type: 'open_cash_drawer' },
          { type: 'beeper' },
          { type: 'cut', item: { text: 'partial' } },
        ],
      }),
    );
    const blocks = slip.elements.filter((e) => e.kind !== 'text');
    // The code128 data keeps its "{B" code set prefix in data, while value holds just the readable
    // characters.
    expect(blocks).toEqual([
      { kind: 'qrcode', align: 'center', data: 'https://q.example/a?b=1', model: 1, size: 5, errorlevel: 'h' },
      { kind: 'barcode', align: 'right', symbology: 'ean13', data: '590123412345', value: '590123412345', height: 80, width: 3 },
      { kind: 'barcode', align: 'right', symbology: 'code128', data: '{BAB-12', value: 'AB-12', height: 60, width: 3 },
      { kind: 'pulse', pin: 0, onMs: 100, offMs: 500 },
      { kind: 'beep', times: 3, duration: 2 },
      { kind: 'cut', mode: 'partial' },
    ]);
    expect(slip.issues).toEqual([]);
  });

  it('joins raster chunks of a tall image into one picture', async () => {
    const height = 300;
    const data = Buffer.alloc(8 * height * 4, 255);
    // Clears the colour bytes and leaves alpha at 255, so the pixel is opaque black on white;
    // pixel y % 8 of each row is set.
    for (let y = 0; y < height; y++) data.fill(0, (y * 8 + (y % 8)) * 4, (y * 8 + (y % 8)) * 4 + 3); // a diagonal
    const png = await import('fast-png').then((m) => m.encode({ width: 8, height, data, channels: 4, depth: 8 }));
    const url = `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
    const slip = decodeEscPos(await interpret({ items: [{ type: 'image', image: { base64_data: url } }] }));
    const images = slip.elements.filter((e) => e.kind === 'image');
    expect(images).toHaveLength(1);
    const rows = bitmapRows(images[0] as Extract<SlipElement, { kind: 'image' }>);
    // 300 rows do not divide by 8, and the next multiple is 304; the comparison below therefore
    // looks at the first 300 rows only.
    expect(rows).toHaveLength(304); // padded to whole bytes of rows
    expect(rows.slice(0, height).every((row, y) => row === '.'.repeat(y % 8) + '#' + '.'.repeat(7 - (y % 8)))).toBe(true);
  });

  it('keeps strips of different widths apart', () => {
    // Mode 0x21 strips are 24 dots high, 3 bytes per column, hence width * 3 data bytes.
    const strip = (width: number) => `1b2a21 ${width.toString(16).padStart(2, '0')}00 ${'ff'.repeat(width * 3)} 0a`;
    const slip = decodeEscPos(bytes(`1b3318 ${strip(8)} ${strip(8)} ${strip(16)} 1b32 0a`));
    // The two strips of width 8 join to 8x48, and the one of width 16 starts a new picture. The
    // feed after each strip belongs to it; the last feed, after 1b32, is an ordinary empty line.
    expect(slip.elements.map((e) => (e.kind === 'image' ? `${e.width}x${e.height}` : e.kind))).toEqual(['8x48', '16x24', 'text']);
  });
});

describe('decodeEscPos: what it cannot read', () => {
  it.each([
    ['an unknown ESC command', '1b7a 41 0a', 'unknown', 'A'],
    ['a stray control byte', '09 41 0a', 'unknown', 'A'],
    ['a raster image with missing data', '41 0a 1d7630 00 0200 0500 ffff', 'cut off', 'A'],
    ['a QR code store cut short', '41 0a 1d286b 0a00 3150 30 6868', 'cut off', 'A'],
    ['a function A barcode without its NUL', '41 0a 1d6b02 313233', 'cut off', 'A'],
    ['a numbered code page cut short', '41 0a 1f1b1f', 'cut off', 'A'],
    ['a command missing its parameter', '41 0a 1b45', 'cut off', 'A'],
  ])('lists %s and keeps the rest', (_label, hex, problem, text) => {
    // In the cut-off samples "A" and its line feed come first, so the text is complete before the
    // faulty command. The raster case, for example, announces 2 bytes by 5 rows, 10 bytes, and
    // brings 2.
    const slip = decodeEscPos(bytes(hex));
    expect(slip.text).toBe(text);
    expect(slip.issues).toEqual([expect.objectContaining({ problem })]);
  });

  it('never throws, whatever it is sent', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (data) => {
        decodeEscPos(data);
        decodeTspl(data);
        decodePrintJob(data);
      }),
      { numRuns: 500 },
    );
  });

  it('never throws on command-heavy noise either', () => {
    // Uniform bytes seldom form a command, so this mix draws often from command prefixes and a few
    // of their second bytes to reach the parameter readers.
    const commandish = fc.array(fc.oneof(fc.constantFrom(0x1b, 0x1d, 0x1c, 0x1f, 0x0a, 0x28, 0x6b, 0x76, 0x30, 0x2a, 0x21), fc.integer({ min: 0, max: 255 })), { maxLength: 300 });
    fc.assert(fc.property(commandish, (data) => void decodeEscPos(Uint8Array.from(data))), { numRuns: 500 });
  });
});

describe('decodePrintJob', () => {
  it('tells TSPL from ESC/POS by the job, or by the protocol when given', () => {
    expect(decodePrintJob('SIZE 40 mm,30 mm\r\nCLS\r\nPRINT 1\r\n').protocol).toBe('TSPL');
    expect(decodePrintJob(bytes('1b40 41 0a')).protocol).toBe('ESC/POS');
    // The same kind of plain bytes decode as ESC/POS here because the protocol argument decides
    // and the job is not inspected.
    expect(kinds((decodePrintJob(bytes('41 0a'), 'ESC/POS') as { elements: SlipElement[] }).elements)).toEqual(['text']);
  });
});
