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
import type { HttpResponse } from '../../runtime';
import { createFakeRuntime, fakeHttpAnswer, type FakeRequest, type FakeRuntime } from '../../runtime/testing/fake-runtime';

let rt: FakeRuntime;

const toastTexts = () => Array.from(document.querySelectorAll('.app-toast'), (e) => e.textContent ?? '');

/** A ServiceResponse envelope. */
function envelope(ObjectData: unknown, extra: { HasException?: boolean; Tag?: unknown } = {}) {
  // `Tag` matters here: `loadPage` drops an answer whose Tag differs from the one its request
  // holds.
  return { UniqueKey: '', MethodName: '', UserNo: '', ObjectData, HasException: !!extra.HasException, Exception: { Code: '', Message: '' }, Tag: extra.Tag ?? null };
}
/** The answer of each request, made when the test replies or the transport asks, whichever is first. */
let replies: Map<FakeRequest, { promise: Promise<HttpResponse>; resolve: (r: HttpResponse) => void }>;

/**
 * Both sides must meet on one promise per request object. The executor runs synchronously, so
 * `resolve` is set before it is stored.
 */
function replyOf(req: FakeRequest) {
  let r = replies.get(req);
  if (!r) {
    let resolve!: (res: HttpResponse) => void;
    const promise = new Promise<HttpResponse>((done) => (resolve = done));
    r = { promise, resolve };
    replies.set(req, r);
  }
  return r;
}

/** The requests of the fake server, in the order they went out, each with its reply. */
function pending(): Array<{ body: any; reply: (rows: unknown[] | null, ok?: boolean) => void }> {
  // Built anew on each call. Answered requests stay in it, so an index always means the same
  // request and the length counts everything sent so far.
  return rt.requests.map((req) => {
    const body = JSON.parse(req.body!);
    return {
      body,
      // Echoes page and Tag from the body as it was sent, since the kept request object changes
      // with later loads. With `ok` false the data is null and HasException is true, which
      // `ajaxSuccess` treats as a refusal.
      reply: (rows, ok = true) =>
        replyOf(req).resolve(fakeHttpAnswer(envelope(ok ? { ReturnObject: rows, CurrentPage: body.ObjectData.CurrentPage, RowsCount: 0 } : null, { HasException: !ok, Tag: body.Tag }))),
    };
  });
}

/** A list screen built the way every list screen is: one kept request, a tab as stale-answer key. */
class Messages extends Pagination {
  readonly rows = ref<Array<{ n: number }>>([]);
  tab = 'a';
  /**
   * Runs after the base class fields are set, so the query starts with page 1 and size 8.
   */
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
    // This is the query's Tag, part of the body's ObjectData; `loadPage` sets the envelope's Tag,
    // the one it compares.
    this.req.ObjectData.Tag = this.tab;
    this.loadPage(this.req, this.rows, { tag: this.tab });
  }

  /**
   * `Pagination` has a string field `selectTab`, which would hide a method of that name on the
   * instance.
   */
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
  replies = new Map();
  rt = createFakeRuntime({ timers: true });
  rt.windows.create('message-list.html', 'message-list');
  rt.setCurrent('message-list');
  // The promise stays open until the test replies, so a test decides the order in which answers
  // arrive.
  rt.httpHandler = (req) => replyOf(req).promise;
  setRuntime(rt);
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

/**
 * Leaves the list with its first request sent and unanswered: `refreshPage` starts the load in a 0
 * ms timer, which the advance runs.
 */
async function opened(): Promise<Messages> {
  const vm = init(Messages);
  rt.emit('show');
  await vi.advanceTimersByTimeAsync(1);
  return vm;
}

/**
 * The async advance also lets promise callbacks run, so it delivers replies as well as firing the
 * 0 ms timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);

describe('a paged list', () => {
  it('shows the no-record block for an empty first page and ends the loader', async () => {
    const vm = await opened();
    expect(vm.pullup.loading.value).toBe(true);
    pending()[0].reply(null);
    await settle();
    expect([vm.listShown.value, vm.norecord.value, vm.pullup.finished.value, vm.pullup.loading.value]).toEqual([false, 'block', true, false]);
  });

  it('loads page after page; a page of exactly PageSize rows leaves the loader idle', async () => {
    const vm = await opened();
    // 8 rows are not fewer than the page size 8, so more may follow: `pageno` becomes 2 and the
    // loader goes idle.
    pending()[0].reply(rowsOf(8));
    await settle();
    expect([vm.rows.value.length, vm.pageno, vm.pullup.finished.value, vm.pullup.loading.value]).toEqual([8, 2, false, false]);
    vm.pullup.onPull();
    // No settling is needed before this, because a pull sends its request synchronously.
    expect(pending()[1].body.ObjectData.CurrentPage).toBe(2);
    // 0 rows are fewer than 8 and end the list, but the 8 loaded rows keep the no-record block
    // hidden.
    pending()[1].reply([]);
    await settle();
    expect([vm.rows.value.length, vm.norecord.value, vm.listShown.value, vm.pullup.finished.value]).toEqual([8, 'none', true, true]);
    // A finished loader ignores pulls; a show starts again from page 1.
    vm.pullup.onPull();
    expect(pending()).toHaveLength(2);
    rt.emit('show');
    await settle();
    expect(pending()[2].body.ObjectData.CurrentPage).toBe(1);
    expect(vm.pullup.finished.value).toBe(false);
    pending()[2].reply(rowsOf(3, 100));
    await settle();
    expect(vm.rows.value.map((r) => r.n)).toEqual([100, 101, 102]);
  });

  it('drops the answers of earlier tabs when the tab changes twice quickly', async () => {
    const vm = await opened();
    vm.selectTab_('b');
    await settle();
    vm.selectTab_('a');
    await settle();
    // The first and third requests carry the same Tag, so the Tag check stops only the answer for
    // "b". The first answer is stopped by the generation it captured, which two tab changes have
    // since raised by 2.
    expect(pending().map((p) => p.body.Tag)).toEqual(['a', 'b', 'a']);
    pending()[2].reply(rowsOf(2, 30));
    pending()[1].reply(rowsOf(2, 20));
    pending()[0].reply(rowsOf(2, 10));
    await settle();
    expect(vm.rows.value.map((r) => r.n)).toEqual([30, 31]);
    expect(vm.pullup.finished.value).toBe(true);
  });

  it('keeps the loaded rows and lets the user pull again after a refused page', async () => {
    const vm = await opened();
    pending()[0].reply(rowsOf(8));
    await settle();
    vm.pullup.onPull();
    // A refusal leaves `pageno` at 2, so another pull would ask for the same page again.
    pending()[1].reply(null, false);
    await settle();
    expect(toastTexts()).toEqual(['网络状态不佳，请稍候再试']);
    expect([vm.rows.value.length, vm.pullup.loading.value, vm.pullup.finished.value]).toEqual([8, false, false]);
  });

  it('ends a pending load in idle on a transport failure', async () => {
    // Must be replaced before `opened`, which already sends the first request.
    rt.httpHandler = () => Promise.reject(new Error('offline'));
    const vm = await opened();
    await settle();
    expect([vm.pullup.loading.value, vm.pullup.finished.value]).toEqual([false, false]);
    expect(toastTexts()).toEqual(['网络状态不佳，请稍候再试']);
  });
});

