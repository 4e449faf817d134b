import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_NAME } from '../../src/platform/build/index.ts';
import { compareVersions, isVersion, signedMessage } from '../../src/platform/ota/index.ts';
import type { UpdateSigningKey } from './signingKey.ts';

/** One published version, as kept in the index file. */
export interface Publication {
  version: string;
  description: string;
  file: string;
  size: number;
  sha256: string;
  signature: string;
  published_at: string;
}

const INDEX_FILE = 'published.json';
export const MAX_DESCRIPTION_LENGTH = 2000;

/** The published versions, their bundles and the index beside them, in `dir`. */
export class Publications {
  private entries: Publication[];

  constructor(
    readonly dir: string,
    private readonly key: UpdateSigningKey,
  ) {
    mkdirSync(dir, { recursive: true });
    const index = join(dir, INDEX_FILE);
    this.entries = existsSync(index) ? (JSON.parse(readFileSync(index, 'utf8')) as Publication[]) : [];
  }

  list(): readonly Publication[] {
    return this.entries;
  }

  latest(): Publication | null {
    return this.entries.reduce<Publication | null>((best, entry) => (!best || compareVersions(entry.version, best.version) > 0 ? entry : best), null);
  }

  bundlePath(file: string): string | null {
    const entry = this.entries.find((e) => e.file === file);
    return entry ? join(this.dir, entry.file) : null;
  }

  /** Checks a version and description before anything is built for them. */
  validate(version: string, description: string, running: string): void {
    if (!isVersion(version)) throw new Error(`"${version}" is not a version (numbers joined by dots)`);
    const latest = this.latest();
    const floor = latest && compareVersions(latest.version, running) > 0 ? latest.version : running;
    if (compareVersions(version, floor) <= 0) throw new Error(`${version} is not later than ${floor}`);
    if (description.trim() === '') throw new Error('a description is needed');
    if (description.length > MAX_DESCRIPTION_LENGTH) throw new Error(`the description is longer than ${MAX_DESCRIPTION_LENGTH} characters`);
  }

  /** Stores the bundle and signs its manifest line. */
  add(version: string, description: string, bundle: Uint8Array, now = new Date()): Publication {
    const file = `${APP_NAME}-${version}.zip`;
    writeFileSync(join(this.dir, file), bundle);
    const size = bundle.length;
    const sha256 = createHash('sha256').update(bundle).digest('hex');
    const signature = this.key.sign(signedMessage({ version, size, sha256 }, APP_NAME));
    const entry: Publication = { version, description, file, size, sha256, signature, published_at: now.toISOString() };
    this.entries = [...this.entries.filter((e) => e.version !== version), entry];
    writeFileSync(join(this.dir, INDEX_FILE), `${JSON.stringify(this.entries, null, 2)}\n`);
    return entry;
  }
}
