// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { usePagedTable, type PagedTable } from './paged';
import { payoutFilters } from './lists';
import type { ListState } from './filters';

type Asked = ListState<typeof payoutFilters>;
let app: App | null = null;

/** A list page at /payouts whose rows come from `load`; answers its table and router once mounted. */
async function mountList(address: string, load: (s: Asked) => Promise<{ rows: string[]; total: number }>) {
  // Assigned inside setup, so it holds a table only once the app is mounted.
  let table!: PagedTable<typeof payoutFilters, string>;
  const Page = defineComponent({
    setup() {
      table = usePagedTable(payoutFilters, load);
      return () =>
        h(
          'ul',
          table.rows.value.map((r) => h('li', r)),
        );
    },
  });
  const router: Router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/payouts', component: Page }] });
  // The address is in place before mounting, so the first load already sees its query.
  await router.push(address);
  await router.isReady();
  const root = document.createElement('div');
  document.body.append(root);
  // The page component is rendered directly instead of through a RouterView, so the same instance
  // lives on while the address changes.
  app = createApp({ render: () => h(router.options.routes[0].component as never) });
  app.use(router).mount(root);
  await flush();
  return { table, router, root };
}

/**
 * A navigation, the load it starts and the render after it settle in separate turns. Each round
 * lets Vue's queue and then a timer run, and five rounds cover the chain.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};

afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

describe('a server-paginated list', () => {
  it('asks for what the address names, leaving out what the list does not know', async () => {
    const asked: Asked[] = [];
    const { table, root } = await mountList('/payouts?status=paid&channel=138&page=3&from=2027-02-30&x=1', async (s) => {
      asked.push(s);
      return { rows: ['a', 'b'], total: 42 };
    });
    // 2027-02-30 is no real day and x is no field, so both are gone before the load is asked, and
    // mounting asks exactly once.
    expect(asked).toEqual([{ filters: { channel: '138', accountType: '', status: 'paid', from: '', to: '' }, page: 3 }]);
    expect(root.textContent).toBe('ab');
    expect(table.total.value).toBe(42);
    expect(table.draft.status).toBe('paid');
  });

  it('a search writes the form into the address from the first page; back shows the rows before', async () => {
    const asked: Asked[] = [];
    const { table, router } = await mountList('/payouts?page=2', async (s) => {
      asked.push(s);
      return { rows: [`p${s.page}-${s.filters.status}`], total: 100 };
    });
    table.draft.status = 'rejected';
    table.draft.accountType = '支付宝';
    await table.search();
    await flush();
    // The old page=2 is gone, and accountType stands before status because the schema's order
    // decides, not the order in which the draft was filled.
    expect(router.currentRoute.value.fullPath).toBe('/payouts?accountType=%E6%94%AF%E4%BB%98%E5%AE%9D&status=rejected');
    expect(asked.at(-1)).toEqual({ filters: { channel: '', accountType: '支付宝', status: 'rejected', from: '', to: '' }, page: 1 });
    await table.goPage(4);
    await flush();
    expect(router.currentRoute.value.query).toEqual({ accountType: '支付宝', status: 'rejected', page: '4' });
    // The history holds page 2, the search, then page 4, so it takes two steps back to reach the
    // first address.
    router.back();
    await flush();
    router.back();
    await flush();
    expect(router.currentRoute.value.fullPath).toBe('/payouts?page=2');
    expect(asked.at(-1)).toEqual({ filters: { channel: '', accountType: '', status: '', from: '', to: '' }, page: 2 });
    // The draft must follow the address back too, or the form would still show 'rejected' above
    // unfiltered rows.
    expect(table.draft.status).toBe('');
    expect(table.rows.value).toEqual(['p2-']);
  });

  it('a search of the same filters asks the server again without a new address', async () => {
    let calls = 0;
    const { table, router } = await mountList('/payouts?status=pending', async () => ({ rows: [String(++calls)], total: 1 }));
    const before = router.currentRoute.value.fullPath;
    await table.search();
    await flush();
    // One call comes from mounting and one from the search. The address stays equal, so a reload
    // that hung only on a route change would leave this at 1.
    expect(calls).toBe(2);
    expect(router.currentRoute.value.fullPath).toBe(before);
  });

  it('an answer to an older address is dropped, and a failure shows the server message', async () => {
    // Keeping the resolvers lets the test settle the loads in whatever order it likes: index 0
    // belongs to the mount, index 1 to the search for 'pending'.
    const waiting: Array<(v: { rows: string[]; total: number }) => void> = [];
    const { table } = await mountList('/payouts', (s) =>
      s.filters.status === 'paid' ? Promise.reject(new Error('没有权限')) : new Promise((resolve) => waiting.push(resolve)),
    );
    table.draft.status = 'pending';
    await table.search();
    await flush();
    expect(waiting).toHaveLength(2);
    waiting[1]({ rows: ['new'], total: 1 });
    await flush();
    // The older load answers last. Taking it would put 'old' and a total of 9 under the 'pending'
    // filter.
    waiting[0]({ rows: ['old'], total: 9 });
    await flush();
    expect(table.rows.value).toEqual(['new']);
    expect(table.total.value).toBe(1);
    expect(table.loading.value).toBe(false);
    // For 'paid' the loader rejects at once, so this search ends in the error path while the rows
    // of the previous one are still held.
    table.draft.status = 'paid';
    await table.search();
    await flush();
    expect(table.error.value).toBe('没有权限');
    // The rows are not pretended to be of the new filters: the old ones stay, under the refusal.
    expect(table.rows.value).toEqual(['new']);
  });
});
