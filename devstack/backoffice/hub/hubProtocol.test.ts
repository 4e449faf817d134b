import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RECORD_SEPARATOR, RecordReader, parseMessage } from './hubProtocol.ts';

describe('RecordReader', () => {
  it('finds the same records however the text is cut into frames', () => {
    const record = fc.string({ unit: 'grapheme' }).map((text) => text.replaceAll(RECORD_SEPARATOR, ''));
    fc.assert(
      fc.property(fc.array(record, { maxLength: 8 }), fc.array(fc.nat(), { maxLength: 10 }), (records, cuts) => {
        const text = records.map((r) => r + RECORD_SEPARATOR).join('');
        const points = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
        const reader = new RecordReader();
        const found: string[] = [];
        let from = 0;
        for (const point of [...points, text.length]) {
          found.push(...reader.push(text.slice(from, point)));
          from = point;
        }
        expect(found).toEqual(records);
      }),
    );
  });

  it('drops an unfinished record that outgrows the limit', () => {
    const reader = new RecordReader(5);
    expect(reader.push(`abc${RECORD_SEPARATOR}de`)).toEqual(['abc']);
    expect(() => reader.push('fghi')).toThrow('Message exceeds the maximum size.');
    expect(reader.push(`z${RECORD_SEPARATOR}`)).toEqual(['z']);
  });
});

describe('parseMessage', () => {
  it.each([
    ['a completion with a null result keeps it', '{"type":3,"invocationId":"1","result":null}', { type: 3, invocationId: '1', result: null }],
    ['a completion with an error', '{"type":3,"invocationId":"1","error":"no"}', { type: 3, invocationId: '1', error: 'no' }],
    ['a send has no invocation id', '{"type":1,"target":"t","arguments":[]}', { type: 1, target: 't', arguments: [] }],
    ['a close without error', '{"type":7}', { type: 7, allowReconnect: false }],
  ])('%s', (_case, record, expected) => {
    expect(parseMessage(record)).toEqual(expected);
  });

  it.each([
    ['a completion without an invocation id', '{"type":3,"result":1}'],
    ['an error that is not text', '{"type":3,"invocationId":"1","error":{}}'],
    ['an invocation id that is not text', '{"type":1,"invocationId":1,"target":"t","arguments":[]}'],
    ['an array', '[1]'],
  ])('rejects %s', (_case, record) => {
    expect(() => parseMessage(record)).toThrow();
  });
});
