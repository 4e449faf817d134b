import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AccountStore } from '../accounts.ts';
import type { DeviceStore } from '../devices.ts';
import type { ImageStore } from '../images.ts';
import type { MerchantCrm, MerchantStore } from '../merchants.ts';
import type { RecordStore } from '../recordStore.ts';
import { resourceByPlural } from '../resources.ts';
import { demoCategories, demoItems, type PictureUrls } from './catalog.ts';
import { demoDeviceSettings } from './devices.ts';
import { DEMO_ACCOUNT, DEMO_MERCHANT_UID, DEMO_OUTLET_NAME, DEMO_POSTCODE, type DemoSecrets } from './outlet.ts';
import { demoPaymentMethods } from './paymentMethods.ts';
import { demoPictures, demoRasters, PICTURES_DIR } from './pictures.ts';
import { rasterPicture } from './raster/demoRaster.ts';
import { demoPrinters, demoPrintTemplates } from './printers.ts';
import { demoSettings } from './settings.ts';
import { demoEmployees, demoRoles } from './staff.ts';

export { DEMO_ACCOUNT, DEMO_MERCHANT_UID, DEMO_OUTLET_NAME, DEMO_SECRET_DEFAULTS, type DemoSecrets } from './outlet.ts';
export { fixedUid } from './fixedUid.ts';
export { bindDemoPrinters } from './printers.ts';

export interface SeedTargets {
  records: RecordStore;
  merchants: MerchantStore;
  images: ImageStore;
  accounts: AccountStore;
  devices: DeviceStore;
}

export interface SeedOptions {
  /** The back office's public base URL, ending in "/"; pictures are linked below it. */
  baseUrl: string;
  secrets: DemoSecrets;
}

/** A set value wins; otherwise what the outlet already holds; otherwise a new one, kept from then on. */
function demoCrm(secrets: DemoSecrets, stored: MerchantCrm | undefined): MerchantCrm {
  return {
    account_id: secrets.crmAccountId || stored?.account_id || randomUUID(),
    api_key: secrets.crmApiKey || stored?.api_key || randomBytes(24).toString('base64url'),
  };
}

/**
 * Seeds the demo outlet. Records are added only when their uid is missing, so
 * running it again changes nothing and never undoes what devices wrote since.
 * Returns the number of records added.
 */
export function seedDemoOutlet(targets: SeedTargets, { baseUrl, secrets }: SeedOptions): number {
  const { records, merchants, images, accounts, devices } = targets;
  const imagesBase = `${baseUrl}images/`;
  const rasters = demoRasters();
  const rasterFiles = new Set(rasters.map((spec) => spec.file));
  const pictures: PictureUrls = (file) => {
    const extension = rasterFiles.has(file) ? 'jpg' : 'svg';
    return { url: `${imagesBase}${file}.${extension}`, thumbnail: `${imagesBase}${file}.thumbnail.${extension}` };
  };

  const stored = merchants.get(DEMO_MERCHANT_UID);
  const crm = demoCrm(secrets, stored?.crm);
  if (!stored) {
    merchants.upsert({
      uid: DEMO_MERCHANT_UID,
      name: DEMO_OUTLET_NAME,
      postcode: DEMO_POSTCODE,
      logo_image_url: pictures('demo-logo').url,
      api_key: secrets.apiKey,
      crm,
    });
  } else if (stored.crm?.account_id !== crm.account_id || stored.crm?.api_key !== crm.api_key) {
    merchants.upsert({ ...stored, crm });
  }
  accounts.upsert({ ...DEMO_ACCOUNT, password: secrets.accountPassword, merchantUids: [DEMO_MERCHANT_UID] });
  if (!devices.hasDefaultEtc(DEMO_MERCHANT_UID)) {
    const { etc, counterpartKeys } = demoDeviceSettings();
    devices.setDefaultEtc(DEMO_MERCHANT_UID, etc, counterpartKeys);
  }

  for (const spec of demoPictures()) {
    if (images.has(`${spec.file}.svg`)) continue;
    images.put(DEMO_MERCHANT_UID, spec.file, 'svg', readFileSync(join(PICTURES_DIR, `${spec.file}.svg`)));
  }
  for (const spec of rasters) {
    if (images.has(`${spec.file}.jpg`)) continue;
    images.put(DEMO_MERCHANT_UID, spec.file, 'jpg', rasterPicture(spec));
  }

  let added = 0;
  const add = (plural: string, list: object[]) => {
    const resource = resourceByPlural(plural)!;
    for (const record of list) {
      // Plain data, as it would arrive over the wire.
      const plain = JSON.parse(JSON.stringify(record)) as Record<string, unknown> & { uid: string };
      if (records.insertIfMissing(DEMO_MERCHANT_UID, resource, plain)) added++;
    }
  };
  add('configs', [demoSettings(pictures)]);
  add('employee_roles', demoRoles());
  const missingStaff = demoEmployees(secrets.staffPassword).filter((e) => !records.get(DEMO_MERCHANT_UID, 'employees', e.uid));
  add('employees', missingStaff.map((e) => e.build()));
  add('print_templates', demoPrintTemplates());
  add('printers', demoPrinters());
  add('categories', demoCategories(pictures));
  add('items', demoItems(pictures));
  add('payment_methods', demoPaymentMethods(imagesBase));
  return added;
}
