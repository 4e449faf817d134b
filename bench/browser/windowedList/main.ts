// The yardstick of the menu: a windowed list of the same items' tiles (picture, name,
// price; three to a row) read from IndexedDB, rendered by Vue, behind a Dine In button.
// Only the rows on screen and one screen either side exist at any time.
import Dexie from 'dexie';
import { computed, createApp, h, ref, shallowRef } from 'vue';

interface Tile {
  uid: string;
  name: string;
  price: number;
  picture: string;
}

declare global {
  interface Window {
    __fill(tiles: Tile[]): Promise<void>;
  }
}

const db = new Dexie('windowed-list');
db.version(1).stores({ items: 'uid' });

window.__fill = async (tiles) => {
  await db.table('items').clear();
  await db.table('items').bulkPut(tiles);
};

const PER_ROW = 3;
const ROW_PX = 300;

const App = {
  setup() {
    const tiles = shallowRef<Tile[]>([]);
    const scrollTop = ref(0);
    const viewport = ref(1600);
    const rows = computed(() => Math.ceil(tiles.value.length / PER_ROW));
    const shown = computed(() => {
      const first = Math.max(0, Math.floor(scrollTop.value / ROW_PX) - Math.ceil(viewport.value / ROW_PX));
      const last = Math.min(rows.value, Math.ceil((scrollTop.value + 2 * viewport.value) / ROW_PX));
      return { first, rows: Array.from({ length: last - first }, (_, n) => first + n) };
    });
    const open = async () => {
      tiles.value = (await db.table('items').toArray()) as Tile[];
    };
    const onScroll = (event: Event) => {
      const list = event.target as HTMLElement;
      viewport.value = list.clientHeight;
      scrollTop.value = list.scrollTop;
    };
    return () =>
      tiles.value.length === 0
        ? h('main', { 'data-testid': 'dine', style: 'padding:40px' }, [
            h('button', { 'data-testid': 'dine-in', style: 'width:400px;height:400px', onClick: open }, 'Dine In'),
          ])
        : h('main', { style: 'display:flex;height:100vh' }, [
            h('div', { 'data-testid': 'menu-list', style: 'flex:1;overflow-y:auto;contain:strict', onScroll }, [
              h('div', { style: `position:relative;height:${rows.value * ROW_PX}px` },
                shown.value.rows.map((row) =>
                  h('div', { key: row, style: `position:absolute;left:0;right:0;top:${row * ROW_PX}px;display:flex;gap:20px;padding:0 50px` },
                    tiles.value.slice(row * PER_ROW, row * PER_ROW + PER_ROW).map((tile) =>
                      h('button', { key: tile.uid, 'data-testid': 'item-tile', style: 'flex:0 0 31%;height:280px;display:flex;flex-direction:column' }, [
                        h('img', { src: tile.picture, alt: '', loading: 'lazy', decoding: 'async', style: 'width:100%;height:180px;object-fit:contain' }),
                        h('span', { 'data-testid': 'item-tile-name' }, tile.name),
                        h('span', null, `$${tile.price.toFixed(2)}`),
                      ]),
                    ),
                  ),
                ),
              ),
            ]),
            h('aside', { style: 'flex:0 0 340px' }),
          ]);
  },
};

createApp(App).mount('#app');
