import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isOrderable } from '../../src/records/index.ts';
import { PrinterType } from '../../src/printing/records/index.ts';
import { startBackOffice, DEMO_SECRET_DEFAULTS, type BackOffice, type StoredRecord } from './index.ts';
import { PICTURES_DIR } from './seed/pictures.ts';
import { defaultPrintTemplates, defaultTemplateTexts } from '../templates/defaultTemplates.ts';
import { startTestBackOffice, type TestBackOffice } from '../../test-support/devstackBackOffice.ts';

let t: TestBackOffice;
let all: (plural: string) => StoredRecord[];
beforeAll(async () => {
  t = await startTestBackOffice();
  all = (plural) => t.bo.records.list(t.merchant, plural);
});
afterAll(() => t.bo.close());

type Rec = StoredRecord & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- seed fields read loosely

describe('demo outlet seed', () => {
  it('has the outlet, its settings and staff who can sign in', async () => {
    const [outlet] = t.bo.merchants.some([t.merchant]);
    expect(outlet).toMatchObject({ name: 'Quor Demo Kitchen', postcode: expect.any(String), api_key: DEMO_SECRET_DEFAULTS.apiKey });
    const [config] = all('configs') as Rec[];
    expect(all('configs')).toHaveLength(1);
    expect(config!.config.general.company_name).toBe('Quor Demo Kitchen');
    expect(config!.config.tax).toMatchObject({ enabled: true, rate: 7 });
    expect(config!.config.kiosk.enable_grabfood_dinein).toBe(true);
    const staff = all('employees') as Rec[];
    const roles = new Set(all('employee_roles').map((r) => r.uid));
    expect(staff.length).toBeGreaterThanOrEqual(3);
    for (const e of staff) {
      expect(roles.has(e.role_uid)).toBe(true);
      expect(bcrypt.compareSync(DEMO_SECRET_DEFAULTS.staffPassword, e.password)).toBe(true);
    }
  });

  it('has a catalogue with the mix the menu needs', () => {
    const items = all('items') as Rec[];
    const categories = all('categories') as Rec[];
    const categoryUids = new Set(categories.map((c) => c.uid));
    expect(items.length).toBeGreaterThanOrEqual(40);
    expect(items.every((i) => categoryUids.has(i.category_uid))).toBe(true);
    expect(items.filter((i) => i.is_sold_out && i.stock === 0).length).toBeGreaterThan(0);
    expect(items.filter((i) => i.recommended).length).toBeGreaterThan(0);
    expect(items.filter((i) => i.is_delisted).length).toBeGreaterThan(0);
    expect(items.filter((i) => i.is_internal).length).toBeGreaterThan(0);
    expect(categories.filter((c) => !isOrderable(c as never)).length).toBeGreaterThanOrEqual(2);
    expect(categories.every((c) => typeof c.image_url === 'string' && c.image_url.startsWith(t.bo.url))).toBe(true);

    const groups = items.flatMap((i) => (i.modifier_categories ?? []) as { min_order: number; max_order: number }[]);
    const rules = new Set(groups.map((g) => (g.min_order === 1 && g.max_order === 1 ? 'exact-1' : g.min_order > 0 && g.max_order === 0 ? 'min' : g.max_order > 0 && g.min_order === 0 ? 'max' : g.min_order === 0 ? 'free' : 'range')));
    expect([...rules]).toEqual(expect.arrayContaining(['exact-1', 'min', 'max', 'free', 'range']));
    for (const item of items.filter((i) => i.modifiers)) {
      const own = new Set((item.modifier_categories as { uid: string }[]).map((g) => g.uid));
      expect((item.modifiers as { category_uid: string }[]).every((m) => own.has(m.category_uid))).toBe(true);
    }

    const itemUids = new Set(items.map((i) => i.uid));
    const combos = items.filter((i) => i.type === 'combo');
    expect(combos.length).toBeGreaterThanOrEqual(2);
    for (const combo of combos) {
      expect(combo.combo_groups.length).toBeGreaterThan(0);
      for (const group of combo.combo_groups) {
        expect(group.combo_items.every((c: { item_uid: string }) => itemUids.has(c.item_uid))).toBe(true);
      }
    }
  });

  it('has printers of every type with templates, and payment methods including GFDI', () => {
    const printers = all('printers') as Rec[];
    const templates = new Map((all('print_templates') as Rec[]).map((p) => [p.uid, p]));
    expect(new Set(printers.map((p) => p.type))).toEqual(new Set(Object.values(PrinterType)));
    for (const printer of printers) {
      const template = templates.get(printer.print_template_uid);
      expect(template?.printer_type).toBe(printer.type);
      expect(`${template!.header}${template!.body}${template!.commands}`).toMatch(/\{\{[^}]+\}\}/);
    }
    const methods = all('payment_methods') as Rec[];
    expect(methods.map((m) => m.payment_method_code)).toContain('GFDI');
    expect(methods.filter((m) => !m.is_disabled).length).toBeGreaterThan(1);
  });

  it('stores the default templates of the template file store, the same texts a kiosk would download', () => {
    const parts = (t: Rec) => ({ name: t.name, printer_type: t.printer_type, report_code_name: t.report_code_name, header: t.header, body: t.body, footer: t.footer, commands: t.commands });
    const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
    const seeded = (all('print_templates') as Rec[]).map(parts).sort(byName);
    expect(seeded).toEqual((defaultPrintTemplates() as unknown as Rec[]).map(parts).sort(byName));
    const texts = defaultTemplateTexts();
    const kiosk = seeded.find((one) => one.printer_type === PrinterType.KioskPrinter && !one.report_code_name)!;
    expect([kiosk.header, kiosk.body, kiosk.footer]).toEqual([texts.get('kioskht'), texts.get('kioskbt'), texts.get('kioskft')]);
    expect(seeded.find((one) => one.printer_type === PrinterType.LabelPrinter)!.commands).toBe(texts.get('tspl_cmds'));
  });

  it('serves every picture it links to', async () => {
    const items = all('items') as Rec[];
    const urls = [...items.map((i) => i.image_url), ...items.map((i) => i.image_thumbnail_url), ...all('categories').map((c) => c.image_url as string)];
    const [config] = all('configs') as Rec[];
    urls.push(config!.config.kiosk.landing_image, config!.config.kiosk.menu_banner_image, ...config!.config.kiosk.home_page_images);
    for (const url of new Set(urls)) {
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      // Catalogue pictures and adverts are photos of a kind: JPEG, as a real outlet's are.
      expect(res.headers.get('content-type'), url).toBe('image/jpeg');
      const picture = jpeg.decode(Buffer.from(await res.arrayBuffer()));
      expect(picture.width * picture.height, url).toBeGreaterThan(0);
    }
    expect(existsSync(PICTURES_DIR)).toBe(true);
  });

  it('gives the outlet CRM credentials for its vault: generated once and kept, or taken from the settings', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-crm-'));
    try {
      const file = join(dir, 'bo.sqlite');
      const crmOf = (bo: BackOffice) => bo.merchants.get(bo.demo.merchantUid)!.crm;
      const first = await startBackOffice({ databaseFile: file });
      const generated = crmOf(first);
      expect(generated).toEqual({ account_id: expect.stringMatching(/^[0-9a-f-]{36}$/), api_key: expect.stringMatching(/^[\w-]{32}$/) });
      await first.close();

      const again = await startBackOffice({ databaseFile: file });
      expect(crmOf(again)).toEqual(generated);
      await again.close();

      const set = await startBackOffice({ databaseFile: file, secrets: { crmApiKey: 'set-crm-key' } });
      expect(crmOf(set)).toEqual({ account_id: generated!.account_id, api_key: 'set-crm-key' });
      await set.close();

      const fresh = await startBackOffice();
      expect(crmOf(fresh)!.api_key).not.toBe(generated!.api_key);
      await fresh.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is deterministic and idempotent across restarts of a file database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-seed-'));
    try {
      const file = join(dir, 'bo.sqlite');
      const first = await startBackOffice({ databaseFile: file });
      const item = first.records.list(first.demo.merchantUid, 'items')[0]!;
      first.records.update(first.demo.merchantUid, { model: 'Item', plural: 'items', singular: 'item' }, item.id_in_server, { stock: 7 });
      const snapshot = first.db.prepare('SELECT id_in_server, uid FROM records ORDER BY id_in_server').all();
      await first.close();

      const second = await startBackOffice({ databaseFile: file });
      expect(second.db.prepare('SELECT id_in_server, uid FROM records ORDER BY id_in_server').all()).toEqual(snapshot);
      // What devices changed since survives the next seeding.
      expect(second.records.get(second.demo.merchantUid, 'items', item.uid)?.stock).toBe(7);
      await second.close();

      // A fresh database gets the very same uids.
      const fresh = await startBackOffice();
      expect(fresh.db.prepare('SELECT uid FROM records ORDER BY id_in_server').all()).toEqual(snapshot.map((r) => ({ uid: (r as { uid: string }).uid })));
      await fresh.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
