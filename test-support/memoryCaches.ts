// Cache Storage for tests in Node, which has none: responses kept as bytes by URL path.
// `quotaBytes` makes puts fail past a size, as a full browser store does.

class MemoryCache {
  readonly entries = new Map<string, { body: Uint8Array; headers: [string, string][]; status: number }>();

  constructor(private readonly storage: MemoryCacheStorage) {}

  private key(request: RequestInfo | URL): string {
    const url = typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
    return new URL(url, 'http://kiosk.test').pathname;
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const body = new Uint8Array(await response.arrayBuffer());
    if (this.storage.usedBytes() + body.length > this.storage.quotaBytes) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.entries.set(this.key(request), { body, headers: [...response.headers], status: response.status });
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const entry = this.entries.get(this.key(request));
    return entry && new Response(entry.body.slice() as BodyInit, { status: entry.status, headers: entry.headers });
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(this.key(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((path) => new Request(new URL(path, 'http://kiosk.test')));
  }
}

export class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();

  constructor(public quotaBytes = Number.POSITIVE_INFINITY) {}

  usedBytes(): number {
    let total = 0;
    for (const cache of this.caches.values()) for (const entry of cache.entries.values()) total += entry.body.length;
    return total;
  }

  /** The paths stored in a cache; empty when there is no such cache. */
  paths(name: string): string[] {
    return [...(this.caches.get(name)?.entries.keys() ?? [])];
  }

  async open(name: string): Promise<Cache> {
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new MemoryCache(this)));
    return cache as unknown as Cache;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    for (const cache of this.caches.values()) {
      const hit = await cache.match(request);
      if (hit) return hit;
    }
    return undefined;
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
