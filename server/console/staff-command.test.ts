// npm run staff: members added with the password from standard input (never the command line),
// listed, disabled; and npm run check-books on the same database.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { newPostgresDatabase } from '../test-database';

/**
 * Two folders up from this one, so that the relative script paths used below resolve whatever
 * folder the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let env: Record<string, string>;
let cleanUp: () => Promise<void>;

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'staff-cmd-'));
  const pg = await newPostgresDatabase();
  // DATABASE_URL is set only when a PostgreSQL database was created; otherwise the scripts are
  // left with the temporary DATA_DIR.
  env = { DATA_DIR: dataDir, SEED_SCALE: 'small', LOG_LEVEL: 'silent', ...(pg ? { DATABASE_URL: pg.url } : {}) };
  cleanUp = async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await pg?.drop();
  };
});
afterAll(async () => {
  // Optional call, because cleanUp is still unset if the setup failed early.
  await cleanUp?.();
});

/**
 * Resolves for failing scripts too, so that tests can check the exit code. A child ended by a
 * signal has no code and yields -1.
 */
function run(script: string, args: string[], input = ''): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('exit', (code) => resolve({ code: code ?? -1, out, err }));
    // Closing the input matters even when it is empty: a script reading to the end would otherwise
    // wait forever.
    child.stdin.end(input);
  });
}

it('adds a member with the password read from standard input, lists it, disables it; the books hold', async () => {
  const added = await run('scripts/staff.ts', ['add', '--login', 'chief', '--role', 'admin'], 'secret-pass-9\n');
  expect(added.code, added.err).toBe(0);
  expect(added.out).toContain('added chief (admin)');
  // Both streams are searched, since the password must not be echoed in a message or an error.
  expect(added.out + added.err).not.toContain('secret-pass-9');
  // Five characters, under the minimum of eight.
  const short = await run('scripts/staff.ts', ['add', '--login', 'other', '--role', 'finance'], 'short\n');
  expect(short.code).toBe(1);
  expect(short.err).toContain('密码至少8位');
  const badRole = await run('scripts/staff.ts', ['add', '--login', 'other', '--role', 'root'], 'secret-pass-9\n');
  expect(badRole.code).toBe(1);
  expect((await run('scripts/staff.ts', ['disable', '--login', 'chief'])).code).toBe(0);
  const list = await run('scripts/staff.ts', ['list']);
  expect(list.out).toMatch(/^chief\tadmin\tdisabled\t/m);
  // Neither refused attempt, the short password or the unknown role, may have left a row.
  expect(list.out).not.toContain('other');
  // Run on the same database after the staff changes; exit code 0 is its verdict that the books
  // are in order.
  const books = await run('scripts/check-books.ts', []);
  expect(books.code, books.out).toBe(0);
  expect(books.out).toContain('books hold');
}, 120_000);
