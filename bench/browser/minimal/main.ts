// The yardstick of the attract screen's first paint: Vue, the kiosk's database opened
// with Dexie and one of its records painted, nothing else. `?fill=N` first stores N
// catalogue items, so that the database is as large as the outlet's.
import Dexie from 'dexie';
import { createApp, h } from 'vue';
// The schema alone: the store's index would bring the kiosk's services into the yardstick.
// eslint-disable-next-line boundaries/faces
import { DATABASE_NAME, DATABASE_SCHEMA_VERSION, databaseSchema } from '../../../src/store/database';

const db = new Dexie(DATABASE_NAME);
db.version(DATABASE_SCHEMA_VERSION).stores(databaseSchema());

async function fill(count: number): Promise<void> {
  const items = Array.from({ length: count }, (_, n) => ({
    uid: `itm_${String(n).padStart(6, '0')}`,
    name: `Item ${n}`,
    name_translations: { zh: `菜品 ${n}` },
    sequence: n,
    price: 2 + (n % 37) * 0.35,
    image_url: `/images/item-${n % 40}.png?n=${n}`,
    category_uid: `cat_${n % 20}`,
  }));
  await db.table('items').bulkPut(items);
  await db.table('configs').put({ uid: 'cfg_outlet', company_name: 'Minimal outlet' });
  document.title = 'filled';
}

async function paint(): Promise<void> {
  const record = (await db.table('configs').limit(1).first()) as { company_name?: string } | undefined;
  createApp({ render: () => h('main', { 'data-testid': 'home' }, record?.company_name ?? 'Touch to order') }).mount('#app');
}

const count = Number(new URLSearchParams(location.search).get('fill') ?? 0);
void (count > 0 ? fill(count) : paint());
