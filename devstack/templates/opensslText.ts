import { createCipheriv, createHash, randomBytes } from 'node:crypto';

const LINE = 64;

/** EVP_BytesToKey with MD5 and one round: the key and IV `openssl enc -md md5` derives from a passphrase and salt. */
function keyAndIv(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  let material = Buffer.alloc(0);
  let block = Buffer.alloc(0);
  while (material.length < 48) {
    block = createHash('md5').update(Buffer.concat([block, Buffer.from(passphrase, 'utf8'), salt])).digest();
    material = Buffer.concat([material, block]);
  }
  return { key: material.subarray(0, 32), iv: material.subarray(32, 48) };
}

/**
 * What `openssl enc -aes-256-cbc -md md5 -a -pass pass:…` writes for a UTF-8 text:
 * Base64 of "Salted__", the salt and the ciphertext, in lines of 64 characters.
 */
export function opensslEncryptText(plain: string, passphrase: string, salt: Buffer = randomBytes(8)): string {
  if (salt.length !== 8) throw new Error('The salt must be 8 bytes');
  const { key, iv } = keyAndIv(passphrase, salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const base64 = Buffer.concat([Buffer.from('Salted__'), salt, cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  const lines: string[] = [];
  for (let at = 0; at < base64.length; at += LINE) lines.push(base64.slice(at, at + LINE));
  return `${lines.join('\n')}\n`;
}
