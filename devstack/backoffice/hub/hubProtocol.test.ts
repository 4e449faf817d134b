/*
 * Checks the text side of the hub protocol: cutting a stream into records, writing messages as
 * ASCII JSON and parsing what a client sends. Random inputs test the rules that must hold for any
 * text, while tables pin down exact output and rejected shapes. One test counts the search work by
 * replacing string methods globally, so the spies have to be removed again before other code
 * relies on them.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECORD_SEPARATOR, RecordReader, parseMessage, toAsciiJson, writeRecord } from './hubProtocol.ts';

// Removes the spies even when a test fails before its own restore.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('RecordReader', () => {
  it('finds the same records however the text is cut into frames', () => {
    // A separator inside a generated record would split it in two, so it is stripped. Empty
    // records remain possible and must come back as empty strings.
    const record = fc.string({ unit: 'grapheme' }).map((text) => text.replaceAll(RECORD_SEPARATOR, ''));
    fc.assert(
      fc.property(fc.array(record, { maxLength: 8 }), fc.array(fc.nat(), { maxLength: 10 }), (records, cuts) => {
        const text = records.map((r) => r + RECORD_SEPARATOR).join('');
        // The modulo folds any number into a valid position. For a text of length 4, cuts 7, 2 and
        // 9 become 2, 2 and 4, leaving 2 and 4 once duplicates are gone.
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
    // The 2 characters held back plus these 4 make 6, over the limit of 5. The reader drops them
    // before it throws, so the next record starts clean.
    expect(() => reader.push('fghi')).toThrow('Message exceeds the maximum size.');
    expect(reader.push(`z${RECORD_SEPARATOR}`)).toEqual(['z']);
  });

  it('refuses a finished record over the limit as well, even when it came in one piece', () => {
    const reader = new RecordReader(5);
    expect(() => reader.push(`abcdef${RECORD_SEPARATOR}`)).toThrow('Message exceeds the maximum size.');
    // The separator does not count towards the limit, so exactly 5 characters pass.
    expect(reader.push(`abcde${RECORD_SEPARATOR}`)).toEqual(['abcde']);
  });

  it('looks at each arriving character about once, however small the frames', () => {
    // Characters the reader searches, whichever string method it searches with.
    let scanned = 0;
    // The originals are taken before spying; the replacements call them and would otherwise call
    // themselves.
    const { indexOf, split } = String.prototype;
    vi.spyOn(String.prototype, 'indexOf').mockImplementation(function (this: string, search: string, from?: number) {
      const found = indexOf.call(this, search, from);
      // A hit costs the characters up to the end of the match, a miss everything from the starting
      // position on.
      scanned += (found < 0 ? this.length : found + search.length) - Math.max(0, from ?? 0);
      return found;
    });
    vi.spyOn(String.prototype, 'split').mockImplementation(function (this: string, ...args: unknown[]) {
      scanned += this.length;
      return (split as (...given: unknown[]) => string[]).apply(this, args);
    });
    const reader = new RecordReader();
    const frame = 'x'.repeat(100);
    const records: string[] = [];
    // 2000 frames of 100 characters cost 200,000, plus one for the separator. Searching the whole
    // held text again at each frame would cost about 200 million.
    for (let i = 0; i < 2000; i++) records.push(...reader.push(frame));
    records.push(...reader.push(RECORD_SEPARATOR));
    // Restored before the assertions, whose own string searches would otherwise be counted.
    vi.restoreAllMocks();

    expect(records).toEqual(['x'.repeat(200_000)]);
    // The lower bound proves that the spies saw the search at all.
    expect(scanned).toBeGreaterThanOrEqual(200_000);
    expect(scanned).toBeLessThan(2 * 200_001);
  });
});

describe('toAsciiJson', () => {
  it('writes the same JSON value with nothing but ASCII in it', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string({ unit: 'binary' }), (value, text) => {
        const message = { value, text };
        const json = toAsciiJson(message);
        expect([...json].every((char) => char.charCodeAt(0) < 0x80)).toBe(true);
        // Compared with a plain JSON round trip, not with the message, because JSON itself changes
        // some values, such as -0 to 0.
        expect(JSON.parse(json)).toEqual(JSON.parse(JSON.stringify(message)));
      }),
    );
  });

  it.each([
    ['Vietnamese', { name: 'Phở bò' }, '{"name":"Ph\\u1edf b\\u00f2"}'],
    ['Chinese', { name: '米粉' }, '{"name":"\\u7c73\\u7c89"}'],
    ['a character outside the basic plane, as its surrogate pair', { name: '🍜' }, '{"name":"\\ud83c\\udf5c"}'],
    ['plain ASCII, unchanged', { name: 'Tea "hot"' }, '{"name":"Tea \\"hot\\""}'],
  ])('%s', (_case, message, expected) => {
    expect(toAsciiJson(message)).toBe(expected);
    expect(writeRecord(message)).toBe(expected + RECORD_SEPARATOR);
  });
});

describe('parseMessage', () => {
  // A null result must stay distinct from a missing one, and allowReconnect is false unless the
  // client sent true.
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
