import { bench, describe } from 'vitest';
import { encodeRecord, RECORD_SEPARATOR, RecordReader } from '../devstack/backoffice/hub/hubProtocol.ts';

// What the devstack hub does with large input: one 1 MB record read from
// 100-byte frames, and one 10 MB pushed record encoded for the wire.
const FRAME = 'x'.repeat(100);
const FRAMES = Math.ceil((1024 * 1024) / FRAME.length);

function pushed(text: string) {
  const record = { uid: 'itm_large', name: 'Large', description: text };
  return { type: 1, invocationId: '1', target: 'sync', arguments: [{ type: 'DataMessage', model: 'Item', has_many: false, data: JSON.stringify(record) }] };
}

const ascii = pushed('x'.repeat(10 * 1024 * 1024));
// About 10 MB as UTF-8, mostly Chinese and Vietnamese.
const cjk = pushed('越南 phở 中文 '.repeat(Math.ceil((10 * 1024 * 1024) / 20)));

describe('hub framing', () => {
  bench('1 MB record in 100-byte frames', () => {
    const reader = new RecordReader(2 * 1024 * 1024);
    for (let i = 0; i < FRAMES; i++) reader.push(FRAME);
    if (reader.push(RECORD_SEPARATOR).length !== 1) throw new Error('record lost');
  });
});

describe('hub push encoding (once per message, whatever the number of kiosks)', () => {
  bench('10 MB ASCII record', () => {
    encodeRecord(ascii);
  });
  bench('10 MB Chinese/Vietnamese record, escaped to ASCII', () => {
    encodeRecord(cjk);
  });
});
