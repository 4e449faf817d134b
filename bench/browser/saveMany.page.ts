import { Item, randomId } from '@/records';
import { LocalRepository, openDatabase, type QuorDatabase } from '@/store';
import { median, type BenchPageResult } from './benchResult';

const COUNT = 10_000;
const ROUNDS = 7;

function items(): Item[] {
  return Array.from({ length: COUNT }, (_, i) =>
    Object.assign(new Item(), {
      name: `Item ${i}`,
      codename: `C${i}`,
      barcode: String(100000 + i),
      sequence: i,
      price: (i % 50) + 0.5,
    }),
  );
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<BenchPageResult> {
  const db: QuorDatabase = await openDatabase(`bench-${randomId()}`);
  const repo = new LocalRepository<Item>(db, 'items');
  const saveMany: number[] = [];
  const bulkPut: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The same records for both, each into an empty table; the order alternates so
    // neither always runs on a warmer engine.
    const records = items();
    const copies = structuredClone(records);
    const runs: [number[], () => Promise<unknown>][] = [
      [saveMany, () => repo.saveMany(records)],
      [bulkPut, () => db.table<Item, string>('items').bulkPut(copies)],
    ];
    if (round % 2) runs.reverse();
    for (const [figures, run] of runs) {
      await db.items.clear();
      figures.push(await timed(run));
    }
  }
  const stored = await db.items.count();
  await db.delete();
  const a = median(saveMany);
  const b = median(bulkPut);
  return {
    title: `saveMany of ${COUNT} items into IndexedDB vs Dexie bulkPut`,
    figures: [
      { name: 'LocalRepository.saveMany', median_ms: a, rounds_ms: saveMany },
      { name: 'Dexie Table.bulkPut', median_ms: b, rounds_ms: bulkPut },
    ],
    notes: [`ratio saveMany / bulkPut: ${(a / b).toFixed(2)}`, `records stored per run: ${stored}`, `rounds: ${ROUNDS}`],
  };
}

main().then(
  (result) => (window.__benchResult = result),
  (error: unknown) => (window.__benchResult = { title: 'saveMany', figures: [], notes: [], error: String(error) }),
);
