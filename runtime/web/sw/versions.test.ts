/*
 * Checks the pure functions behind the worker's caching: which addresses it answers, how the
 * record of versions moves on, and how stored values are read. The version test feeds each record
 * into the next call, then uses the last one to pick the caches to delete. No browser cache is
 * needed, as names and records are plain values.
 */
import { describe, expect, it } from 'vitest';
import { cacheNameOf, isAppAddress, readFiles, readState, staleCaches, switchedTo } from './versions';

const ORIGIN = 'https://app.test';

describe('the addresses the worker answers', () => {
  it.each([
    ['/', true],
    ['/?os=ios', true],
    ['/index.html', true],
    ['/html/login.html', true],
    ['/html/message-view.html?ActivityGid=7', true],
    ['/assets/app-1a2b3c4d.js', true],
    ['/manifest.webmanifest', true],
    ['/icons/icon-192.png', true],
    ['/api', false],
    ['/api/ping', false],
    ['/appupdate/version?OrgType=x', false],
    ['/appupdate/packages/1.4.3.wgt', false],
    ['/admin/', false],
    ['/push/stream', false],
    ['/files/a.png', false],
    ['/static/cover-1.svg', false],
    ['/t/abc', false],
    ['/sw.js', false],
    ['/store-bridge.js', false],
    ['/console/', false],
    ['/console/payouts?status=pending', false],
    ['/console/assets/index-1a2b3c4d.js', false],
    ['/console/api/session', false],
    ['https://store.test/', false],
    ['https://store.test/html/login.html', false],
  ])('%s: %s', (address, answered) => {
    // Paths resolve against ORIGIN, while full addresses keep their own, so the last two rows fail
    // on origin even where the path would match.
    expect(isAppAddress(new URL(address, ORIGIN), ORIGIN)).toBe(answered);
  });
});

describe('the record of versions', () => {
  it('a version switched to keeps the one it replaced, and only those two caches stay', () => {
    let state = switchedTo(null, 'a');
    expect(state).toEqual({ current: 'a', previous: null });
    // The same object comes back; otherwise a repeated switch would make 'a' its own predecessor
    // and lose the rollback version.
    expect(switchedTo(state, 'a')).toBe(state);
    state = switchedTo(state, 'b');
    state = switchedTo(state, 'c');
    expect(state).toEqual({ current: 'c', previous: 'b' });
    // The last two names lack the version prefix, so the sweep must leave them.
    const names = ['a', 'b', 'c'].map(cacheNameOf).concat('corvex-state', 'other-site-cache');
    expect(staleCaches(names, state)).toEqual([cacheNameOf('a')]);
  });

  it('anything stored that is not a record or a list of files counts as none', () => {
    for (const bad of [null, 'x', 42, {}, { current: '' }, { current: 7 }]) expect(readState(bad)).toBeNull();
    // A bad `previous` costs only the rollback, whereas one bad file entry below rejects the whole
    // list.
    expect(readState({ current: 'a', previous: 3 })).toEqual({ current: 'a', previous: null });
    for (const bad of [null, {}, { version: 'a' }, { version: 'a', files: [{}] }, { version: 'a', files: [{ url: 1 }] }])
      expect(readFiles(bad)).toBeNull();
    expect(readFiles({ version: 'a', files: [{ url: '/index.html', revision: 'r' }] })?.files).toHaveLength(1);
  });
});
