import type { BackOfficeDatabase } from './database.ts';

/** Picture types accepted for upload, by extension. */
export const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
};

export const IMAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export interface StoredImage {
  merchantUid: string;
  contentType: string;
  bytes: Uint8Array;
}

/** Uploaded pictures, kept in the database so no request ever names a file path. */
export class ImageStore {
  constructor(private readonly db: BackOfficeDatabase) {}

  /** Stores `{name}.{extension}`; false when that name already belongs to another merchant. */
  put(merchantUid: string, name: string, extension: string, bytes: Uint8Array, at = new Date()): boolean {
    const fileName = `${name}.${extension}`;
    const owner = this.db.prepare<[string], { merchant_uid: string }>('SELECT merchant_uid FROM images WHERE file_name = ?').get(fileName);
    if (owner && owner.merchant_uid !== merchantUid) return false;
    this.db
      .prepare(
        `INSERT INTO images (file_name, merchant_uid, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (file_name) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes, created_at = excluded.created_at`,
      )
      .run(fileName, merchantUid, IMAGE_TYPES[extension]!, bytes, at.toISOString());
    return true;
  }

  has(fileName: string): boolean {
    return this.db.prepare('SELECT 1 FROM images WHERE file_name = ?').get(fileName) !== undefined;
  }

  /** A picture by its served file name; "{name}.thumbnail.{ext}" serves the picture itself. */
  get(fileName: string): StoredImage | undefined {
    const match = /^([A-Za-z0-9][A-Za-z0-9_-]{0,127})(?:\.thumbnail)?\.([a-z0-9]{1,8})$/.exec(fileName);
    if (!match) return undefined;
    const row = this.db
      .prepare<[string], { merchant_uid: string; content_type: string; bytes: Uint8Array }>(
        'SELECT merchant_uid, content_type, bytes FROM images WHERE file_name = ?',
      )
      .get(`${match[1]}.${match[2]}`);
    return row && { merchantUid: row.merchant_uid, contentType: row.content_type, bytes: row.bytes };
  }
}
