// The screens package: one zip file holding the app's pages and the assets they load, with
// `manifest.json` (the version and every file with its size and SHA-256, hex) and
// `manifest.sig` (the Ed25519 signature of the manifest's bytes, base64). A shell checks the
// signature with the public key its build carries, then every file against the manifest.
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import { signBytes, type PackageKeys } from './signing';

export const MANIFEST_FILE = 'manifest.json';
export const SIGNATURE_FILE = 'manifest.sig';
export const PACKAGE_FORMAT = 1;

export interface PackageFile {
  /** Path from the app's root: "html/<page>.html" or "assets/<file>". */
  path: string;
  bytes: Uint8Array;
}

export interface PackageManifest {
  format: number;
  appId: string;
  version: string;
  createdAt: string;
  files: Array<{ path: string; size: number; sha256: string }>;
}

export const sha256Hex = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

interface ZipEntry {
  name: string;
  bytes: Uint8Array;
}

/** A zip archive of the entries (deflated where that is smaller), as every unzip tool reads it. */
export function zip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  // A fixed time (1 Jan 2020): the same files make the same archive.
  const dosTime = 0;
  const dosDate = ((2020 - 1980) << 9) | (1 << 5) | 1;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const raw = Buffer.from(e.bytes);
    const deflated = zlib.deflateRawSync(raw, { level: 9 });
    const stored = deflated.length >= raw.length;
    const data = stored ? raw : deflated;
    const crc = zlib.crc32(raw);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(stored ? 0 : 8, 8);
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, data);
    const c = Buffer.alloc(46);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE(20, 4);
    c.writeUInt16LE(20, 6);
    c.writeUInt16LE(0x0800, 8);
    c.writeUInt16LE(stored ? 0 : 8, 10);
    c.writeUInt16LE(dosTime, 12);
    c.writeUInt16LE(dosDate, 14);
    c.writeUInt32LE(crc, 16);
    c.writeUInt32LE(data.length, 20);
    c.writeUInt32LE(raw.length, 24);
    c.writeUInt16LE(name.length, 28);
    c.writeUInt32LE(offset, 42);
    central.push(c, name);
    offset += 30 + name.length + data.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/** The manifest of the files at a version. */
export function manifestOf(files: PackageFile[], meta: { appId: string; version: string; createdAt?: string }): PackageManifest {
  return {
    format: PACKAGE_FORMAT,
    appId: meta.appId,
    version: meta.version,
    createdAt: meta.createdAt ?? new Date().toISOString(),
    files: files.map((f) => ({ path: f.path, size: f.bytes.length, sha256: sha256Hex(f.bytes) })),
  };
}

/** The package file of a manifest and its files, signed; `manifest` may be given to sign another one (tests). */
export function writePackage(files: PackageFile[], manifest: PackageManifest, keys: PackageKeys): Buffer {
  const text = Buffer.from(JSON.stringify(manifest, null, 1), 'utf8');
  return zip([
    { name: MANIFEST_FILE, bytes: text },
    { name: SIGNATURE_FILE, bytes: Buffer.from(signBytes(text, keys), 'utf8') },
    ...files.map((f) => ({ name: f.path, bytes: f.bytes })),
  ]);
}
