import { describe, expect, it } from 'vitest';
import { decodePrintJob, type DecodedLabels } from '../../../devstack/printers/index.ts';
import { jobBytes } from './jobBytes';
import { encodeTsplCommands } from './tspl';

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('jobBytes', () => {
  it('ends each TSPL command with CR LF and leaves blank template lines out', () => {
    expect(latin1(encodeTsplCommands('SIZE 40 mm, 30 mm\n\n  \nCLS\r\nPRINT 1'))).toBe('SIZE 40 mm, 30 mm\r\nCLS\r\nPRINT 1\r\n');
  });

  it.each([
    ['UTF-8 by default', 'TEXT 8,8,"TSS24.BF2",0,1,1,"珍珠奶茶 Phở"'],
    ['the page a CODEPAGE command selects', 'CODEPAGE 936\nTEXT 8,8,"TSS24.BF2",0,1,1,"珍珠奶茶"'],
  ])('writes label text in %s, as the printer reads it back', (_case, text) => {
    const decoded = decodePrintJob(encodeTsplCommands(`SIZE 40 mm, 30 mm\nCLS\n${text}\nPRINT 1`), 'TSPL') as DecodedLabels;
    expect(decoded.issues).toEqual([]);
    expect(decoded.text).toBe(/"([^"]*)"$/.exec(text)![1]);
  });

  it('sends the encoded document of an ESC/POS job and the commands of a TSPL one', async () => {
    const slip = await jobBytes({ protocol: 'ESC/POS', commands: 'PRINT 1', data: { codepage: 'cp437', items: [{ type: 'text', item: { text: 'Hello' } }] } });
    expect(decodePrintJob(slip).text).toBe('Hello');
    const label = await jobBytes({ protocol: 'TSPL', commands: 'PRINT 1', data: { codepage: 'cp437', items: [{ type: 'text', item: { text: 'Hello' } }] } });
    expect(latin1(label)).toBe('PRINT 1\r\n');
  });
});
