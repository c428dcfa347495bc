// @vitest-environment happy-dom
// The update check: the version comparison, the question, a package installed without asking, and
// the whole-application offer (skipped, forced on Android and on iOS), against the fake runtime.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../runtime';
import type { OsName } from '../../runtime';
import { windowState } from '../core/state';
import { fakeHttpAnswer, fakeHttpError, FAKE_APP_ID, pageRuntime, settle, type FakeRuntime } from '../testing/page';
import { askVersion, checkUpdate, compareVersion, updateServer, updateState, type VersionAnswer } from './update';

// Parts are compared in pairs, four at most, so 1.4.2.1.1 and 1.4.2.1.2 count as equal. Within a
// part a longer text wins before a smaller number can refuse it: "02" beats "2". When the shared
// parts are equal, having more of them is newer, so 1.4.0 is newer than 1.4.
describe('compareVersion (old, new): whether new is newer', () => {
  it.each([
    ['1.4.2', '1.4.3', true],
    ['1.4.2', '1.4.2', false],
    ['1.4.10', '1.4.9', false],
    ['1.4.2', '1.4.10', true],
    ['1.4', '1.4.1', true],
    ['1.4', '1.4.0', true],
    ['1.4.2', '1.4', false],
    ['1.4.2', '1.4.02', true],
    ['1.4.2.1.1', '1.4.2.1.2', false],
    ['1.4.2', '2.0.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.4.2', '', false],
    ['', '1.4.3', false],
    [null, '1.4.3', false],
    ['1.4.2', undefined, false],
    // A part without leading digits compares as nothing, but a longer text still wins.
    ['1.4.x', '1.4.y', false],
    ['1.4.x', '1.4.xy', true],
    ['1.4.2', '1.4.3beta', true],
  ])('%j → %j: %j', (a, b, want) => {
    expect(compareVersion(a, b)).toBe(want);
  });
});

/**
 * Each start() puts a new fake here, so a test that starts twice reads only the second run's
 * requests, alerts and installs.
 */
let rt: FakeRuntime;
/** What the update server answers (null: unreachable) and what the package download answers. */
let answer: VersionAnswer | string | null;
let downloadStatus: number;

/**
 * Sets the scene, then begins the check without waiting for it. The answer is handled only once
 * promises run, so a test may still set confirmAnswer, refusedVersions or the skipped version
 * between start() and its settle(); `answer` itself must be set before.
 */
function start(os: OsName = 'Android', facts: { appVersion?: string; packageVersion?: string } = {}): void {
  rt = pageRuntime(FAKE_APP_ID, { os, session: true });
  rt.facts.appVersion = facts.appVersion ?? '1.4.2';
  rt.facts.packageVersion = facts.packageVersion ?? '1.4.2';
  // updateState belongs to the module and outlives the fake runtime. A forced offer leaves its two
  // buttons in `quit`, and without this reset the next skippable offer would show them.
  updateState.necessary = undefined;
  updateState.quit = ['立即更新', '跳过此版本', '取消'];
  rt.httpHandler = (req) => {
    if (req.method === 'DOWNLOAD') return fakeHttpAnswer('PK...', downloadStatus);
    if (answer === null) throw fakeHttpError('timeout');
    return fakeHttpAnswer(answer);
  };
  checkUpdate();
}

beforeEach(() => {
  vi.useFakeTimers();
  answer = {};
  downloadStatus = 200;
});
// Going back to real timers also drops a pending forced alert, which would otherwise call itself
// again every 800 ms.
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

/**
 * Newer than the 1.4.2 that start() reports, so it is installed unless a test changes it. The
 * downloaded text does not have this size: the update code only hands size and hash on to the
 * runtime's install.
 */
const pkg = {
  version: '1.4.3',
  type: 'wgt',
  packageUrl: 'https://api.test/appupdate/packages/app-1.4.3.wgt',
  note: '修复了已知问题',
  size: 1234,
  sha256: 'ab'.repeat(32),
};
const app = { version: '2.0.0', type: 'overwrite', necessary: 0, note: '全新界面', appUrl: 'https://example.com/app.apk' };
/**
 * Reads `rt` when called, so it belongs after settle(). An argument the update code left out shows
 * as undefined, as the title and button of the package alerts do.
 */
const shown = () => ({
  confirms: rt.confirms.map((c) => [c.title, c.message, c.buttons]),
  alerts: rt.alerts.map((a) => [a.title, a.message, a.button]),
});

describe('the version question', () => {
  it('asks the server of the context once, with its parameters in order, and nothing without a context', async () => {
    start();
    await settle();
    const gets = rt.requests.filter((r) => r.method === 'GET');
    expect(gets).toHaveLength(1);
    // Compared as one string, because the order of the parameters is part of the contract.
    // URLSearchParams writes the blank in the model as "+", and UserGid is filled only because
    // start() opens a session.
    expect(gets[0].url).toBe(
      'https://api.test/appupdate/version?OrgType=Vanto&OrgName=Vanto&Context=local&UserGid=13800000001&Version=1.4.2&os=Android&JsVersion=1.4.2&Model=Fake+Phone',
    );
    expect(gets[0].options).toMatchObject({ timeout: 5000 });
    expect(updateServer('')).toBeNull();
    // An explicit null is needed: undefined would bring in the default server of the build's
    // context.
    expect(await askVersion(null)).toBeNull();
  });

  // The first two end as null inside askVersion; the others reach onVersionAnswer, which stops at
  // the missing version or at 1.4.2 against 1.4.2.
  it.each([
    ['unreachable', null],
    ['not JSON', '<html>'],
    ['without a version', { type: 'wgt' }],
    ['not newer than the package', { ...pkg, version: '1.4.2' }],
  ])('does nothing when the answer is %s', async (_c, a) => {
    answer = a;
    start();
    await settle(10_000);
    expect(shown()).toEqual({ confirms: [], alerts: [] });
    expect(rt.waitings).toEqual([]);
    expect(rt.requests.filter((r) => r.method === 'DOWNLOAD')).toEqual([]);
  });
});

describe('a screens package', () => {
  it('is downloaded and installed without asking, then only the restart is asked for', async () => {
    answer = pkg;
    start();
    await settle();
    expect(rt.requests.filter((r) => r.method === 'DOWNLOAD').map((r) => r.url)).toEqual([pkg.packageUrl]);
    // One waiting window per step, the download's closed before the install's opens. Both must be
    // closed by the end, or the restart alert would share the screen with one.
    expect(rt.waitings.map((w) => [w.title, w.closed])).toEqual([
      ['发现新版本，下载安装包...', true],
      ['...', true],
    ]);
    expect(rt.installExpected).toEqual([{ version: '1.4.3', size: 1234, sha256: pkg.sha256 }]);
    expect(shown()).toEqual({ confirms: [], alerts: [[undefined, '发现新版本，并已安装完成，点击重新启动！修复了已知问题', undefined]] });
    expect(rt.restarts).toBe(1);
  });

  it('that does not download says so; one that does not install says nothing; the running version stays', async () => {
    answer = pkg;
    downloadStatus = 404;
    start();
    await settle();
    expect(shown().alerts).toEqual([[undefined, '安装包下载失败！', undefined]]);
    expect(rt.installs).toEqual([]);

    downloadStatus = 200;
    start();
    // Still in time after start(), since install is reached only after the answer and the download
    // have been awaited.
    rt.installAnswer = () => Promise.reject(new Error('bad signature'));
    await settle();
    expect(rt.installs).toHaveLength(1);
    expect(shown()).toEqual({ confirms: [], alerts: [] });
    expect(rt.waitingOpen()).toBe(0);
    expect(rt.restarts).toBe(0);
  });

  it('that the runtime took back is not downloaded again; a later one is', async () => {
    answer = pkg;
    start();
    rt.refusedVersions = ['1.4.3'];
    await settle();
    expect(rt.requests.filter((r) => r.method === 'DOWNLOAD')).toEqual([]);
    expect(rt.waitings).toEqual([]);
    answer = { ...pkg, version: '1.4.4' };
    start();
    rt.refusedVersions = ['1.4.3'];
    await settle();
    expect(rt.installExpected.map((e) => e?.version)).toEqual(['1.4.4']);
  });
});

describe('the way back from a withdrawn package', () => {
  // The mark skips the version comparison, but only for a package and only when the versions
  // differ. The last case is stopped by the package version: 1.4.3 is not newer than 1.4.4, though
  // it is newer than the application's 1.4.2.
  it.each([
    ['an older version marked as the way back is installed', '1.4.4', { ...pkg, version: '1.4.3', rollback: 1 }, ['1.4.3']],
    ['an older version without the mark is not', '1.4.4', { ...pkg, version: '1.4.3' }, []],
    ['the way back to the version running is nothing to do', '1.4.3', { ...pkg, version: '1.4.3', rollback: 1 }, []],
    ['a whole application is never a way back', '1.4.4', { ...app, version: '1.4.3', rollback: 1 }, []],
  ])('%s', async (_what, running, offered, installed) => {
    answer = offered;
    start('Android', { packageVersion: running });
    await settle();
    expect(rt.installExpected.map((e) => e?.version)).toEqual(installed);
    // A successful install ends with the restart alert, so silence is expected only where nothing
    // was installed.
    if (!installed.length) expect(shown()).toEqual({ confirms: [], alerts: [] });
  });
});

describe('a whole new application', () => {
  it('is offered with its title and note; "跳过此版本" keeps that version away, not a later one', async () => {
    answer = app;
    start();
    // The answer is the button's index: 1 is "跳过此版本", which stores the offered version.
    rt.confirmAnswer = () => 1;
    await settle();
    expect(shown().confirms).toEqual([['2.0.0版本更新', '全新界面', ['立即更新', '跳过此版本', '取消']]]);
    expect(rt.runtimeStorage.getItem('updateAbort')).toBe('2.0.0');
    expect(rt.storage.getItem('$necessary')).toBe('0');

    const abort = '2.0.0';
    start();
    rt.runtimeStorage.setItem('updateAbort', abort);
    await settle();
    expect(shown().confirms).toEqual([]);

    // The skip is matched by equality, so 2.0.1 is offered although 2.0.0 is stored. The empty
    // note brings in the default text.
    answer = { ...app, version: '2.0.1', note: '' };
    start();
    rt.runtimeStorage.setItem('updateAbort', abort);
    rt.confirmAnswer = () => 0;
    await settle();
    expect(shown().confirms).toEqual([['2.0.1版本更新', '有新的版本可以安装', ['立即更新', '跳过此版本', '取消']]]);
    expect(rt.openedUrls).toEqual(['https://example.com/app.apk']);
  });

  it('newer than the package but not than the application shows nothing', async () => {
    answer = { ...app, version: '1.4.5' };
    // Two comparisons apply: 1.4.5 passes against the package's 1.4.2, then fails against the
    // application's 1.5.0.
    start('Android', { appVersion: '1.5.0', packageVersion: '1.4.2' });
    await settle();
    expect(shown()).toEqual({ confirms: [], alerts: [] });
  });

  it('forced on Android: the windows are covered, "关闭" or a dismissal quits, "立即更新" opens it and asks again', async () => {
    // Each row lists the buttons pressed in turn and the quits expected. With 0, 0, 1 the address
    // opens twice and the question returns each time, until "关闭" quits.
    for (const [answers, quits] of [
      [[1], 1],
      [[-1], 1],
      [[0, 0, 1], 1],
    ] as const) {
      answer = { ...app, necessary: '1' };
      start();
      // The index window is covered only when this is 1 and a window with the id "index" exists,
      // so the test provides both.
      windowState.indexPreloaded = 1;
      rt.windows.create('index.html', 'index', { hidden: true });
      const queue: number[] = [...answers];
      // Once the queue is empty, 2 counts as a dismissal and quits, so one question too many fails
      // the counts below instead of asking forever.
      rt.confirmAnswer = () => queue.shift() ?? 2;
      await settle();
      expect(shown().confirms[0]).toEqual(['2.0.0版本更新', '需要安装新版本以继续使用', ['立即更新', '关闭']]);
      expect(rt.confirms).toHaveLength(answers.length);
      expect(rt.openedUrls).toEqual(answers.filter((a) => a === 0).map(() => app.appUrl));
      expect(rt.quits).toBe(quits);
      expect(document.getElementById('linkMask')).not.toBeNull();
      // Once per check, however often the question comes back: the cover is sent before the first
      // question, not with each one.
      expect(rt.fired.filter((f) => f.event === 'createLinkMask').map((f) => f.target)).toEqual(['index']);
    }
  });

  it('forced on iOS: an alert with one button, which opens the address and comes back 800 ms later', async () => {
    answer = { ...app, necessary: 1 };
    start('iOS');
    await settle();
    expect(shown()).toEqual({ confirms: [], alerts: [['2.0.0版本更新', '需要安装新版本以继续使用', '立即更新']] });
    expect(rt.openedUrls).toEqual([app.appUrl]);
    // These two waits stand on either side of the 800 ms delay: still one alert after the first,
    // the second after the other.
    await settle(798);
    expect(rt.alerts).toHaveLength(1);
    await settle(1);
    expect(rt.alerts).toHaveLength(2);
    expect(rt.quits).toBe(0);
  });
});
