import { describe, expect, it } from 'vitest';
import { FONT_SIZE_MESSAGE, IMAGE_FORMAT_MESSAGE, interpret } from '.';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const text = (value: string, more: Record<string, unknown> = {}) => ({ type: 'text', item: { text: value, ...more } });
const PREFIX: Record<string, string> = { cp437: '1b401c2e1b7400', cp936: '1b401c26' };
/** The bytes after initialising and selecting the code page. */
async function bodyBytes(items: unknown[], codepage: 'cp437' | 'cp936' = 'cp437'): Promise<Buffer> {
  const all = Buffer.from(await interpret({ codepage, items }));
  expect(all.subarray(0, PREFIX[codepage]!.length / 2).toString('hex')).toBe(PREFIX[codepage]);
  return all.subarray(PREFIX[codepage]!.length / 2);
}
const body = async (items: unknown[], codepage: 'cp437' | 'cp936' = 'cp437') => hex(await bodyBytes(items, codepage));
const gbkLines = (bytes: Buffer) => new TextDecoder('gbk').decode(bytes).split('\n');

describe('interpret: a whole slip, byte for byte', () => {
  it('encodes Chinese text at a custom size, a 50/50 table, a line, a QR code and a cut', async () => {
    const bytes = await interpret({
      codepage: 'cp936',
      items: [
        { type: 'text', style: 'bold', align: 'center', item: { text: '点餐', size: 'custom', width: 1, height: 2 } },
        { type: 'newline' },
        { type: 'table', style: 'normal', align: 'left', table: { items: [{ text: '炒饭', column_width: 50 }, { text: '12.50', column_width: 50 }] } },
        { type: 'line' },
        { type: 'qrcode', align: 'center', qrcode: { data: 'Q1', size: 4 } },
        { type: 'cut' },
      ],
    });
    const expected = [
      '1b40', // ESC @
      '1c26', // FS &: double-byte characters (cp936)
      '1b4501', // bold on
      '1b6101', // centred
      '1d2112', // GS !: width ×2 in the high nibble, height ×3 in the low one
      'b5e3b2cd', // 点餐
      '1d2100', // back to normal size
      '1b4500', // the newline item is plain
      '0a',
      '1b6100', // left
      'b3b4b7b9' + '20'.repeat(20) + '31322e3530' + '20'.repeat(19) + '0a', // 炒饭 counts 4 columns of 24
      '2d'.repeat(48) + '0a', // the rule fills the line
      '1b6101',
      '1d286b040031413200', // QR model 2
      '1d286b0300314304', // module size 4
      '1d286b0300314531', // error correction M
      '1d286b05003150305131', // store "Q1"
      '1d286b0300315130', // print
      '0a',
      '1d5600', // full cut
    ].join('');
    expect(hex(bytes)).toBe(expected);
  });
});

describe('interpret: code pages', () => {
  it.each([
    ['absent', undefined, '1b401c26'],
    ['a double-byte page', 'cp950', '1b401c26'],
    ['cp437', 'cp437', '1b401c2e1b7400'],
    ['cp1252 (same table as windows1252)', 'cp1252', '1b401c2e1b7410'],
    ['windows1258', 'windows1258', '1b401c2e1b7434'],
    ['iso88596', 'iso88596', '1b401c2e1b7416'],
    ['a printer page number', '12', '1b401f1b1fff0c0a00'],
    ['the Vietnamese page', '69', '1b401f1b1fff450a00'],
  ])('selects %s', async (_label, codepage, expected) => {
    expect(hex(await interpret({ codepage, items: [] }))).toBe(expected);
  });

  it.each(['abc', '256', '-1', '1.5', 'CP437'])('rejects the code page %j', async (codepage) => {
    await expect(interpret({ codepage, items: [] })).rejects.toThrow(`Unknown codepage: ${codepage}`);
  });

  it.each([
    ['VISCII on page 69', '69', 'Đà', '1b401f1b1fff450a00d0e0'],
    ['VISCII letters in the control range', '69', 'Ẳ Ỵ', '1b401f1b1fff450a0002201e'],
    ['VISCII: anything else non-ASCII as "?"', '69', 'é中', '1b401f1b1fff450a00e93f'],
    ['other printer pages: ASCII only', '12', 'aé', '1b401f1b1fff0c0a00613f'],
    ['windows1258: a toned letter it lacks as base + tone mark', 'windows1258', 'ạ', '1b401c2e1b743461f2'],
    ['windows1258: one it has stays whole', 'windows1258', 'à', '1b401c2e1b7434e0'],
    ['windows1258: tone over a circumflex', 'windows1258', 'ấ', '1b401c2e1b7434e2ec'],
    ['decomposed input is composed first', 'cp1252', 'e\u0301', '1b401c2e1b7410e9'],
    ['cp864: "%" as its Arabic percent sign, not "?"', 'cp864', '5%', '1b401c2e1b742535' + '25'],
  ])('encodes text: %s', async (_label, codepage, value, expected) => {
    expect(hex(await interpret({ codepage, items: [text(value)] }))).toBe(expected);
  });
});

describe('interpret: items', () => {
  it.each<[string, unknown[], string]>([
    ['custom size framed by GS ! (width 1, height 2 → 0x12) and a reset', [text('A', { size: 'custom', width: 1, height: 2 })], '1d211241' + '1d2100'],
    ['custom size with width 0 is an ordinary size selection', [text('A', { size: 'custom', width: 0, height: 9 })], '1b4d0041' + '1d2100'],
    ['small font', [text('A', { size: 'small' })], '1b4d0141'],
    ['normal font', [text('A', { size: 'normal' })], '1b4d0041'],
    ['empty text prints nothing, not even its size', [text('', { size: 'custom', width: 1, height: 1 })], ''],
    ['numbers print as text', [{ type: 'text', item: { text: 12.5 } }], '31322e35'],
    ['control characters never reach the printer', [text('a\u001bp\u00000b\tc')], '617030622063'],
    ['a line break in text', [text('a\nb')], '610a62'],
    ['italic, bold, then plain', [{ ...text('a'), style: 'italic' }, { ...text('b'), style: 'bold' }, { ...text('c'), style: 'normal' }], '1b340161' + '1b450162' + '1b45001b340063'],
    ['underline', [{ ...text('a'), style: 'underline' }], '1b2d0161'],
    ['alignment only when it changes', [{ ...text('a'), align: 'right' }, { ...text('b'), align: 'right' }, { ...text('c'), align: 'middle' }], '1b6102' + '61' + '62' + '63'],
    ['newline repeats', [{ type: 'newline', repeat: 3 }], '0a0a0a'],
    ['newline defaults to one', [{ type: 'newline' }], '0a'],
    ['line fills line_width', [{ type: 'line', item: { line_width: 32 } }], '2d'.repeat(32) + '0a'],
    ['line of a two-character unit, cut at the width', [{ type: 'line', item: { text: '=-', line_width: 7 } }], '3d2d3d2d3d2d3d0a'],
    ['beeper', [{ type: 'beeper' }], '1b420302'],
    ['cash drawer', [{ type: 'open_cash_drawer' }], '1b700032fa'],
    ['partial cut', [{ type: 'cut', item: { text: 'partial' } }], '1d5601'],
    ['a code after open text starts on a new line', [text('a'), { type: 'cut' }], '610a1d5600'],
    ['barcode', [{ type: 'barcode', barcode: { data: '1234', symbology: 'code128', height: 50 } }], '1d68321d77031d48001d6b49067b4231323334' + '0a'],
    ['empty QR and barcode data print nothing', [{ type: 'qrcode', qrcode: { data: '' } }, { type: 'barcode', barcode: {} }], ''],
  ])('%s', async (_label, items, expected) => {
    expect(await body(items)).toBe(expected);
  });

  it('sends QR text beyond Latin-1 as UTF-8 rather than "?"', async () => {
    const bytes = await body([{ type: 'qrcode', qrcode: { data: 'é你' } }]);
    expect(bytes).toContain('1d286b0800315030' + 'c3a9e4bda0');
  });

  it('wraps text by display width, continuing the open line', async () => {
    const lines = gbkLines(await bodyBytes([text('ab'), text('汉'.repeat(30))], 'cp936'));
    // 'ab' and 23 wide characters fill 48 columns; the other 7 wrap.
    expect(lines).toEqual(['ab' + '汉'.repeat(23), '汉'.repeat(7)]);
  });

  it('word-wraps at line_width', async () => {
    const bytes = await bodyBytes([text('one two three', { line_width: 8 })]);
    expect(bytes.toString('latin1').split('\n')).toEqual(['one two', 'three']);
  });
});

describe('interpret: tables', () => {
  const table = async (items: unknown[]) => gbkLines(await bodyBytes([{ type: 'table', table: { items } }], 'cp936')).slice(0, -1);

  it('pads the first of two 50 % columns to 24 and wraps a 30-character cell', async () => {
    const rows = await table([{ text: 'x'.repeat(30), column_width: 50 }, { text: 'y', column_width: 50 }]);
    expect(rows).toEqual(['x'.repeat(24) + 'y' + ' '.repeat(23), 'x'.repeat(6) + ' '.repeat(18) + ' '.repeat(24)]);
  });

  it('counts a wide character as two columns', async () => {
    const [row] = await table([{ text: '饭a', column_width: 50 }, { text: 'b', column_width: 50 }]);
    expect(row).toBe('饭a' + ' '.repeat(21) + 'b' + ' '.repeat(23));
  });

  it('frames a custom-size table and honours its line width', async () => {
    const out = await body([{ type: 'table', table: { items: [{ text: 'ab', column_width: 100 }], size: 'custom', width: 1, height: 1, line_width: 4 } }]);
    expect(out).toBe('1d2111' + '61622020' + '0a' + '1d2100');
  });
});

describe('interpret: failures', () => {
  const png = 'data:image/png;base64,';
  it.each<[string, unknown[], string]>([
    ['an empty entry', [null], 'Item is undefined or null'],
    ['an unknown type', [{ type: 'foo' }], 'Unsupported item type: foo'],
    ['width 8', [text('A', { size: 'custom', width: 8, height: 1 })], FONT_SIZE_MESSAGE],
    ['a fractional height', [text('A', { size: 'custom', width: 1, height: 1.5 })], FONT_SIZE_MESSAGE],
    ['a GIF', [{ type: 'image', image: { base64_data: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' } }], IMAGE_FORMAT_MESSAGE],
    ['no data URL at all', [{ type: 'image', image: {} }], IMAGE_FORMAT_MESSAGE],
    ['bytes that are no PNG', [{ type: 'image', image: { base64_data: `${png}AAAA` } }], 'image could not be decoded'],
    ['repeat past 100', [{ type: 'newline', repeat: 101 }], 'repeat must be between 0 and 100'],
    ['a negative repeat', [{ type: 'newline', repeat: -1 }], 'repeat must be between 0 and 100'],
    ['line_width 0', [{ type: 'line', item: { line_width: 0 } }], 'line_width must be between 1 and 255'],
    ['a huge line_width', [{ type: 'line', item: { line_width: 1e9 } }], 'line_width must be between 1 and 255'],
    ['a huge table line_width', [{ type: 'table', table: { items: [], line_width: 1e6 } }], 'line_width must be between 1 and 255'],
    ['a column past 100 %', [{ type: 'table', table: { items: [{ text: 'a', column_width: 1e7 }] } }], 'column_width must be between 0 and 100'],
    ['a QR code past its capacity', [{ type: 'qrcode', qrcode: { data: 'a'.repeat(2954) } }], 'qrcode data must be at most 2953 bytes'],
    ['a QR module size of 9', [{ type: 'qrcode', qrcode: { data: 'a', size: 9 } }], 'Size must be between 1 and 8'],
    ['a long barcode', [{ type: 'barcode', barcode: { data: '1'.repeat(129) } }], 'barcode data must be at most 128 printable ASCII characters'],
    ['a barcode with a NUL', [{ type: 'barcode', barcode: { data: '12\u00003', symbology: 'ean13' } }], 'printable ASCII'],
    ['an unknown symbology', [{ type: 'barcode', barcode: { data: '1', symbology: 'aztec' } }], 'Unsupported barcode symbology: aztec'],
    ['a barcode height past 255', [{ type: 'barcode', barcode: { data: '1', height: 300 } }], 'barcode height must be between 1 and 255'],
  ])('fails for %s', async (_label, items, message) => {
    await expect(interpret({ codepage: 'cp437', items })).rejects.toThrow(message);
  });
});
