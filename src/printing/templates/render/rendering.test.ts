import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrintData, PrintTemplate, PrinterType, RenderOptions } from '@/printing/records';
import { Settings } from '@/records';
import { invoiceWith, item, lineOf, modifier, modifierLine } from '../../../../test-support/builders';
import {
  getCodepageByCountryCode,
  renderLabelCommands,
  renderPrintCommand,
  renderPrintTemplate,
  renderPrintTemplateByData,
  renderReportPrintTemplate,
} from './index';

const render = (template: unknown, data: unknown) => renderPrintCommand(JSON.stringify(template), data);
const text = (value: string) => ({ type: 'text', item: { text: value } });

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the JSON template transform', () => {
  const data = {
    invoice: {
      call_num: 'A12',
      grand_total: 12.5,
      lines: [
        { quantity: 2, item: { name: 'Tea' }, modifiers: [{ item: { name: 'Less sugar' } }, { item: { name: 'Ice' } }] },
        { quantity: 1, item: { name: 'Fish & "Chips"' }, modifiers: [] },
      ],
      tags: ['hot', 'new'],
      paid: true,
      meta: {},
    },
    level: 2,
  };

  it.each([
    ['text around a value stays text', '{{invoice.call_num}} / {{invoice.grand_total}}', 'A12 / 12.5'],
    ['a lone number stays a number', '{{invoice.grand_total}}', 12.5],
    ['a lone list stays a list', '{{invoice.tags}}', ['hot', 'new']],
    ['a lone boolean stays a boolean', '{{invoice.paid}}', true],
    ['a lone object stays an object', '{{invoice.meta}}', {}],
    ['a lone helper keeps its result type', '{{split "a,b"}}', ['a', 'b']],
    ['a lone comparison is a boolean', '{{eq invoice.call_num "A12"}}', true],
    ['a lone helper without arguments is still called', '{{default}}', ''],
    ['triple braces keep the type too', '{{{invoice.grand_total}}}', 12.5],
    ['a text without expressions stays as written', 'Fish & "Chips"', 'Fish & "Chips"'],
    ['an ampersand and quotes are not escaped', 'Item {{invoice.lines.1.item.name}}', 'Item Fish & "Chips"'],
  ])('%s', (_case, template, expected) => {
    expect(render({ value: template }, data)).toEqual([{ value: expected }]);
  });

  it('leaves out a key whose lone value is absent', () => {
    expect(render([{ type: 'text', missing: '{{invoice.nothing}}', item: { text: '{{invoice.nothing}}' } }], data)).toEqual([
      { type: 'text', item: {} },
    ]);
  });

  it('gives one result per element of an each, with the element as context and @index, @root and ../', () => {
    const template = [
      {
        '{{#each invoice.lines}}': text('{{@index}}:{{quantity}} x {{item.name}} of {{@root.invoice.call_num}} {{../level}}{{#if @first}} first{{/if}}{{#if @last}} last{{/if}}'),
      },
    ];
    expect(render(template, data).map((i) => (i as { item: { text: string } }).item.text)).toEqual([
      '0:2 x Tea of A12 2 first',
      '1:1 x Fish & "Chips" of A12 2 last',
    ]);
  });

  it('splices the items of a list body and of nested loops into the surrounding list', () => {
    const template = [
      text('head'),
      { '{{#each invoice.lines}}': [text('{{item.name}}'), { '{{#each modifiers}}': text('+ {{item.name}}') }] },
      text('foot'),
    ];
    expect(render(template, data).map((i) => (i as { item: { text: string } }).item.text)).toEqual([
      'head',
      'Tea',
      '+ Less sugar',
      '+ Ice',
      'Fish & "Chips"',
      'foot',
    ]);
  });

  it('treats a missing or non-list each target as empty', () => {
    expect(render([{ '{{#each invoice.nothing}}': text('x') }, { '{{#each invoice.call_num}}': text('y') }], data)).toEqual([]);
  });

  it.each([
    [1, 'one'],
    [2, 'two'],
    [3, 'other'],
  ])('takes the first branch of if/elseif/else that holds (level %s)', (level, expected) => {
    const chain = [
      { '{{#if (eq level 1)}}': text('one') },
      { '{{#elseif (eq level 2)}}': text('two') },
      { '{{#else}}': text('other') },
    ];
    expect(render([chain], { level })).toEqual([text(expected)]);
  });

  it.each([
    ['a chain without else and no branch holding', [[{ '{{#if level}}': text('x') }, { '{{#elseif paid}}': text('y') }]], { level: 0 }, []],
    ['a lone if that holds', [{ '{{#if level}}': text('x') }], { level: 1 }, [text('x')]],
    ['a lone if that fails', [{ '{{#if level}}': text('x') }], { level: 0 }, []],
    ['an empty list as condition', [{ '{{#if tags}}': text('x') }], { tags: [] }, []],
    ['a branch with several items', [[{ '{{#if level}}': [text('a'), text('b')] }, { '{{#else}}': text('c') }]], { level: 1 }, [text('a'), text('b')]],
    ['a chain as a field value', [{ type: 'text', item: { text: [{ '{{#if level}}': 'on' }, { '{{#else}}': 'off' }] } }], { level: 0 }, [text('off')]],
  ])('conditionals: %s', (_case, template, values, expected) => {
    expect(render(template, values)).toEqual(expected);
  });

  it('flattens one level and drops false, null, 0, NaN, empty text and absent entries', () => {
    const values = { a: { type: 'cut' }, bc: [{ type: 'line' }, { type: 'beeper' }], d: { type: 'newline' }, zero: 0, nan: Number.NaN, no: false };
    const template = ['{{a}}', '{{bc}}', null, '', '{{zero}}', '{{nan}}', '{{no}}', '{{absent}}', '{{d}}'];
    expect(render(template, values)).toEqual([{ type: 'cut' }, { type: 'line' }, { type: 'beeper' }, { type: 'newline' }]);
  });

  it('renders a template key through Handlebars', () => {
    expect(render([{ '{{kind}}': 1 }], { kind: 'text' })).toEqual([{ text: 1 }]);
  });

  it('gives no items for an empty part', () => {
    expect(renderPrintCommand('', data)).toEqual([]);
    expect(renderPrintCommand('  \n', data)).toEqual([]);
  });

  it.each([
    ['an elseif without if', [{ '{{#elseif a}}': 1 }], '{{#elseif a}} must follow an {{#if}} in the same list'],
    ['an else before the last branch', [[{ '{{#if a}}': 1 }, { '{{#else}}': 2 }, { '{{#elseif b}}': 3 }]], '{{#else}} must be the last branch'],
    ['a directive beside other keys', [{ type: 'text', '{{#if a}}': 1 }], 'The key {{#if a}} must be the only key of its object'],
    ['an unknown directive', [{ '{{#let x}}': 1 }], 'Unsupported template directive {{#let x}}'],
  ])('reports %s', (_case, template, message) => {
    expect(() => render(template, {})).toThrow(message);
  });
});

describe('order and report slips', () => {
  const parts = (printer_type: PrinterType, codepage?: string) =>
    Object.assign(new PrintTemplate(), {
      uid: 'ptl_t',
      printer_type,
      codepage,
      header: JSON.stringify([text('H {{printer_name}}')]),
      body: JSON.stringify([{ '{{#each invoice.lines}}': text('{{quantity}} {{item.name}}') }]),
      footer: JSON.stringify([text('F {{normalized_printed_at}}{{#if is_cancel}} CANCEL{{/if}}')]),
    });
  const settings = (receipt?: string, kitchen?: string) => {
    const config = new Settings();
    config.receipt.language = receipt as string;
    config.kitchen.language = kitchen as string;
    return config;
  };
  const order = invoiceWith([lineOf(item({ name: 'Tea' }), { quantity: 2 })]);

  it.each([
    ['receipt, receipt language vn', PrinterType.ReceiptPrinter, undefined, settings('vn', 'us'), 'windows1258'],
    ['receipt, receipt language xx', PrinterType.ReceiptPrinter, undefined, settings('xx', 'vn'), 'cp936'],
    ['receipt, no language', PrinterType.ReceiptPrinter, undefined, settings(undefined, 'vn'), 'cp936'],
    ['receipt, settings without a receipt section', PrinterType.ReceiptPrinter, undefined, {} as Settings, 'cp936'],
    ['kiosk receipt follows the receipt language', PrinterType.KioskPrinter, undefined, settings('us', 'vn'), 'cp437'],
    ['kitchen follows the kitchen language', PrinterType.KitchenPrinter, undefined, settings('us', 'VN'), 'windows1258'],
    ['docket follows the kitchen language', PrinterType.OrderPrinter, undefined, settings('vn', 'jp'), 'shiftjis'],
    ['kitchen with its own code page', PrinterType.KitchenPrinter, 'cp437', settings('vn', 'vn'), 'cp437'],
    ['receipt with its own numbered code page', PrinterType.ReceiptPrinter, '69', settings('us', 'us'), '69'],
    ['an empty template code page counts as none', PrinterType.ReceiptPrinter, '', settings('kr'), 'cp949'],
  ])('code page: %s', (_case, type, codepage, config, expected) => {
    expect(renderPrintTemplate(order, config, parts(type, codepage)).codepage).toBe(expected);
  });

  it.each([
    ['us', 'cp437'], ['gr', 'cp737'], ['DE', 'cp850'], ['LT', 'cp775'], ['PL', 'cp852'], ['RU', 'cp855'],
    ['TR', 'cp857'], ['EU', 'cp858'], ['PT', 'cp860'], ['IS', 'cp861'], ['IL', 'cp862'], ['CA', 'cp863'],
    ['EG', 'cp864'], ['NO', 'cp865'], ['BY', 'cp866'], ['MK', 'cp869'], ['CN', 'cp936'], ['KR', 'cp949'],
    ['TW', 'cp950'], ['FR', 'cp1252'], ['AE', 'iso88596'], ['JP', 'shiftjis'], ['CZ', 'windows1250'],
    ['BG', 'windows1251'], ['ES', 'windows1252'], ['CY', 'windows1253'], ['AZ', 'windows1254'],
    ['PS', 'windows1255'], ['SA', 'windows1256'], ['LV', 'windows1257'], ['vn', 'windows1258'],
    ['', 'cp936'], ['xx', 'cp936'], ['constructor', 'cp936'], [undefined, 'cp936'],
  ])('country %s prints in %s', (code, expected) => {
    expect(getCodepageByCountryCode(code)).toBe(expected);
  });

  describe('in a time zone east of UTC', () => {
    const zone = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = 'Asia/Singapore';
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2024-03-05T18:04:05Z'));
    });
    afterEach(() => {
      vi.useRealTimers();
      process.env.TZ = zone;
    });

    it('renders header, body and footer in order with the printer name, the local print time and the cancel flag', () => {
      const config = settings('us');
      config.order.datetime_format = 'DD/MM/YYYY HH:mm';
      const options = Object.assign(new RenderOptions(), { printer_name: 'Hot Kitchen', is_cancel: true });
      const document = renderPrintTemplate(order, config, parts(PrinterType.KitchenPrinter), options);
      expect(document.items).toEqual([text('H Hot Kitchen'), text('2 Tea'), text('F 06/03/2024 02:04 CANCEL')]);
    });

    it('uses the default date pattern when the settings have none', () => {
      const config = settings('us');
      config.order.datetime_format = '';
      expect(renderPrintTemplate(order, config, parts(PrinterType.ReceiptPrinter)).items.at(-1)).toEqual(text('F 2024-Mar-06 02:04:05'));
    });

    it('renders a report slip against the report data, in its own code page or cp936', () => {
      const template = Object.assign(new PrintTemplate(), {
        report_code_name: 'shift_report',
        body: JSON.stringify([text('{{report_data.sales_summary.paid_invoice_count}} paid, printed {{normalized_printed_at}}')]),
      });
      const report = { sales_summary: { paid_invoice_count: 3 } };
      expect(renderReportPrintTemplate(report, settings('vn'), template)).toEqual({
        codepage: 'cp936',
        items: [text('3 paid, printed 2024-Mar-06 02:04:05')],
      });
      template.codepage = 'cp866';
      expect(renderReportPrintTemplate(report, settings(), template).codepage).toBe('cp866');
    });
  });

  it('renders against data the caller built and leaves the code page at cp1252', () => {
    const data = Object.assign(new PrintData(), { printer_name: 'Bar', normalized_printed_at: 'now' });
    const document = renderPrintTemplateByData(parts(PrinterType.KitchenPrinter, 'cp437'), data);
    expect(document).toEqual({ codepage: 'cp1252', items: [text('H Bar'), text('F now')] });
  });

  it('names the template and part in a failure, and logs neither settings nor the order', () => {
    const config = settings('us');
    config.gto.ftp_pwd = 'ftp-secret-0123';
    const secretOrder = invoiceWith([lineOf(item({ name: 'Secret soup' }))], { call_num: 'CALL-777' });
    const broken = Object.assign(parts(PrinterType.ReceiptPrinter), { body: JSON.stringify([text('{{nosuch invoice}}')]) });
    expect(() => renderPrintTemplate(secretOrder, config, broken)).toThrow('Print template ptl_t body: Missing helper: "nosuch"');
    const logged = JSON.stringify([...vi.mocked(console.debug).mock.calls, ...vi.mocked(console.error).mock.calls]);
    expect(logged).toContain('ptl_t');
    for (const secret of ['ftp-secret-0123', 'CALL-777', 'Secret soup']) expect(logged).not.toContain(secret);
  });
});

describe('label commands', () => {
  it('fills TSPL with the same helpers, escaping quotes and line breaks of the values', () => {
    const line = lineOf(item({ name: 'Fish & "Chips"\r\nLarge' }), { meta: { index: 1, total_index: 2 } });
    line.modifiers = [modifierLine(modifier({ name: 'Salt' })), modifierLine(modifier({ name: 'Vinegar' }))];
    const commands = [
      'TEXT 8,8,"2",0,1,1,"{{invoice.lines.[0].item.name}}"',
      'TEXT 8,40,"1",0,1,1,"{{#each invoice.lines.[0].modifiers}}{{item.name}}{{#unless @last}}, {{/unless}}{{/each}}"',
      'TEXT 8,60,"1",0,1,1,"{{invoice.lines.[0].meta.index}}/{{invoice.lines.[0].meta.total_index}} {{uppercase config.general.company_name}}"',
    ].join('\n');
    const config = new Settings();
    config.general.company_name = 'Demo';
    expect(renderLabelCommands(commands, { invoice: invoiceWith([line]), config })).toBe(
      [
        'TEXT 8,8,"2",0,1,1,"Fish & \\["]Chips\\["] Large"',
        'TEXT 8,40,"1",0,1,1,"Salt, Vinegar"',
        'TEXT 8,60,"1",0,1,1,"1/2 DEMO"',
      ].join('\n'),
    );
  });

  it('fails a broken label template with its uid', () => {
    expect(() => renderLabelCommands('{{#if}}', {}, 'ptl_label')).toThrow(/^Print template ptl_label commands: /);
  });
});
