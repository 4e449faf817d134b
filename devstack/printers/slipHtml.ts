// What the printer page shows of a received job: the slip's text as it would print,
// pictures as PNG, codes as the text they carry. Every decoded value is escaped.
import { escapeHtml } from '../http/index.ts';
import type { DecodeIssue, Label, LabelElement, SlipElement, TextRun } from './slipModel.ts';
import type { ReceivedJob, VirtualPrinter } from './virtualPrinters.ts';

/** Dots per millimetre of a 203 dpi label printer. */
const DOTS_PER_MM = 8;
/**
 * The paper width that slip pictures are measured against; it sets their share of the drawn slip.
 */
const PAPER_DOTS = 576;

/** Where a job's pictures are served: index counts the job's elements. */
export type ImageUrl = (printer: VirtualPrinter, job: ReceivedJob, index: number) => string;

/**
 * Styles become class names that add up, so a run can be bold, underlined and inverted at once.
 */
function runHtml(run: TextRun): string {
  const classes = ['run'];
  if (run.style.bold) classes.push('b');
  if (run.style.underline) classes.push('u');
  if (run.style.italic) classes.push('i');
  if (run.style.invert) classes.push('inv');
  if (run.style.font === 'B') classes.push('small');
  // CSS has one font size for both directions, so height sets the size and letter spacing makes up
  // the difference in width. Width 2 and height 1 gives 1em with 0.3em spacing; width 1 and height
  // 2 gives 2em with -0.3em. Runs at 1 × 1 need no style attribute.
  const scale = run.style.width !== 1 || run.style.height !== 1 ? ` style="font-size:${run.style.height}em;letter-spacing:${(run.style.width - run.style.height) * 0.3}em"` : '';
  return `<span class="${classes.join(' ')}"${scale}>${escapeHtml(run.text)}</span>`;
}

/**
 * `index` is the element's place among all elements of the job, not among its pictures. It must
 * agree with the numbering in `jobBitmaps`, or a page would show the wrong picture.
 */
function slipElementHtml(element: SlipElement, image: (index: number) => string, index: number): string {
  switch (element.kind) {
    case 'text':
      // A text element without runs still has to take up a line, and an empty div would collapse,
      // hence the non-breaking space.
      return `<div class="line ${element.align}">${element.runs.map(runHtml).join('') || '&nbsp;'}</div>`;
    case 'image': {
      // A picture 288 dots wide takes 50.0% of the slip; anything wider than the paper is held at
      // 100%.
      const width = Math.min(100, (element.width / PAPER_DOTS) * 100).toFixed(1);
      return `<div class="line ${element.align}"><img class="dots" alt="image ${element.width}×${element.height}" src="${escapeHtml(image(index))}" style="width:${width}%"></div>`;
    }
    case 'qrcode':
      return `<div class="line ${element.align}"><span class="code">QR code (size ${element.size}, ${escapeHtml(element.errorlevel)}): <code>${escapeHtml(element.data)}</code></span></div>`;
    case 'barcode':
      // An empty `value` falls back to `data`, so the barcode still shows what it was given.
      return `<div class="line ${element.align}"><span class="code">${escapeHtml(element.symbology.toUpperCase())} barcode: <code>${escapeHtml(element.value || element.data)}</code></span></div>`;
    case 'cut':
      return `<div class="cut">✂ ${element.mode} cut</div>`;
    case 'pulse':
      return `<div class="event">cash drawer opened (pin ${element.pin})</div>`;
    case 'beep':
      return `<div class="event">beep × ${element.times}</div>`;
    default:
      return '';
  }
}

/**
 * Turns a SIZE value into dots, which the page draws as pixels. "40 mm" gives 320 and a bare "1.5"
 * counts as inches and gives 304.5. A missing, unreadable, zero or negative size takes the
 * fallback, and the cap of 2000 keeps a huge value from stretching the page.
 */
function labelSize(value: string | undefined, fallbackMm: number): number {
  const amount = Number.parseFloat(value ?? '');
  if (!Number.isFinite(amount) || amount <= 0) return fallbackMm * DOTS_PER_MM;
  // TSPL sizes are in inches unless they say mm.
  return Math.min(2000, /mm/i.test(value ?? '') ? amount * DOTS_PER_MM : amount * 203);
}

// Cell heights of TSPL's built-in fonts, in dots.
const FONT_HEIGHT: Record<string, number> = { '1': 12, '2': 20, '3': 24, '4': 32, '5': 48, '6': 14, '7': 21, '8': 14 };

/**
 * Elements are placed absolutely inside the label's box with one CSS pixel per dot, so x and y
 * carry over unchanged.
 */
function labelElementHtml(element: LabelElement, image: (index: number) => string, index: number): string {
  const at = `left:${element.x}px;top:${element.y}px`;
  switch (element.kind) {
    case 'text': {
      // Font "3" with a y multiplier of 2 is 48px high. Fonts outside the table, such as
      // TSS24.BF2, count as 24 dots.
      const height = (FONT_HEIGHT[element.font] ?? 24) * element.yMultiplier;
      // TSS24.BF2 and TST24.BF2 are the printers' Chinese fonts: drawn in ours, never a fallback's boxes.
      const cjk = /^TS[ST]\d/i.test(element.font) ? ' cjk' : '';
      return `<span class="at${cjk}" style="${at};font-size:${height}px">${escapeHtml(element.text)}</span>`;
    }
    case 'barcode':
      return `<span class="at code" style="${at}">${escapeHtml(element.type)} barcode: <code>${escapeHtml(element.data)}</code></span>`;
    case 'qrcode': {
      // About the square the code takes (21 to 25 modules for short data).
      const side = Math.max(40, element.cell * 25);
      // Cell 4 gives a side of 100px; cell 1 would give 25, so the minimum of 40 applies.
      return `<span class="at code qr" style="${at};width:${side}px;height:${side}px">QR code: <code>${escapeHtml(element.data)}</code></span>`;
    }
    case 'bitmap':
      // Only the width is set, so the browser derives the height from the PNG's own proportions.
      return `<img class="at dots" alt="bitmap" src="${escapeHtml(image(index))}" style="${at};width:${element.width}px">`;
    default:
      return '';
  }
}

/**
 * `offset` is the number of elements in the labels before this one, which makes the picture
 * indexes run through the whole job.
 */
function labelHtml(label: Label, image: (index: number) => string, offset: number): string {
  const width = labelSize(label.width, 40);
  const height = labelSize(label.height, 30);
  const elements = label.elements.map((element, i) => labelElementHtml(element, image, offset + i)).join('');
  // Copies are stated, not drawn: the label appears once with its count below.
  const copies = label.copies === 1 ? '' : `<div class="event">× ${label.copies} copies</div>`;
  return `<div class="label" style="width:${width}px;height:${height}px">${elements}</div>${copies}`;
}

function issuesHtml(issues: DecodeIssue[]): string {
  if (issues.length === 0) return '';
  const items = issues
    .map((issue) => `<li>at byte ${issue.offset}: ${escapeHtml(issue.problem)} <code>${escapeHtml(issue.bytes)}</code>${issue.detail ? ` ${escapeHtml(issue.detail)}` : ''}</li>`)
    .join('');
  return `<ul class="issues">${items}</ul>`;
}

/** The bitmaps of a job in the order `ImageUrl` numbers them. */
export function jobBitmaps(job: ReceivedJob) {
  if (job.decoded.protocol === 'TSPL') {
    // Other elements stay in the list as null so that positions match the indexes in the page's
    // picture URLs. Dropping them would shift each later bitmap.
    return job.decoded.labels.flatMap((label) => label.elements).map((element) => (element.kind === 'bitmap' ? element : null));
  }
  return job.decoded.elements.map((element) => (element.kind === 'image' ? element : null));
}

export function receivedJobHtml(printer: VirtualPrinter, job: ReceivedJob, imageUrl: ImageUrl): string {
  const image = (index: number) => imageUrl(printer, job, index);
  const heading = `<div class="meta">#${job.seq} · ${escapeHtml(job.received_at)} · ${escapeHtml(job.via)} · ${job.bytes} bytes · <code>${escapeHtml(job.job_uid)}</code></div>`;
  let body: string;
  if (job.decoded.protocol === 'TSPL') {
    // Grows by each label's element count as the map runs in order: with labels of 3 and 2
    // elements, the second starts at 3. This is the same order `jobBitmaps` gets by flattening the
    // labels.
    let offset = 0;
    body = job.decoded.labels
      .map((label) => {
        const html = labelHtml(label, image, offset);
        offset += label.elements.length;
        return html;
      })
      .join('');
  } else {
    body = `<div class="slip">${job.decoded.elements.map((element, i) => slipElementHtml(element, image, i)).join('')}</div>`;
  }
  return `<article class="job">${heading}${body}${issuesHtml(job.decoded.issues)}</article>`;
}
