// A small outlet in a kiosk's local database for the order lifecycle: settings, one
// printer of each kind with its template, and a dish sent to the kitchen and labelled.
import { AppConfig, type Item } from '@/records';
import type { Printer } from '@/printing/records';
import type { QuorDatabase } from '@/store';
import { asJson, item, printer, printTemplate } from './builders';

const text = (value: string) => ({ type: 'text', item: { text: value } });
const slip = (...body: unknown[]) => ({ header: JSON.stringify([text('{{printer_name}}')]), body: JSON.stringify(body), footer: '' });
const LINES = { '{{#each invoice.lines}}': text('{{quantity}} {{item.name}}') };
const LABEL = 'SIZE 40 mm, 30 mm\nCLS\nTEXT 10,10,"3",0,1,1,"{{invoice.lines.[0].item.name}} {{invoice.lines.[0].meta.index}}/{{invoice.lines.[0].meta.total_index}}"\nPRINT 1';

export interface LifecycleOutlet {
  receipt: Printer;
  kiosk: Printer;
  kitchen: Printer;
  label: Printer;
  check: Printer;
  /** Sent to the kitchen printer and labelled. */
  dish: Item;
  /** Neither. */
  drink: Item;
}

type SettingsEdit = (config: AppConfig['config']) => void;

/** Kitchen printing on, receipts printed, no dockets; `edit` changes the settings before they are stored. */
export async function seedLifecycleOutlet(db: QuorDatabase, deviceUid: string, edit: SettingsEdit = () => {}): Promise<LifecycleOutlet> {
  const settings = new AppConfig();
  settings.config.kitchen.enabled = true;
  settings.config.receipt.enabled = true;
  edit(settings.config);
  await db.configs.put(asJson(settings) as never);

  const kinds = {
    receipt: printer({ uid: 'prt_receipt', name: 'Front', type: 'receipt_printer', print_sequence: 3 }),
    kiosk: printer({ uid: 'prt_kiosk', name: 'Kiosk', type: 'kiosk_printer', terminal_device_uids: [deviceUid], connection_type: 'USB' }),
    kitchen: printer({ uid: 'prt_kitchen', name: 'Kitchen', type: 'kitchen_printer', print_sequence: 1 }),
    label: printer({ uid: 'prt_label', name: 'Label', type: 'label_printer', protocol: 'TSPL', connection_type: 'USB', print_sequence: 2 }),
    check: printer({ uid: 'prt_check', name: 'Bill', type: 'check_printer' }),
  };
  for (const one of Object.values(kinds)) {
    const template = printTemplate({
      uid: `ptl_${one.uid}`,
      printer_type: one.type,
      ...(one.type === 'label_printer' ? { commands: LABEL } : slip(text('Order {{invoice.call_num}}'), LINES)),
    });
    one.print_template_uid = template.uid;
    await db.print_templates.put(asJson(template) as never);
    await db.printers.put(asJson(one) as never);
  }
  return {
    ...kinds,
    dish: item({ uid: 'itm_dish', name: 'Laksa', price: 8.5, kitchen_printers_uids: ['prt_kitchen'], label_printers_uids: ['prt_label'] }),
    drink: item({ uid: 'itm_drink', name: 'Kopi', price: 2 }),
  };
}
