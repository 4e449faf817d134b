import type { Item } from '@/records';
import { useLiveStoreDependencies } from '@/backoffice/stores';
import { useKioskService } from '@/store/context';

export const UNMEETABLE_RULES_EVENT = 'menu item rules cannot be met';

declare module '@/store/context' {
  interface KioskContexts {
    menuRuleReports: { reported: Set<string> };
  }
}

// Once per item and version of it for the application's life (its Pinia): the menu
// recomputes on every catalogue change and every visit, the outlet needs to hear it once.
const reportedItems = () => useKioskService('menuRuleReports', () => ({ reported: new Set<string>() })).reported;

/** Tells the remote log about items nobody can order because of their choice rules. */
export function reportUnmeetable(items: readonly Item[]): void {
  const reported = reportedItems();
  for (const item of items) {
    const key = `${item.uid}@${item.updated_at}`;
    if (reported.has(key)) continue;
    reported.add(key);
    useLiveStoreDependencies().logger().error(UNMEETABLE_RULES_EVENT, { item_uid: item.uid, item_name: item.name });
  }
}
