// The shell's side of screens packages: a checked package installed for the next start, the trial of
// that start (kept when the launch page reports it, taken back and never installed again when it
// does not within the time), and packages refused before anything is installed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../types';
import type { OpenedPackage } from '../package';
import { manifestOf, sha256Hex, writePackage } from '../../../server/update/package';
import { packageKeys } from '../../../server/update/signing';
import { REFUSED_KEY, ShellUpdates, START_TIMEOUT_MS, TRIAL_KEY, type VersionStore } from './update';

/**
 * Made while the module loads, since the keys and the packages signed with them are needed by all
 * the tests; removed after the last one.
 */
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-shell-keys-'));
afterAll(() => fs.rmSync(keyDir, { recursive: true, force: true }));
const keys = packageKeys(keyDir);

const files = [{ path: 'html/login.html', bytes: new TextEncoder().encode('<!doctype html><p>1.4.3') }];
/**
 * Signed with the same keys whose public half shell() hands to ShellUpdates. The file content
 * stays the same for every version; only the manifest's version differs.
 */
const packageOf = (version: string) => writePackage(files, manifestOf(files, { appId: 'corvex-channel', version }), keys);

function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    // A Map gives undefined for a missing key, while the tests expect null, as with toBeNull on
    // the trial key.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
}

/**
 * One call stands for one start of the shell. Passing an earlier store carries over what was
 * persisted, while the recorded calls, timers and the ShellUpdates object begin anew.
 */
function shell(store = memoryStore()) {
  const installed: string[] = [];
  const rolledBack: string[] = [];
  // Timeouts are recorded with their delay and never run by themselves; a test calls the function
  // to let the time pass.
  const timers: Array<[() => void, number]> = [];
  let restarts = 0;
  const versions: VersionStore = {
    install: async (p: OpenedPackage) => void installed.push(p.version),
    rollback: async (v) => void rolledBack.push(v),
  };
  const blobs = new Map<string, Uint8Array>();
  const updates = new ShellUpdates({
    store,
    publicKey: keys.publicRaw,
    appId: 'corvex-channel',
    shellVersion: '1.4.2',
    versions,
    restart: () => void restarts++,
    setTimeout: (fn, ms) => timers.push([fn, ms]),
    // Stands in for reading a blob address: download() puts the bytes in the map and returns the
    // key.
    read: async (url) => blobs.get(url)!,
  });
  const download = (bytes: Uint8Array) => {
    const url = `blob:${blobs.size}`;
    blobs.set(url, bytes);
    return url;
  };
  return { updates, store, installed, rolledBack, timers, download, restarts: () => restarts };
}

/**
 * A real zero timeout, which lets the promise callbacks already queued finish before the
 * expectations.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a screens package in the shell', () => {
  it('is installed for the next start, whose launch page keeps it by reporting its start', async () => {
    const s = shell();
    const bytes = packageOf('1.4.3');
    await s.updates.install(s.download(bytes), { version: '1.4.3', size: bytes.length, sha256: sha256Hex(bytes) });
    expect(s.installed).toEqual(['1.4.3']);
    // Installing doesn't change what is running: this start still counts as 1.4.2.
    expect(s.updates.installedVersion()).toBe('1.4.2');

    // The next start: on trial until the launch page says it started.
    const next = shell(s.store);
    next.updates.watchStart();
    expect(next.timers.map(([, ms]) => ms)).toEqual([START_TIMEOUT_MS]);
    next.updates.reportStarted('1.4.3');
    // The timeout fires after the report on purpose: once the start is confirmed, it must not roll
    // anything back.
    next.timers[0][0]();
    await settle();
    expect(next.rolledBack).toEqual([]);
    // The reported version wins over the shellVersion option, which is still 1.4.2 here.
    expect(next.updates.installedVersion()).toBe('1.4.3');
    expect(s.store.getItem(TRIAL_KEY)).toBeNull();
    expect(next.updates.installable('1.4.4')).toBe(true);
  });

  it('whose start is not reported in time is taken back with a restart, and never installed again', async () => {
    const s = shell();
    await s.updates.install(s.download(packageOf('1.4.3')));
    const next = shell(s.store);
    next.updates.watchStart();
    // Nothing was reported before this, so the expiry of the trial has to roll back and restart.
    next.timers[0][0]();
    await settle();
    expect(next.rolledBack).toEqual(['1.4.3']);
    expect(next.restarts()).toBe(1);
    // The refusal is kept in the store as a JSON array, which is how the shells created below come
    // to know of it.
    expect(JSON.parse(s.store.getItem(REFUSED_KEY)!)).toEqual(['1.4.3']);

    // The start after that runs the old version, with nothing on trial.
    const after = shell(s.store);
    after.updates.watchStart();
    expect(after.timers).toEqual([]);
    after.updates.reportStarted('1.4.2');
    expect(after.updates.installedVersion()).toBe('1.4.2');
    expect(after.updates.installable('1.4.3')).toBe(false);
    await expect(after.updates.install(after.download(packageOf('1.4.3')))).rejects.toThrow(/taken back/);
    expect(after.installed).toEqual([]);
    // Only the version taken back is barred; a later one still installs.
    await after.updates.install(after.download(packageOf('1.4.4')));
    expect(after.installed).toEqual(['1.4.4']);
  });

  it('that a start did not get at all (it reported the old version) is taken back without a restart', async () => {
    const s = shell();
    await s.updates.install(s.download(packageOf('1.4.3')));
    const next = shell(s.store);
    next.updates.watchStart();
    // 1.4.3 is on trial but 1.4.2 reports, so the old screens are already running and a restart
    // would gain nothing.
    next.updates.reportStarted('1.4.2');
    await settle();
    expect(next.rolledBack).toEqual(['1.4.3']);
    expect(next.restarts()).toBe(0);
  });

  it('is refused before anything is installed when it is not the announced one', async () => {
    const s = shell();
    const bytes = packageOf('1.4.3');
    // Three mismatches: an announced size one byte short, a wrong digest, and a package cut by ten
    // bytes with nothing announced, which the check of the package itself has to catch.
    await expect(s.updates.install(s.download(bytes), { size: bytes.length - 1 })).rejects.toThrow();
    await expect(s.updates.install(s.download(bytes), { sha256: '0'.repeat(64) })).rejects.toThrow();
    await expect(s.updates.install(s.download(bytes.subarray(0, bytes.length - 10)))).rejects.toThrow();
    expect(s.installed).toEqual([]);
    // A trial mark left by a refused package would put the next start on trial for a version that
    // was never installed.
    expect(s.store.getItem(TRIAL_KEY)).toBeNull();
  });
});
