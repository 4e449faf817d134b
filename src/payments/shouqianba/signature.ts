import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** MD5 of the exact body text followed by the terminal key, 32 lower-case hex digits. */
export function signShouqianbaBody(bodyText: string, terminalKey: string): string {
  return bytesToHex(md5(utf8ToBytes(bodyText + terminalKey)));
}

/** The "Authorization" header value: serial number, one space, signature. */
export function shouqianbaAuthorization(terminalSn: string, bodyText: string, terminalKey: string): string {
  return `${terminalSn} ${signShouqianbaBody(bodyText, terminalKey)}`;
}
