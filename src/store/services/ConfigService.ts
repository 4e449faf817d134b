/*
 * Changes the default config record and sends it whole, either one settings section at a time or
 * through its cache. Both paths load the record first and end in the same send step, which picks
 * add or update. Picture uploads go straight to the merchant's upload path and leave the record
 * alone.
 */
import {
  AppConfig,
  createSettingsSection,
  SystemError,
  type ConfigCache,
  type Settings,
  type SettingsSectionKey,
} from '@/records';
import type { QuorDatabase } from '../database';
import type { HttpClient } from '../httpClient';
import { RecordService } from '../RecordService';
import type { ServiceOptions } from '../serviceOptions';
import { uploadPicture, type PictureFile, type UploadedPicture } from './pictureUpload';

export class ConfigService extends RecordService<AppConfig> {
  constructor(http: HttpClient, db: QuorDatabase, options: ServiceOptions, moduleName = 'configs', methodName = 'config') {
    super(http, db, options, moduleName, methodName);
  }

  /** Writes the given values into one settings section of the current record and sends it. */
  async updateConfig<K extends SettingsSectionKey>(key: K, values: Partial<Settings[K]>): Promise<unknown> {
    const record = (await this.getDefaultOne()) ?? new AppConfig();
    const config = (record.config ??= {} as Settings) as unknown as Record<string, Record<string, unknown>>;
    const section = (config[key] ??= createSettingsSection(key) as Record<string, unknown>);
    for (const [name, value] of Object.entries(values)) {
      // Undefined means "not given" and keeps the stored value; null, false, 0 and '' are written.
      if (value !== undefined) section[name] = value;
    }
    return this.send(record);
  }

  updateGeneralConfig(values: Partial<Settings['general']>): Promise<unknown> {
    return this.updateConfig('general', values);
  }

  async updateCache(values: Partial<ConfigCache> & Record<string, unknown>): Promise<unknown> {
    const record = await this.getDefaultOne();
    if (!record) throw new SystemError('Config not found');
    // The merge is shallow: a nested object in values replaces the stored one whole. Unlike in
    // updateConfig, an undefined value overwrites too.
    record.cache = { ...record.cache, ...values } as ConfigCache;
    return this.send(record);
  }

  uploadFile(file: PictureFile): Promise<UploadedPicture> {
    return uploadPicture(this.http, this.merchantPath('upload-image'), this.options.base_url, file);
  }

  /**
   * A record without a server id, such as one without a stored predecessor, is added instead of
   * updated.
   */
  private send(record: AppConfig): Promise<unknown> {
    return record.id_in_server ? this.updateOne(record.id_in_server, record) : this.addOne(record);
  }
}
