// The gateway's side of the Shouqianba signing, from the protocol: a request or
// notification is signed by the MD5 of its body text followed by the terminal key, sent as
// "Authorization: {terminal_sn} {signature}".
import { createHash } from 'node:crypto';

/** The gateway's endpoints. */
export const SQB_PATHS = {
  precreate: '/upay/v2/precreate',
  misPushTrade: '/appPush/tradePush',
  query: '/upay/v2/query',
  refund: '/upay/v2/refund',
  cancel: '/upay/v2/cancel',
} as const;

export function bodySignature(bodyText: string, terminalKey: string): string {
  return createHash('md5').update(bodyText + terminalKey, 'utf8').digest('hex');
}

export function authorization(terminalSn: string, bodyText: string, terminalKey: string): string {
  return `${terminalSn} ${bodySignature(bodyText, terminalKey)}`;
}
