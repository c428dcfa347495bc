// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { setRuntime } from '../../runtime';
import type { ServiceRequest } from '../../contract/envelope';
import type { PagedQuery } from '../../contract/query';
import { init } from './host';
import { Pagination } from './pagination';
import { request } from './service';
import { resetWindowState } from './state';
import { createFakeRuntime, envelope, toastTexts, type FakeRuntime } from './testing';

let rt: FakeRuntime;
/** Pending answers of the fake server, in the order the requests went out. */
let pending: Array<{ body: any; reply: (rows: unknown[] | null, ok?: boolean) => void }>;

/** A list screen built the way every list screen is: one kept request, a tab as stale-answer key. */
class Messages extends Pagination {
  readonly rows = ref<Array<{ n: number }>>([]);
  tab = 'a';
  req: ServiceRequest<PagedQuery, unknown> = (() => {
    const r = request<PagedQuery>();
    r.UniqueKey = 'Corvex.Channel.Activity';
    r.MethodName = 'GetActivity';
    r.ObjectData = { IsNotPage: false, CurrentPage: this.pageno, PageSize: this.pagesize };
    return r;
  })();

  show(): void {
    this.rows.value = [];
    this.refreshPage(() => this.pullupRefresh());
  }

  pullupRefresh(): void {
    this.req.ObjectData.Tag = this.tab;
    this.loadPage(this.req, this.rows, { tag: this.tab });
  }

  selectTab_(tab: string): void {
    this.tab = tab;
    this.refreshPage(() => this.pullupRefresh());
  }
}

const rowsOf = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ n: from + i }));

beforeEach(() => {
  vi.useFakeTimers();
  resetWindowState();
  document.body.innerHTML = '';
  pending = [];
  rt = createFakeRuntime({ current: 'message-list' });
  rt.onPost = (_url, body) =>
    new Promise((resolve) => {
      pending.push({
        body,
        reply: (rows, ok = true) => resolve({ status: 200, text: JSON.stringify(envelope(ok ? { ReturnObject: rows, CurrentPage: body.ObjectData.CurrentPage, RowsCount: 0 } : null, { HasException: !ok, Tag: body.Tag })) }),
      });
    });
  setRuntime(rt);
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

async function opened(): Promise<Messages> {
  const vm = init(Messages);
  rt.emit('show');
  await vi.advanceTimersByTimeAsync(1);
  return vm;
}

const settle = () => vi.advanceTimersByTimeAsync(1);

describe('a paged list', () => {
  it('shows the no-record block for an empty first page and ends the loader', async () => {
    const vm = await opened();
    expect(vm.pullup.loading.value).toBe(true);
    pending[0].reply(null);
    await settle();
    expect([vm.listShown.value, vm.norecord.value, vm.pullup.finished.value, vm.pullup.loading.value]).toEqual([false, 'block', true, false]);
  });

  it('loads page after page; a page of exactly PageSize rows leaves the loader idle', async () => {
    const vm = await opened();
    pending[0].reply(rowsOf(8));
    await settle();
    expect([vm.rows.value.length, vm.pageno, vm.pullup.finished.value, vm.pullup.loading.value]).toEqual([8, 2, false, false]);
    vm.pullup.onPull();
    expect(pending[1].body.ObjectData.CurrentPage).toBe(2);
    pending[1].reply([]);
    await settle();
    expect([vm.rows.value.length, vm.norecord.value, vm.listShown.value, vm.pullup.finished.value]).toEqual([8, 'none', true, true]);
    // A finished loader ignores pulls; a show starts again from page 1.
    vm.pullup.onPull();
    expect(pending).toHaveLength(2);
    rt.emit('show');
    await settle();
    expect(pending[2].body.ObjectData.CurrentPage).toBe(1);
    expect(vm.pullup.finished.value).toBe(false);
    pending[2].reply(rowsOf(3, 100));
    await settle();
    expect(vm.rows.value.map((r) => r.n)).toEqual([100, 101, 102]);
  });

  it('drops the answers of earlier tabs when the tab changes twice quickly', async () => {
    const vm = await opened();
    vm.selectTab_('b');
    await settle();
    vm.selectTab_('a');
    await settle();
    expect(pending.map((p) => p.body.Tag)).toEqual(['a', 'b', 'a']);
    pending[2].reply(rowsOf(2, 30));
    pending[1].reply(rowsOf(2, 20));
    pending[0].reply(rowsOf(2, 10));
    await settle();
    expect(vm.rows.value.map((r) => r.n)).toEqual([30, 31]);
    expect(vm.pullup.finished.value).toBe(true);
  });

  it('keeps the loaded rows and lets the user pull again after a refused page', async () => {
    const vm = await opened();
    pending[0].reply(rowsOf(8));
    await settle();
    vm.pullup.onPull();
    pending[1].reply(null, false);
    await settle();
    expect(toastTexts()).toEqual(['网络状态不佳，请稍候再试']);
    expect([vm.rows.value.length, vm.pullup.loading.value, vm.pullup.finished.value]).toEqual([8, false, false]);
  });

  it('ends a pending load in idle on a transport failure', async () => {
    rt.onPost = () => Promise.reject(new Error('offline'));
    const vm = await opened();
    await settle();
    expect([vm.pullup.loading.value, vm.pullup.finished.value]).toEqual([false, false]);
    expect(toastTexts()).toEqual(['网络状态不佳，请稍候再试']);
  });
});

