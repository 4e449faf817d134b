import { encode as encodePng } from 'fast-png';
import { bench, describe } from 'vitest';
import { interpret } from '../src/printing/encoding/index.ts';

// A 40-line receipt: header, 30 order lines as tables, rules, totals, a QR code and a cut.
function receipt(logo?: string) {
  const items: unknown[] = [];
  if (logo) items.push({ type: 'image', align: 'center', image: { base64_data: logo, width: 576, height: 200, algorithm: 'floydsteinberg' } });
  items.push(
    { type: 'text', style: 'bold', align: 'center', item: { text: 'Quor Demo Kitchen 示范厨房', size: 'custom', width: 1, height: 1, line_width: 24 } },
    { type: 'newline' },
    { type: 'text', align: 'left', item: { text: 'Order #A-1024  2024-May-18 12:30:05' } },
    { type: 'newline' },
    { type: 'line' },
  );
  for (let i = 0; i < 30; i++) {
    items.push({
      type: 'table',
      table: { items: [{ text: `${(i % 3) + 1} x 宫保鸡丁 Kung Pao Chicken ${i}`, column_width: 70 }, { text: (12.5 + i).toFixed(2), column_width: 30 }] },
    });
  }
  items.push(
    { type: 'line' },
    { type: 'table', style: 'bold', table: { items: [{ text: 'Total 合计', column_width: 70 }, { text: '823.50', column_width: 30 }] } },
    { type: 'line', item: { text: '=' } },
    { type: 'qrcode', align: 'center', qrcode: { data: 'https://q.example/r/A-1024', size: 6 } },
    { type: 'newline', repeat: 3 },
    { type: 'cut' },
  );
  return { codepage: 'cp936', items };
}

function logoDataUrl(): string {
  const width = 576;
  const height = 200;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const ring = Math.abs(Math.hypot(x - 288, y - 100) - 70) < 12;
      const v = ring ? 0 : Math.round((x / width) * 255);
      data.set([v, v, v, 255], i);
    }
  }
  return `data:image/png;base64,${Buffer.from(encodePng({ width, height, data, channels: 4, depth: 8 })).toString('base64')}`;
}

const textOnly = receipt();
const withLogo = receipt(logoDataUrl());

// The figures the printing work is judged by: median and p95 per slip, and its size.
async function figures(label: string, document: ReturnType<typeof receipt>, runs: number): Promise<void> {
  for (let i = 0; i < 5; i++) await interpret(document); // warm up
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    size = (await interpret(document)).length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(2);
  console.log(`${label}: median ${at(0.5)} ms, p95 ${at(0.95)} ms, ${size} bytes`);
}
await figures('40-line receipt, text only', textOnly, 200);
await figures('40-line receipt with a 576×200 floydsteinberg logo', withLogo, 40);

describe('print command encoding', () => {
  bench('interpret a 40-line receipt, text only', async () => {
    await interpret(textOnly);
  });

  bench('interpret a 40-line receipt with a 576×200 floydsteinberg logo', async () => {
    await interpret(withLogo);
  });
});
