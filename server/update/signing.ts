// The key that signs the screens packages: an Ed25519 key pair made on first use and kept in the
// package key folder (under DATA_DIR by default), readable by its owner only. The app's build
// carries the public half, so a shell installs only packages signed with the private one.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const PRIVATE_KEY_FILE = 'package-signing.key';

export interface PackageKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** The public key as its 32 raw bytes, base64: what the app's build carries. */
  publicRaw: string;
}

/** The 32 raw bytes of an Ed25519 public key (the end of its SubjectPublicKeyInfo). */
function rawOf(publicKey: KeyObject): Buffer {
  const der = publicKey.export({ format: 'der', type: 'spki' });
  return der.subarray(der.length - 32);
}

/** The folder's key pair, made when the folder has none. */
export function packageKeys(dir: string): PackageKeys {
  const file = path.join(dir, PRIVATE_KEY_FILE);
  let pem: string;
  try {
    pem = fs.readFileSync(file, 'utf8');
  } catch {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const { privateKey } = generateKeyPairSync('ed25519');
    pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    try {
      // Made once: of two starts at the same moment, the second takes the first one's key.
      fs.writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
    } catch {
      pem = fs.readFileSync(file, 'utf8');
    }
  }
  const privateKey = createPrivateKey(pem);
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error(`${file} is not an Ed25519 key`);
  const publicKey = createPublicKey(privateKey);
  return { privateKey, publicKey, publicRaw: rawOf(publicKey).toString('base64') };
}

/** The signature of bytes, base64. */
export function signBytes(bytes: Uint8Array, keys: PackageKeys): string {
  return sign(null, bytes, keys.privateKey).toString('base64');
}
