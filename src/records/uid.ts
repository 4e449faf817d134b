/** Kind prefixes of record uids: three letters and an underscore. */
export const UidPrefix = {
  Merchant: 'mnt_',
  Section: 'sec_',
  SectionItem: 'sit_',
  Category: 'cat_',
  Subcategory: 'sat_',
  Item: 'itm_',
  ItemModifier: 'iod_',
  ItemModifierCategory: 'imc_',
  Config: 'cfg_',
  Device: 'dev_',
  Invoice: 'inv_',
  InvoiceCharge: 'ich_',
  Payment: 'pay_',
  Employee: 'emp_',
  Shift: 'shf_',
  Till: 'til_',
  ReportCategory: 'rpc_',
  Report: 'rpt_',
  AppReport: 'apr_',
  PaymentMethod: 'pmd_',
  PrintTemplate: 'ptl_',
  InvoiceLine: 'iln_',
  PrintJob: 'pjb_',
  Printer: 'prt_',
  InvoiceDiscount: 'ind_',
  EmployeeRole: 'emr_',
  OrderDisplaySystem: 'ods_',
  Charge: 'chr_',
  Price: 'prc_',
  ComboGroup: 'cbo_',
  Storage: 'sto_',
  Menu: 'men_',
  StockLog: 'stl_',
} as const;

export type UidPrefix = (typeof UidPrefix)[keyof typeof UidPrefix];

const HEX: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * A random RFC 4122 version-4 identifier. Built on getRandomValues because
 * randomUUID is missing outside secure contexts (a kiosk served over plain
 * HTTP on a shop's network).
 */
export function randomId(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  let s = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) s += '-';
    s += HEX[b[i]!];
  }
  return s;
}

/** A fresh uid of a record kind: its prefix followed by a random identifier. */
export function newUid(prefix: UidPrefix | '' = ''): string {
  return prefix + randomId();
}
