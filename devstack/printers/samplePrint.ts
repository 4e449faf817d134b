// The sample a person asks for on the printer page: every item type in English,
// Chinese and Vietnamese, and a label, printed by a kiosk through the whole chain.
import { encode } from 'fast-png';
import { createPrintJob, PrintDocument, type PrinterSource } from '../../src/printing/records/index.ts';

/** A small logo: a ring and the letter bars, as a PNG data URL. */
function logoDataUrl(): string {
  const width = 192;
  const height = 64;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A pixel is ring when its distance from the centre (32, 32) lies within 5 of 22, so the
      // band runs from radius 17 to 27. Pixel (54, 32) is at distance 22 and turns black; the
      // centre itself is 22 away from the band's middle and stays white.
      const ring = Math.abs(Math.hypot(x - 32, y - 32) - 22) < 5;
      // Rows 0–5, 16–21, 32–37 and 48–53 are dark between x 71 and 179, which makes four stripes.
      const bars = x > 70 && x < 180 && (y % 16 < 6);
      const v = ring || bars ? 0 : 255;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return `data:image/png;base64,${Buffer.from(encode({ width, height, data, channels: 4, depth: 8 })).toString('base64')}`;
}

/**
 * The two extras land at different levels: `extra` sits beside `type` (align, style), `item`
 * beside the text itself (size, width). Both are spread last within their object, so a key given
 * there wins over the default.
 */
const text = (value: string, extra: Record<string, unknown> = {}, item: Record<string, unknown> = {}) => ({ type: 'text', ...extra, item: { text: value, ...item } });
const row = (left: string, right: string) => ({ type: 'table', table: { items: [{ text: left, column_width: 70 }, { text: right, column_width: 30 }] } });

/** English and Chinese on cp936: every item type the encoder knows. */
export function sampleSlip(): PrintDocument {
  const document = new PrintDocument();
  document.codepage = 'cp936';
  // One object takes several places in `items`, so changing it would change all of those line
  // breaks. The JSON round trip in `sampleJobs` turns them into separate objects.
  const newline = { type: 'newline' };
  document.items = [
    { type: 'image', align: 'center', image: { base64_data: logoDataUrl(), algorithm: 'threshold' } },
    text('Quor Demo Kitchen', { align: 'center', style: 'bold' }, { size: 'custom', width: 1, height: 1, line_width: 24 }),
    newline,
    text('示范厨房 · 打印样张', { align: 'center' }),
    newline,
    text('Sample print: every item type', { align: 'left' }),
    newline,
    { type: 'line' },
    row('2 x Bubble Milk Tea 珍珠奶茶', '9.60'),
    row('1 x Kung Pao Chicken 宫保鸡丁', '12.50'),
    { type: 'line', item: { text: '=' } },
    row('Total 合计', '22.10'),
    text('Underlined', { style: 'underline' }),
    newline,
    text('Italic', { style: 'italic' }),
    newline,
    text('Small print', {}, { size: 'small' }),
    newline,
    { type: 'qrcode', align: 'center', qrcode: { data: 'https://quor.example/sample', model: 2, size: 6, errorlevel: 'm' } },
    { type: 'barcode', align: 'center', barcode: { data: 'QUOR-0001', symbology: 'code128', height: 60 } },
    { type: 'beeper' },
    { type: 'open_cash_drawer' },
    { type: 'newline', repeat: 2 },
    { type: 'cut', item: { text: 'partial' } },
  ];
  return document;
}

/** Vietnamese on its own code page. */
export function vietnameseSlip(): PrintDocument {
  const document = new PrintDocument();
  document.codepage = 'windows1258';
  document.items = [
    text('Quán Quor - bản in mẫu', { align: 'center', style: 'bold' }),
    { type: 'newline' },
    { type: 'line', align: 'left' },
    row('1 x Phở bò tái', '8.50'),
    row('2 x Cà phê sữa đá', '7.00'),
    row('1 x Bánh mì thịt nướng', '5.20'),
    { type: 'line' },
    text('Cảm ơn quý khách!', { align: 'center' }),
    { type: 'newline', repeat: 3 },
    { type: 'cut' },
  ];
  return document;
}

/**
 * On a 40 × 30 mm label at 8 dots per mm the drawing area is 320 × 240 dots, which the coordinates
 * must stay inside. CODEPAGE comes before the texts because a decoder reads each line in the page
 * selected so far.
 */
export const SAMPLE_LABEL_COMMANDS = [
  'SIZE 40 mm, 30 mm',
  'GAP 2 mm, 0 mm',
  'CODEPAGE UTF-8',
  'CLS',
  'TEXT 8,8,"3",0,1,1,"#A-17"',
  'TEXT 232,12,"2",0,1,1,"1/1"',
  'TEXT 8,52,"2",0,1,1,"Bubble Milk Tea"',
  'TEXT 8,80,"TSS24.BF2",0,1,1,"珍珠奶茶"',
  'TEXT 8,112,"1",0,1,1,"Trà sữa trân châu"',
  'BARCODE 8,140,"128",40,1,0,2,2,"QUOR-0001"',
  'QRCODE 216,112,L,4,A,0,"https://quor.example/l/17"',
  'PRINT 1',
].join('\n');

/**
 * Either printer may be undefined; its jobs are then left out, and with both undefined the list is
 * empty.
 */
export interface SamplePrinters {
  kiosk: PrinterSource | undefined;
  label: PrinterSource | undefined;
}

/** The sample's jobs for one device: two slips on its kiosk printer and a label on its label printer. */
export function sampleJobs(deviceUid: string, printers: SamplePrinters): Record<string, unknown>[] {
  const jobs: Record<string, unknown>[] = [];
  // Slips carry their content in the document and leave `commands` empty; the label does the
  // reverse, with a blank document and its TSPL in `commands`.
  const add = (printer: PrinterSource, document: PrintDocument, commands = '') => {
    const job = createPrintJob(printer, document);
    job.device_uid_to_print = deviceUid;
    job.commands = commands;
    job.meta = { sample: true };
    // The round trip leaves plain data as it would travel in JSON: class prototypes and undefined
    // properties are gone, and later changes to `job` can't reach the queued copy.
    jobs.push(JSON.parse(JSON.stringify(job)) as Record<string, unknown>);
  };
  if (printers.kiosk) {
    add(printers.kiosk, sampleSlip());
    add(printers.kiosk, vietnameseSlip());
  }
  if (printers.label) add(printers.label, new PrintDocument(), SAMPLE_LABEL_COMMANDS);
  return jobs;
}
