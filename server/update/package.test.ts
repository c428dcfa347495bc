// A screens package as the release writes it opens in the shell's reader with every file intact;
// whatever was changed after signing, cut short or signed by another key is refused, by name.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { openPackage, PackageError, type PackageProblem } from '../../runtime/web/package';
import { manifestOf, sha256Hex, writePackage, zip, type PackageFile } from './package';
import { packageKeys, PRIVATE_KEY_FILE } from './signing';

/**
 * Packages are built in memory with the release's own writer and opened with the shell's reader,
 * so the two are tested against each other. One good package, made once when the module loads,
 * serves as the base: the cases cut it, alter a copy, rebuild its zip or sign other contents, and
 * compare the named problem with the expected one.
 */
const dirs: string[] = [];
const keyDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-keys-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const APP = 'corvex-channel';
const keys = packageKeys(keyDir());
/**
 * A second key from a folder of its own, since the same folder would give the same key again.
 */
const stranger = packageKeys(keyDir());

const text = (s: string) => new TextEncoder().encode(s);
/**
 * The repeated text shrinks when deflated and the random bytes do not, so one package covers both
 * ways of storing an entry.
 */
const FILES: PackageFile[] = [
  { path: 'html/login.html', bytes: text('<!doctype html><script type="module" src="/assets/login-abc.js"></script>'.repeat(20)) },
  { path: 'assets/login-abc.js', bytes: text('console.log("1.4.3");'.repeat(50)) },
  // Bytes that do not deflate: kept as they are in the zip.
  { path: 'assets/font-x.woff2', bytes: randomBytes(300) },
];
const manifest = manifestOf(FILES, { appId: APP, version: '1.4.3' });
const good = writePackage(FILES, manifest, keys);
/**
 * By default expects the version, size and hash of the good package, whatever bytes are passed. A
 * case that passes an empty object announces nothing, so the package's own contents must give it
 * away.
 */
const open = (bytes: Uint8Array, expected: object = { version: '1.4.3', size: good.length, sha256: sha256Hex(good) }) =>
  openPackage(bytes, { publicKey: keys.publicRaw, appId: APP, expected });

/**
 * Gives "opened" for a package that was accepted, so a missing refusal shows up as a plain
 * mismatch. Errors of other kinds are thrown on, not taken for a refusal.
 */
async function problem(p: Promise<unknown>): Promise<PackageProblem | 'opened'> {
  try {
    await p;
    return 'opened';
  } catch (e) {
    if (e instanceof PackageError) return e.problem;
    throw e;
  }
}

describe('the package key', () => {
  it('is made once, kept for its owner only, and the same at the next use', () => {
    const dir = keyDir();
    const first = packageKeys(dir);
    // Masks the permission bits of group and others: 0o600 gives 0, while 0o644 would give 0o044
    // and fail.
    expect(fs.statSync(path.join(dir, PRIVATE_KEY_FILE)).mode & 0o077).toBe(0);
    expect(packageKeys(dir).publicRaw).toBe(first.publicRaw);
    expect(Buffer.from(first.publicRaw, 'base64')).toHaveLength(32);
  });
});

describe('a package', () => {
  it('opens with every file as it was written', async () => {
    const opened = await open(good);
    expect(opened.version).toBe('1.4.3');
    // Compares paths and contents together, so a lost, extra or reordered file fails as well as a
    // changed one.
    expect(
      opened.files.map((f) => [f.path, Buffer.from(f.bytes).equals(Buffer.from(FILES.find((x) => x.path === f.path)!.bytes))]),
    ).toEqual(FILES.map((f) => [f.path, true]));
  });

  // Manifest and signature match the files given, so these packages are refused for what they
  // hold, unless another manifest or key is passed.
  const resigned = (files: PackageFile[], m = manifestOf(files, { appId: APP, version: '1.4.3' }), k = keys) => writePackage(files, m, k);
  // A copy, so that changing a byte leaves the good package intact for the other cases.
  const tampered = Buffer.from(good);
  // A byte of the last file's data (stored as it is) changed; the directory and the signature as they were.
  tampered[good.indexOf(Buffer.from('PK\u0001\u0002')) - 5] ^= 0xff;

  // Some pairs pin the order of the checks. Cutting 40 bytes removes the zip's 22-byte end record,
  // which is a format problem, but with a size announced the size is reported first.
  it.each<[string, () => Uint8Array, object, PackageProblem]>([
    ['one byte more than announced', () => good, { size: good.length + 1 }, 'size'],
    ['cut short', () => good.subarray(0, good.length - 40), {}, 'format'],
    ['cut short, with its size announced', () => good.subarray(0, good.length - 40), { size: good.length }, 'size'],
    ['of another hash than announced', () => tampered, { size: good.length, sha256: sha256Hex(good) }, 'hash'],
    ['with a file changed after signing', () => tampered, {}, 'hash'],
    ['signed by another key', () => resigned(FILES, undefined, stranger), {}, 'signature'],
    [
      'whose manifest was changed after signing',
      () =>
        zip(
          unzipped(good).map((e) =>
            e.name === 'manifest.json' ? { ...e, bytes: text(Buffer.from(e.bytes).toString().replace('"1.4.3"', '"1.4.9"')) } : e,
          ),
        ),
      {},
      'signature',
    ],
    [
      'of another version than announced',
      () => resigned(FILES, manifestOf(FILES, { appId: APP, version: '1.4.4' })),
      { version: '1.4.3' },
      'version',
    ],
    ['of another app', () => resigned(FILES, manifestOf(FILES, { appId: 'another-app', version: '1.4.3' })), {}, 'version'],
    ['with a file the manifest does not name', () => zip([...unzipped(good), { name: 'html/extra.html', bytes: text('x') }]), {}, 'file'],
    ['with the shell among its files', () => resigned([...FILES, { path: 'index.html', bytes: text('<p>') }]), {}, 'file'],
    ['with a path out of the app', () => resigned([...FILES, { path: 'assets/../sw.js', bytes: text('x') }]), {}, 'file'],
    ['with a hidden file', () => resigned([...FILES, { path: 'assets/.htaccess', bytes: text('x') }]), {}, 'file'],
    ['without the launch page', () => resigned(FILES.slice(1)), {}, 'file'],
    ['that is no zip at all', () => text('{"version":"1.4.3"}'), {}, 'format'],
  ])('is refused when %s', async (_c, bytes, expected, want) => {
    expect(await problem(open(bytes(), expected))).toBe(want);
  });
});

/** The entries of a package as the writer took them (stored or deflated), for rebuilding it. */
function unzipped(b: Buffer): Array<{ name: string; bytes: Uint8Array }> {
  const out: Array<{ name: string; bytes: Uint8Array }> = [];
  let p = 0;
  // Stops at the first central directory header, whose signature differs from that of a local one.
  while (b.readUInt32LE(p) === 0x04034b50) {
    const method = b.readUInt16LE(p + 8);
    // This is the size as stored in the archive, which is what the step to the next entry needs.
    const size = b.readUInt32LE(p + 18);
    const nameLen = b.readUInt16LE(p + 26);
    const name = b.subarray(p + 30, p + 30 + nameLen).toString('utf8');
    const data = b.subarray(p + 30 + nameLen, p + 30 + nameLen + size);
    out.push({ name, bytes: method === 8 ? zlib.inflateRawSync(data) : data });
    // Holds only because the writer adds no extra field. For "manifest.json", 13 bytes long, at
    // position 0, the data starts at 43.
    p += 30 + nameLen + size;
  }
  return out;
}
