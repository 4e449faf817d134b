/*
 * Runs whole TSPL jobs through `decodeTspl` and checks the labels, the joined text and the issues
 * that come back. Jobs are built as strings where they are plain text, and as joined buffers where
 * raw bitmap or cp936 bytes must reach the decoder untouched. The last table covers faulty jobs,
 * where decoding has to return a result with one issue.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { bitmapRows, decodeTspl, type LabelElement } from './index.ts';

/**
 * Ends each line with CR LF, the last one too, since a command without its line feed counts as cut
 * off.
 */
const job = (...lines: string[]) => lines.map((l) => `${l}\r\n`).join('');

describe('decodeTspl', () => {
  it('reads a label with text, barcode, QR code and a bitmap, and prints it as often as asked', () => {
    // The BITMAP header is added without a line end because its data begins right after the fifth
    // comma.
    const head = Buffer.from(job('SIZE 40 mm, 30 mm', 'GAP 2 mm, 0 mm', 'DIRECTION 1', 'CLS', 'TEXT 10,20,"TSS24.BF2",0,1,1,"#12 Latte \\["]oat\\["], 大"', 'BARCODE 10,60,"128",40,1,0,2,2,"A-12"', 'QRCODE 200,10,L,4,A,0,"https://q.example/1,2"') + 'BITMAP 0,100,1,2,0,');
    // One byte per row and two rows: 00001111 prints its four left dots, 11110000 its four right
    // ones.
    const bitmap = Buffer.from([0b00001111, 0b11110000]); // 0 bits print
    const tail = Buffer.from(`\r\n${job('PRINT 2,3')}`);
    const decoded = decodeTspl(Uint8Array.from(Buffer.concat([head, bitmap, tail])));
    expect(decoded.issues).toEqual([]);
    expect(decoded.text).toBe('#12 Latte "oat", 大');
    const [label] = decoded.labels;
    // PRINT 2,3 means two sets of three, so 6 copies of one label.
    expect(label).toMatchObject({ width: '40 mm', height: '30 mm', gap: '2 mm, 0 mm', copies: 6 });
    const [text, barcode, qrcode, picture] = label!.elements;
    expect(text).toEqual({ kind: 'text', x: 10, y: 20, font: 'TSS24.BF2', rotation: 0, xMultiplier: 1, yMultiplier: 1, text: '#12 Latte "oat", 大' });
    expect(barcode).toEqual({ kind: 'barcode', x: 10, y: 60, type: '128', height: 40, human: 1, rotation: 0, narrow: 2, wide: 2, data: 'A-12' });
    expect(qrcode).toEqual({ kind: 'qrcode', x: 200, y: 10, ecc: 'L', cell: 4, mode: 'A', rotation: 0, data: 'https://q.example/1,2' });
    expect(bitmapRows(picture as Extract<LabelElement, { kind: 'bitmap' }>)).toEqual(['####....', '....####']);
  });

  it('clears the picture on CLS and prints one label per PRINT', () => {
    const decoded = decodeTspl(job('CLS', 'TEXT 0,0,"3",0,1,1,"1 of 2"', 'PRINT 1', 'CLS', 'TEXT 0,0,"3",0,1,1,"2 of 2"', 'PRINT 1'));
    expect(decoded.labels.map((l) => l.elements.map((e) => (e.kind === 'text' ? e.text : e.kind)))).toEqual([['1 of 2'], ['2 of 2']]);
    expect(decoded.text).toBe('1 of 2\n2 of 2');
  });

  it('reads text in the code page the job selects', () => {
    // Only the TEXT line is encoded in cp936; the commands around it are ASCII, which reads the
    // same in either page.
    const data = Buffer.concat([Buffer.from(job('CODEPAGE 936', 'CLS')), iconv.encode('TEXT 0,0,"TSS24.BF2",0,1,1,"宫保鸡丁"\r\n', 'cp936'), Buffer.from(job('PRINT 1'))]);
    expect(decodeTspl(Uint8Array.from(data)).text).toBe('宫保鸡丁');
  });

  // Each row gives the job, the expected problem and the number of labels that still come out. A
  // bad line costs only itself, so PRINT after it still yields a label, while a cut-off command
  // ends the job. The short BITMAP announces 4 × 4 = 16 bytes and brings 2.
  it.each([
    ['an unknown command', job('CLS', 'FROB 1', 'PRINT 1'), 'unknown', 1],
    ['an unterminated text', job('CLS', 'TEXT 0,0,"3",0,1,1,"oops', 'PRINT 1'), 'invalid', 1],
    ['TEXT without its content', job('CLS', 'TEXT 0,0,"3"', 'PRINT 1'), 'invalid', 1],
    ['a BITMAP cut short', 'CLS\r\nBITMAP 0,0,4,4,0,\u0000\u0000', 'cut off', 0],
    ['a last command without its line end', job('CLS') + 'PRINT 1', 'cut off', 0],
  ])('lists %s', (_label, data, problem, labels) => {
    const decoded = decodeTspl(data);
    expect(decoded.issues).toEqual([expect.objectContaining({ problem })]);
    expect(decoded.labels).toHaveLength(labels);
  });
});
