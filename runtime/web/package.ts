// Opening a downloaded screens package: a zip file with `manifest.json` (the version, and every
// file with its size and SHA-256), `manifest.sig` (the manifest's Ed25519 signature, base64) and
// the files. Nothing of it is used unless all of it holds: the whole file has the size and SHA-256
// the update server named, the signature is the build's key's, and every file is what the manifest
// says, under a path of the app's pages or assets. Bounded before anything is inflated.

export const MANIFEST_FILE = 'manifest.json';
export const SIGNATURE_FILE = 'manifest.sig';
/** Bounds of a package: the file, the files in it, and what they inflate to. */
export const PACKAGE_LIMITS = {
  bytes: 64 * 1024 * 1024,
  entries: 4000,
  fileBytes: 16 * 1024 * 1024,
  totalBytes: 128 * 1024 * 1024,
} as const;

/** Where a package's files may go: the app's pages and the assets they load. */
const FILE_PATH = /^(?:html\/[A-Za-z0-9_-]+\.html|assets\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*)$/;

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
};

/** The content type a file of the package is served with, by its name. */
export function typeOf(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

export type PackageProblem = 'size' | 'hash' | 'format' | 'signature' | 'version' | 'file';

export class PackageError extends Error {
  constructor(
    readonly problem: PackageProblem,
    message: string,
  ) {
    super(message);
    this.name = 'PackageError';
  }
}

export interface ExpectedPackage {
  version?: string;
  size?: number;
  /** SHA-256 of the whole file, hex. */
  sha256?: string;
}

export interface PackageEntry {
  path: string;
  bytes: Uint8Array;
  /** SHA-256, hex. */
  sha256: string;
}

export interface OpenedPackage {
  appId: string;
  version: string;
  files: PackageEntry[];
}

export interface OpenOptions {
  /** The build's public key: 32 raw bytes, base64. */
  publicKey: string;
  appId: string;
  expected?: ExpectedPackage;
  subtle?: SubtleCrypto;
}

const hex = (b: ArrayBuffer) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.trim());
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A plain copy, so that Web Crypto and the streams take it whatever its buffer. */
const own = (b: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(b);

async function sha256(subtle: SubtleCrypto, b: Uint8Array): Promise<string> {
  return hex(await subtle.digest('SHA-256', own(b)));
}

async function inflate(data: Uint8Array, size: number): Promise<Uint8Array> {
  const stream = new Blob([own(data)]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  const out = new Uint8Array(size);
  let at = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    if (at + value.length > size) {
      await reader.cancel();
      throw new PackageError('format', 'a file inflates past its size');
    }
    out.set(value, at);
    at += value.length;
  }
  if (at !== size) throw new PackageError('format', 'a file inflates short of its size');
  return out;
}

interface ZipItem {
  name: string;
  method: number;
  compressed: number;
  size: number;
  offset: number;
}

/** The entries of a zip file, from its central directory. */
function zipItems(b: Uint8Array): ZipItem[] {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const fail = (why: string) => new PackageError('format', `not a package: ${why}`);
  // The end record: within the last 22 + 65535 bytes.
  let end = -1;
  for (let i = b.length - 22; i >= Math.max(0, b.length - 22 - 65535); i--) {
    if (v.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw fail('no end record');
  const count = v.getUint16(end + 10, true);
  const dirSize = v.getUint32(end + 12, true);
  const dirAt = v.getUint32(end + 16, true);
  if (count > PACKAGE_LIMITS.entries) throw fail('too many files');
  if (dirAt + dirSize > end) throw fail('directory out of bounds');
  const items: ZipItem[] = [];
  const names = new TextDecoder('utf-8', { fatal: true });
  let p = dirAt;
  for (let n = 0; n < count; n++) {
    if (p + 46 > end || v.getUint32(p, true) !== 0x02014b50) throw fail('bad directory entry');
    const method = v.getUint16(p + 10, true);
    const compressed = v.getUint32(p + 20, true);
    const size = v.getUint32(p + 24, true);
    const nameLen = v.getUint16(p + 28, true);
    const extraLen = v.getUint16(p + 30, true);
    const commentLen = v.getUint16(p + 32, true);
    const offset = v.getUint32(p + 42, true);
    if (p + 46 + nameLen > end) throw fail('bad directory entry');
    const name = names.decode(b.subarray(p + 46, p + 46 + nameLen));
    if (method !== 0 && method !== 8) throw fail(`compression ${method}`);
    if (size > PACKAGE_LIMITS.fileBytes) throw fail(`${name} is too large`);
    items.push({ name, method, compressed, size, offset });
    p += 46 + nameLen + extraLen + commentLen;
  }
  return items;
}

async function content(b: Uint8Array, item: ZipItem): Promise<Uint8Array> {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const at = item.offset;
  if (at + 30 > b.length || v.getUint32(at, true) !== 0x04034b50) throw new PackageError('format', `no local header for ${item.name}`);
  const start = at + 30 + v.getUint16(at + 26, true) + v.getUint16(at + 28, true);
  if (start + item.compressed > b.length) throw new PackageError('format', `${item.name} is cut short`);
  const data = b.subarray(start, start + item.compressed);
  if (item.method === 0) {
    if (item.compressed !== item.size) throw new PackageError('format', `${item.name} has two sizes`);
    return data.slice();
  }
  return inflate(data, item.size);
}

interface Manifest {
  format: number;
  appId: string;
  version: string;
  files: Array<{ path: string; size: number; sha256: string }>;
}

function readManifest(bytes: Uint8Array): Manifest {
  let m: unknown;
  try {
    m = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new PackageError('format', 'the manifest is not JSON');
  }
  const r = m as Partial<Manifest>;
  if (
    !r ||
    typeof r !== 'object' ||
    r.format !== 1 ||
    typeof r.appId !== 'string' ||
    typeof r.version !== 'string' ||
    !Array.isArray(r.files)
  ) {
    throw new PackageError('format', 'not a manifest of a package');
  }
  for (const f of r.files) {
    if (
      !f ||
      typeof f.path !== 'string' ||
      typeof f.size !== 'number' ||
      typeof f.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(f.sha256)
    ) {
      throw new PackageError('format', 'a file of the manifest is not described');
    }
  }
  return r as Manifest;
}

/** Opens and checks a package; throws a PackageError naming what does not hold. */
export async function openPackage(bytes: Uint8Array, o: OpenOptions): Promise<OpenedPackage> {
  const subtle = o.subtle ?? crypto.subtle;
  const want = o.expected ?? {};
  if (bytes.length > PACKAGE_LIMITS.bytes) throw new PackageError('size', 'the package is too large');
  if (want.size !== undefined && bytes.length !== want.size)
    throw new PackageError('size', `the package has ${bytes.length} bytes, not ${want.size}`);
  if (want.sha256 !== undefined && (await sha256(subtle, bytes)) !== want.sha256.toLowerCase())
    throw new PackageError('hash', 'the package is not the one announced');

  const items = zipItems(bytes);
  const byName = new Map<string, ZipItem>();
  for (const it of items) {
    if (byName.has(it.name)) throw new PackageError('format', `${it.name} is in the package twice`);
    byName.set(it.name, it);
  }
  const manifestItem = byName.get(MANIFEST_FILE);
  const signatureItem = byName.get(SIGNATURE_FILE);
  if (!manifestItem || !signatureItem) throw new PackageError('format', 'the package has no signed manifest');
  const manifestBytes = await content(bytes, manifestItem);
  const signature = new TextDecoder().decode(await content(bytes, signatureItem));
  let good = false;
  try {
    const key = await subtle.importKey('raw', own(fromBase64(o.publicKey)), { name: 'Ed25519' }, false, ['verify']);
    good = await subtle.verify({ name: 'Ed25519' }, key, own(fromBase64(signature)), own(manifestBytes));
  } catch {
    good = false;
  }
  if (!good) throw new PackageError('signature', 'the package is not signed with the key of this build');

  const manifest = readManifest(manifestBytes);
  if (manifest.appId !== o.appId) throw new PackageError('version', `the package is of ${manifest.appId}`);
  if (want.version !== undefined && manifest.version !== want.version)
    throw new PackageError('version', `the package is of version ${manifest.version}, not ${want.version}`);
  if (!manifest.files.some((f) => f.path === 'html/login.html')) throw new PackageError('file', 'the package has no launch page');

  const listed = new Set(manifest.files.map((f) => f.path));
  if (listed.size !== manifest.files.length) throw new PackageError('format', 'a file is listed twice');
  for (const name of byName.keys()) {
    if (name !== MANIFEST_FILE && name !== SIGNATURE_FILE && !listed.has(name))
      throw new PackageError('file', `${name} is not in the manifest`);
  }
  // Every file is checked against the manifest and the bounds first; then all are inflated and
  // hashed side by side (the bytes held are bounded by the sizes just checked).
  let total = 0;
  const checked: Array<{ f: Manifest['files'][number]; item: ZipItem }> = [];
  for (const f of manifest.files) {
    if (!FILE_PATH.test(f.path)) throw new PackageError('file', `${f.path} is not a path of the app`);
    const item = byName.get(f.path);
    if (!item) throw new PackageError('file', `${f.path} is missing`);
    if (item.size !== f.size) throw new PackageError('file', `${f.path} has another size`);
    total += item.size;
    if (total > PACKAGE_LIMITS.totalBytes) throw new PackageError('size', 'the package inflates past its bound');
    checked.push({ f, item });
  }
  const files = await Promise.all(
    checked.map(async ({ f, item }): Promise<PackageEntry> => {
      const data = await content(bytes, item);
      const digest = await sha256(subtle, data);
      if (digest !== f.sha256) throw new PackageError('hash', `${f.path} is not the file the manifest names`);
      return { path: f.path, bytes: data, sha256: digest };
    }),
  );
  return { appId: manifest.appId, version: manifest.version, files };
}
