import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standardToPaymentMethod, StandardPaymentMethod } from '../../src/records/index.ts';
import { startTestBackOffice, type TestBackOffice } from '../../test-support/devstackBackOffice.ts';

let t: TestBackOffice;
beforeAll(async () => {
  t = await startTestBackOffice();
});
afterAll(() => t.bo.close());

const api = (path: string) => `api/v5/merchants/${t.merchant}/${path}`;
// 1x1 transparent PNG
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('upload-image', () => {
  it('stores the picture and serves it and its thumbnail under images/', async () => {
    const res = await t.call('POST', api('upload-image'), { name: 'itm_pic-1', base64: PNG, extension: 'png' });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({
      name: 'itm_pic-1',
      extension: 'png',
      file_url: `${t.bo.url}images/itm_pic-1.png`,
      thumbnail_url: `${t.bo.url}images/itm_pic-1.thumbnail.png`,
    });
    for (const url of [res.body.data.file_url, res.body.data.thumbnail_url]) {
      const img = await fetch(url);
      expect(img.status).toBe(200);
      expect(img.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await img.arrayBuffer()).equals(Buffer.from(PNG, 'base64'))).toBe(true);
    }
  });

  it('defaults the extension to png', async () => {
    const res = await t.call('POST', api('upload-image'), { name: 'noext', base64: PNG });
    expect(res.body.data.file_url).toBe(`${t.bo.url}images/noext.png`);
  });

  it('refuses a name already used by another merchant, keeping the first picture', async () => {
    t.bo.addMerchant({ uid: 'mnt_x', name: 'X', postcode: '', logo_image_url: '', api_key: '' });
    t.bo.createAccount({ sub: 'acc-x', username: 'x', name: 'X', password: 'pw', merchantUids: ['mnt_x'] });
    const res = await t.call(
      'POST',
      'api/v5/merchants/mnt_x/upload-image',
      { name: 'itm_pic-1', base64: Buffer.from('other').toString('base64'), extension: 'png' },
      { authorization: `Bearer ${t.bo.issueToken('acc-x')}` },
    );
    expect(res.status).toBe(409);
    const img = await fetch(`${t.bo.url}images/itm_pic-1.png`);
    expect(Buffer.from(await img.arrayBuffer()).equals(Buffer.from(PNG, 'base64'))).toBe(true);
  });

  it.each([
    ['a path in the name', { name: '../../etc/passwd', base64: PNG, extension: 'png' }],
    ['a dotted name', { name: 'a.b', base64: PNG, extension: 'png' }],
    ['an empty name', { name: '', base64: PNG, extension: 'png' }],
    ['an unknown extension', { name: 'x', base64: PNG, extension: 'html' }],
    ['no data', { name: 'x', base64: '', extension: 'png' }],
    ['data that is not Base64', { name: 'x', base64: '<script>', extension: 'png' }],
  ])('refuses %s with 400', async (_name, body) => {
    const res = await t.call('POST', api('upload-image'), body);
    expect(res.status).toBe(400);
    expect(res.body.error).not.toBe('');
  });

  it('serves uploaded SVG so that it cannot run script on this origin', async () => {
    await t.call('POST', api('upload-image'), { name: 'svgpic', base64: Buffer.from('<svg/>').toString('base64'), extension: 'svg' });
    const img = await fetch(`${t.bo.url}images/svgpic.svg`);
    expect(img.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(img.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers 404 for pictures that do not exist', async () => {
    expect((await fetch(`${t.bo.url}images/missing.png`)).status).toBe(404);
    expect((await fetch(`${t.bo.url}images/..%2Fdatabase.ts`)).status).toBe(404);
  });
});

describe('standard payment methods', () => {
  it('lists the standard methods with the fields the kiosk converts, GFDI among them', async () => {
    const res = await t.call('GET', api('standard_payment_methods'));
    expect(res.body.error).toBe('');
    const list = res.body.data as Record<string, unknown>[];
    expect(list.map((m) => m.payment_method_code)).toEqual(
      expect.arrayContaining(['SPCD', 'YEAP', 'CRES', 'WPPN', 'PNWO', 'YPWP', 'WCPH', 'YPAP', 'ALPH', 'YPWO', 'YPAO', 'GFDI']),
    );
    const method = standardToPaymentMethod(new StandardPaymentMethod(list.find((m) => m.payment_method_code === 'GFDI')!));
    expect(method).toMatchObject({ name: 'GrabFood Dine-In', payment_method_code: 'GFDI', api_key: '', is_cash: false });
    const picture = await fetch(method.image_url);
    expect(picture.status).toBe(200);
  });
});

describe('invoice counter', () => {
  it('answers the next number in data, per merchant', async () => {
    const first = await t.call('GET', api('invoices/invoice/get_invoice_counter'));
    const second = await t.call('GET', api('invoices/invoice/get_invoice_counter'));
    expect(first.body).toEqual({ data: expect.any(Number), error: '' });
    expect(second.body.data).toBe(first.body.data + 1);
    const other = await t.call('GET', 'api/v5/merchants/mnt_x/invoices/invoice/get_invoice_counter', undefined, {
      authorization: `Bearer ${t.bo.issueToken('acc-x')}`,
    });
    expect(other.body.data).toBe(1);
  });
});

describe('standard reports', () => {
  it('lists the reports the outlet has a report template for', async () => {
    const res = await t.call('GET', api('standard_reports'));
    expect(res.body.error).toBe('');
    const { reports, version } = res.body.data as { reports: { report_code_name: string; name: string }[]; version: number };
    const templated = t.bo.records.list(t.merchant, 'print_templates').map((template) => template.report_code_name).filter(Boolean);
    expect(reports.map((report) => report.report_code_name).sort()).toEqual([...templated].sort());
    expect(version).toBe(1);
  });
});
