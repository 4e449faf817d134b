/** `api/v5/merchants/{merchant_uid}/` followed by the path: where the back office takes an outlet's writes. */
export function merchantApiPath(merchantUid: string, path: string): string {
  return `api/v5/merchants/${encodeURIComponent(merchantUid)}/${path}`;
}

/** `sapi/v5/merchants/{merchant_uid}/` followed by the path: the outlet's query endpoints. */
export function merchantQueryPath(merchantUid: string, path: string): string {
  return `sapi/v5/merchants/${encodeURIComponent(merchantUid)}/${path}`;
}
