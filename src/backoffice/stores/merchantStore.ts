import { defineStore } from 'pinia';
import { merchantApiPath } from '@/store';
import { ref } from 'vue';
import { SystemError, SystemErrorCode } from '@/records';
import { useBackOfficeDependencies, envelopeData, envelopeError, envelopeErrorCode } from '../client';
import { SecureItem } from '../secure';

/** An outlet of the merchant list, as far as the kiosk reads it. */
export interface Outlet {
  uid: string;
  name: string;
  postcode?: string;
  logo_image_url?: string;
  api_key?: string;
  /** Base64 of the vault's JSON text. */
  vault?: string;
}

export interface MerchantAsset {
  url?: string;
  tags?: string[];
  tag?: string;
}

/** The outlets of an outlet-list answer: only a 200 with `error_code` 0 counts. */
export function outletsOf(status: number, body: unknown): Outlet[] {
  if (status !== 200 || body === null || typeof body !== 'object') return [];
  if (envelopeErrorCode(body) !== 0) return [];
  const data = envelopeData(body);
  return Array.isArray(data) ? data.filter((o): o is Outlet => o !== null && typeof o === 'object' && typeof o.uid === 'string') : [];
}

function hasTag(asset: MerchantAsset, tag: string): boolean {
  return asset.tag === tag || (Array.isArray(asset.tags) && asset.tags.includes(tag));
}

/** The outlet this kiosk serves and its pictures. */
export const useMerchantStore = defineStore('merchant', () => {
  const deps = useBackOfficeDependencies();
  const assets = ref<MerchantAsset[]>([]);
  const halfScreenImage = ref('');
  const fullScreenImage = ref('');
  const currentMerchant = ref<Outlet | null>(null);

  function storedMerchantUid(): string {
    const uid = deps.secure().getItem(SecureItem.merchantUid);
    if (!uid) throw new SystemError('No merchant uid found', { code: SystemErrorCode.noMerchant });
    return uid;
  }

  async function getMerchants(): Promise<Outlet[]> {
    const response = await deps.client().get('api/v5/merchants/');
    const error = envelopeError(response.data);
    if (error) throw new SystemError(`Failed to get merchants, ${error}`, { code: SystemErrorCode.refused });
    const data = envelopeData(response.data);
    return Array.isArray(data) ? (data as Outlet[]) : [];
  }

  async function getCurrentMerchant(): Promise<Outlet | null> {
    const uid = deps.secure().getItem(SecureItem.merchantUid);
    if (currentMerchant.value && uid && currentMerchant.value.uid === uid) return currentMerchant.value;
    const outlets = await getMerchants();
    currentMerchant.value = outlets.find((outlet) => outlet.uid === uid) ?? null;
    return currentMerchant.value;
  }

  async function getMerchantAssets(): Promise<MerchantAsset[]> {
    const response = await deps.client().get(merchantApiPath(storedMerchantUid(), 'assets'));
    const error = envelopeError(response.data);
    if (error) throw new SystemError(`Failed to get merchant assets, ${error}`, { code: SystemErrorCode.refused });
    const data = envelopeData(response.data);
    assets.value = Array.isArray(data) ? (data as MerchantAsset[]) : [];
    const half = assets.value.find((asset) => hasTag(asset, 'cds_half_screen_image'));
    const full = assets.value.find((asset) => hasTag(asset, 'cds_full_screen_image'));
    if (half?.url) halfScreenImage.value = half.url;
    else if (full?.url) fullScreenImage.value = full.url;
    return assets.value;
  }

  /** Asks the back office for a full sync over the hub; "sync ends" follows on the event bus. */
  async function syncMerchantData(): Promise<void> {
    const deviceUid = deps.secure().getItem(SecureItem.deviceUid) ?? '';
    await deps.client().head(merchantApiPath(storedMerchantUid(), 'kiosk/sync'), { headers: { 'x-device-uid': deviceUid } });
  }

  return { assets, halfScreenImage, fullScreenImage, currentMerchant, getMerchants, getCurrentMerchant, getMerchantAssets, syncMerchantData };
});
