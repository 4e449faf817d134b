// The browser fallback's over-the-air path on a signed 10 MB bundle: the manifest's
// signature, the download hashed as it arrives (MB/s), then unpacking into Cache
// Storage; and the staff PIN check at the kiosk's bcrypt cost. Beside each, the longest
// main-thread block and the longest gap between frames while it ran: the update gauge and the PIN
// pad must keep drawing.
import bcrypt from 'bcryptjs';
import { downloadBundle, fetchVerifiedManifest, storeBundle, unpackBundle, type ManifestSource } from '@/platform/ota';
import { median, type BenchPageResult } from './benchResult';

const ROUNDS = 3;

interface Watch {
  stop(): { longestTaskMs: number; longestFrameGapMs: number };
}

/** How late a 5 ms timer ran at worst (the longest task, as this Chromium reports no long-task entries), and the longest gap between frames. */
function watchMainThread(): Watch {
  const TICK_MS = 5;
  let expected = performance.now() + TICK_MS;
  let longestTask = 0;
  const interval = setInterval(() => {
    const now = performance.now();
    longestTask = Math.max(longestTask, now - expected);
    expected = now + TICK_MS;
  }, TICK_MS);
  let last = performance.now();
  let longestGap = 0;
  let running = true;
  const frame = (now: number) => {
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return {
    stop() {
      running = false;
      clearInterval(interval);
      longestGap = Math.max(longestGap, performance.now() - last);
      return { longestTaskMs: longestTask, longestFrameGapMs: longestGap };
    },
  };
}

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T; longestTaskMs: number; longestFrameGapMs: number }> {
  const watch = watchMainThread();
  const start = performance.now();
  const value = await run();
  const ms = performance.now() - start;
  return { ms, value, ...watch.stop() };
}

const worst = (rounds: { longestTaskMs: number; longestFrameGapMs: number }[]) =>
  `main thread blocked up to ${Math.max(...rounds.map((r) => r.longestTaskMs)).toFixed(0)} ms, longest frame gap ${Math.max(...rounds.map((r) => r.longestFrameGapMs)).toFixed(0)} ms`;

async function run(): Promise<BenchPageResult> {
  const query = new URLSearchParams(window.location.search);
  const read = (name: string) => {
    const value = query.get(name);
    if (!value) throw new Error(`the update bench needs ?${name}=`);
    return value;
  };
  const source: ManifestSource = {
    fetch: (input, init) => fetch(input, init),
    settings: () => ({ url: read('manifest'), publicKey: read('key') }),
    appName: 'kiosk',
    log: { info: () => undefined, warn: (...args) => console.warn(...args) },
  };
  const version = read('version');

  const downloads = [];
  const stores = [];
  let size = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const download = await timed(async () => {
      const manifest = await fetchVerifiedManifest(source);
      if (!manifest) throw new Error('nothing is published');
      let reports = 0;
      const zip = await downloadBundle({ url: manifest.bundle_url, size: manifest.size, sha256: manifest.sha256, fetch: source.fetch, onProgress: () => reports++ });
      return { zip, reports };
    });
    size = download.value.zip.length;
    downloads.push(download);
    stores.push(await timed(async () => storeBundle(caches, version, unpackBundle(download.value.zip, { name: 'kiosk', version }))));
    for (const name of await caches.keys()) await caches.delete(name);
  }
  const mb = size / 1024 / 1024;
  const pins = [];
  for (let i = 0; i < ROUNDS; i++) {
    const check = await timed(() => bcrypt.compare(read('pin'), read('hash')));
    if (!check.value) throw new Error('the PIN does not match its hash');
    pins.push(check);
  }
  const downloadMs = downloads.map((d) => d.ms);
  return {
    title: `Over-the-air update (${mb.toFixed(1)} MB bundle) and the staff PIN check`,
    figures: [
      { name: 'download + verify', median_ms: median(downloadMs), rounds_ms: downloadMs },
      { name: 'unpack + store', median_ms: median(stores.map((s) => s.ms)), rounds_ms: stores.map((s) => s.ms) },
      { name: 'PIN check (bcrypt 12)', median_ms: median(pins.map((p) => p.ms)), rounds_ms: pins.map((p) => p.ms) },
    ],
    notes: [
      `download + verify: ${(mb / (median(downloadMs) / 1000)).toFixed(1)} MB/s median, ${downloads[0]!.value.reports} progress reports; ${worst(downloads)}`,
      `unpack + store: ${worst(stores)}`,
      `PIN check: ${worst(pins)}`,
    ],
  };
}

run().then(
  (result) => (window.__benchResult = result),
  (error: unknown) => (window.__benchResult = { title: 'Over-the-air update and the staff PIN check', figures: [], notes: [], error: String(error) }),
);
