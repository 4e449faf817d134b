// Base64 over bytes with the platform's atob/btoa, which only speak Latin-1 strings.

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** Decodes standard Base64; line breaks and missing padding are accepted, other stray characters fail. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Decodes base64url (JSON Web Token segments): "-" and "_" for "+" and "/", padding optional. */
export function base64UrlToBytes(text: string): Uint8Array {
  return base64ToBytes(text.replace(/-/g, '+').replace(/_/g, '/'));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 decoding that fails on malformed bytes instead of inventing replacement characters. */
export function utf8Decode(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

export function base64ToText(text: string): string {
  return utf8Decode(base64ToBytes(text));
}
