import { computed, nextTick, shallowRef, ref, watch, type Ref } from 'vue';
import { errorMessage } from '@/platform';
import { ItemType, type InvoiceCoreLine, type InvoiceLine, type Item } from '@/records';
import { useToast } from '../../components/toast';
import { recordName } from '../../format/recordName';

export interface ItemDialogsOptions {
  itemsByUid: Readonly<Ref<Map<string, Item>>>;
  /** Shown sold out: sold out, or with rules nobody can meet. */
  unmeetableUids: Readonly<Ref<ReadonlySet<string>>>;
  /** The uids of the items that can be ordered now. */
  available: Readonly<Ref<ReadonlySet<string>>>;
  locale: Readonly<Ref<string>>;
  addLine(item: Item, modifiers: InvoiceCoreLine[], quantity: number): Promise<unknown>;
  removeItems(uids: Set<string>): Promise<InvoiceLine[]>;
  text: { added(): string; unavailable(names: string): string };
}

/**
 * A tap on a tile: straight into the cart, or through the modifiers or combo dialog. An
 * item deleted, delisted or sold out by the back office meanwhile leaves the order, and its
 * dialog closes.
 */
export function useItemDialogs(options: ItemDialogsOptions) {
  const { itemsByUid, unmeetableUids, locale } = options;
  const toast = useToast();
  const selectedItem = shallowRef<Item | null>(null);
  const modifiersShown = ref(false);
  const comboItem = shallowRef<Item | null>(null);
  const comboShown = ref(false);
  // The dialog follows the live record: a modifier sold out meanwhile shows as such.
  const liveSelectedItem = computed(() => (selectedItem.value ? (itemsByUid.value.get(selectedItem.value.uid) ?? selectedItem.value) : null));

  const isShownSoldOut = (item: Item) => item.is_sold_out || unmeetableUids.value.has(item.uid);

  async function addToOrder(item: Item, modifiers: InvoiceCoreLine[], quantity: number): Promise<void> {
    try {
      await options.addLine(item, modifiers, quantity);
      toast.success(options.text.added());
    } catch (error) {
      console.error('Adding to the order failed:', error);
      toast.fail(errorMessage(error));
    }
  }

  function chooseItem(uid: string): void {
    const item = itemsByUid.value.get(uid);
    if (!item || isShownSoldOut(item)) return;
    if (item.type === ItemType.Combo) {
      comboItem.value = item;
      comboShown.value = true;
    } else if (!item.modifiers || item.modifiers.length === 0) {
      void addToOrder(item, [], 1);
    } else {
      selectedItem.value = item;
      modifiersShown.value = true;
    }
  }

  function onModifiersVisible(shown: boolean): void {
    modifiersShown.value = shown;
    if (!shown) selectedItem.value = null;
  }

  function onModifiersAdd(modifiers: InvoiceCoreLine[], quantity: number): void {
    const item = liveSelectedItem.value;
    onModifiersVisible(false);
    if (item) void addToOrder(item, modifiers, quantity);
  }

  function onComboVisible(shown: boolean): void {
    comboShown.value = shown;
    if (!shown) comboItem.value = null;
  }

  // Only items that were available before count: the first list of a visit is compared
  // with the last one of the previous visit. The dialogs name what they showed or held (a
  // combo's chosen option); one push gives one toast for all of it.
  const goneUids = new Set<string>();
  const goneShown = new Map<string, Item>();
  let removalQueued = false;

  function takeAway(gone: Item | Iterable<string>): void {
    if (isItem(gone)) {
      goneUids.add(gone.uid);
      goneShown.set(gone.uid, gone);
    } else {
      for (const uid of gone) goneUids.add(uid);
    }
    if (selectedItem.value && goneUids.has(selectedItem.value.uid)) onModifiersVisible(false);
    if (comboItem.value && goneUids.has(comboItem.value.uid)) onComboVisible(false);
    if (removalQueued) return;
    removalQueued = true;
    // After the dialogs' own look at the same push.
    void nextTick(removeGone);
  }

  async function removeGone(): Promise<void> {
    removalQueued = false;
    const uids = new Set(goneUids);
    const shown = [...goneShown.values()];
    goneUids.clear();
    goneShown.clear();
    try {
      const removed = await options.removeItems(uids);
      const named = [...removed.map((line) => line.item), ...shown].map((item) => recordName(item, locale.value));
      const names = [...new Set(named.filter((name) => name !== ''))];
      if (names.length > 0) toast.alert(options.text.unavailable(names.join(locale.value === 'zh' ? '、' : ', ')));
    } catch (error) {
      console.error('Removing unavailable items failed:', error);
    }
  }

  watch(options.available, (now, before) => {
    const gone = [...before].filter((uid) => !now.has(uid));
    if (gone.length > 0) takeAway(gone);
  });

  return { selectedItem, liveSelectedItem, modifiersShown, comboItem, comboShown, chooseItem, onModifiersVisible, onModifiersAdd, onComboVisible, takeAway };
}

function isItem(value: Item | Iterable<string>): value is Item {
  return typeof (value as Item).uid === 'string';
}
