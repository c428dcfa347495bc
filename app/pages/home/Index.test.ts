// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import { init } from '../../core/host';
import { resetWindowState } from '../../core/state';
import type { HttpResponse } from '../../../runtime';
import { createFakeRuntime, FAKE_APP_ID as LAUNCH_ID, fakeHttpAnswer as answer, type FakeRuntime } from '../../../runtime/testing/fake-runtime';
import { Index, MESSAGE_CLASS, MESSAGE_CLASS_UNREAD } from './Index';

let rt: FakeRuntime;
/** What the fake server answers, by MethodName. */
let answers: Record<string, () => HttpResponse | Promise<HttpResponse>>;

const toastTexts = () => Array.from(document.querySelectorAll('.app-toast'), (e) => e.textContent ?? '');

/** A ServiceResponse envelope. */
function envelope(ObjectData: unknown, extra: { HasException?: boolean; Message?: string } = {}) {
  return { UniqueKey: '', MethodName: '', UserNo: '', ObjectData, HasException: !!extra.HasException, Exception: { Code: '', Message: extra.Message ?? '' }, Tag: null };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetWindowState();
  document.body.innerHTML = '';
  rt = createFakeRuntime({ timers: true });
  rt.windows.create('index.html', 'index', { hidden: true });
  rt.windows.create('product-preview.html', 'product-preview', { hidden: true });
  rt.setCurrent('index');
  rt.storage.setItem('login', 'true');
  rt.storage.setItem('LoginInfo', JSON.stringify({ CategoryGid: 'chan-1' }));
  rt.storage.setItem('Tag', JSON.stringify({ OrgName: 'Vanto', StoreLogoUrl: 'https://img.test/logo.png' }));
  answers = {
    GetWalletModel: () => answer(envelope({ Balance: 1234.5, TodayBalance: 0, UnRebateTotal: 88.888 })),
    GetChannelOrderTodayCount: () => answer(envelope(7)),
    GetActivity: () => answer(envelope({ ReturnObject: [{ ActivityGid: 'a' }], CurrentPage: 1, RowsCount: 1 })),
  };
  rt.httpHandler = (req) => answers[JSON.parse(req.body!).MethodName]();
  setRuntime(rt);
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

async function shown(): Promise<Index> {
  const vm = init(Index);
  rt.emit('show');
  await vi.advanceTimersByTimeAsync(1);
  return vm;
}

describe('the dashboard', () => {
  it('reports `preloaded` to the launch window from its init, before any show', () => {
    init(Index);
    expect(rt.fired).toEqual([{ from: 'index', target: LAUNCH_ID, event: 'preloaded', extras: undefined }]);
  });

  it('shows the figures of the answers on every show, and signs the preview in again', async () => {
    const vm = await shown();
    expect([vm.balanceText.value, vm.todaybalanceText.value, vm.unrabateText.value]).toEqual(['1,234.50', '0.00', '88.89']);
    expect(vm.TodayOrderCount.value).toBe(7);
    expect(vm.messageClassName.value).toBe(MESSAGE_CLASS_UNREAD);
    expect([vm.OrgName.value, vm.logoSrc.value]).toEqual(['Vanto', 'https://img.test/logo.png?w=200']);
    expect(rt.posts().map((p) => [p.body.UniqueKey, p.body.MethodName, p.body.ObjectData])).toEqual([
      ['Corvex.Channel.Wallet', 'GetWalletModel', {}],
      ['Corvex.Channel.Order', 'GetChannelOrderTodayCount', null],
      ['Corvex.Channel.Activity', 'GetActivity', {
        IsNotPage: false, CurrentPage: 1, PageSize: 10,
        FilterItems: [{ Logical: 'and', Column: 'ActivityStatus', Operator: '=', Value: '未读' }],
      }],
    ]);
    expect(rt.fired).toContainEqual({ from: 'index', target: 'product-preview', event: 'loadIframe', extras: undefined });
    expect(rt.waitings).toEqual([]);

    // A later show reads the store record afresh (a logo changed in the store settings).
    rt.storage.setItem('Tag', JSON.stringify({ OrgName: 'Vanto', StoreLogoUrl: 'https://img.test/new.png' }));
    answers.GetActivity = () => answer(envelope({ ReturnObject: [], CurrentPage: 1, RowsCount: 0 }));
    rt.emit('show');
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.logoSrc.value).toBe('https://img.test/new.png?w=200');
    expect(vm.messageClassName.value).toBe(MESSAGE_CLASS);
  });

  it('keeps its figures on answers with an exception, without a message', async () => {
    for (const m of Object.keys(answers)) answers[m] = () => answer(envelope(null, { HasException: true, Message: 'no' }));
    const vm = await shown();
    expect([vm.balanceText.value, vm.todaybalanceText.value, vm.unrabateText.value]).toEqual(['0.00', '0.00', '0.00']);
    expect(vm.TodayOrderCount.value).toBe(0);
    expect(vm.messageClassName.value).toBe(MESSAGE_CLASS);
    expect(toastTexts()).toEqual([]);
  });

  it('shows one network toast per failed request', async () => {
    rt.httpHandler = () => Promise.reject(new Error('offline'));
    await shown();
    expect(toastTexts()).toEqual(Array(3).fill('网络状态不佳，请稍候再试'));
  });

  it('opens the channel’s own store and the forum in the preview window', async () => {
    const vm = init(Index);
    rt.storage.setItem('LoginInfo', JSON.stringify({ CategoryGid: 'chan-2' }));
    vm.openStore();
    vm.openForum();
    const shows = rt.fired.filter((f) => f.target === 'product-preview' && f.event === 'show').map((f) => f.extras);
    expect(shows).toEqual([
      { title: '1', url: 'https://store.test/?channelgid=chan-2' },
      { title: '5', url: 'https://store.test/bbsNav/BbsLoginNav' },
    ]);
  });

  it('covers itself with the link mask on `createLinkMask`', () => {
    init(Index);
    rt.emit('createLinkMask');
    const mask = document.getElementById('linkMask');
    expect(mask?.style.display).toBe('block');
    expect(mask?.style.zIndex).toBe('88888888');
  });
});
