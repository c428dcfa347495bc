// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import Payouts from './Payouts.vue';
import { staff } from '../core/session';
import type { ConsoleRoute, PayoutRow, StaffMe } from '../../contract/console/api';

/**
 * Held outside the tests so that `afterEach` can unmount the page even when an expectation failed
 * halfway.
 */
let app: App | null = null;

/**
 * A pending payout that needs one approval and has none; the spread comes last, so a test names
 * only the fields it is about.
 */
const row = (o: Partial<PayoutRow>): PayoutRow => ({
  gid: 'p1',
  channelGid: 'c1',
  channelName: '王芳',
  channelMobile: '13800000001',
  amount: 150,
  accountType: '支付宝',
  accountNo: '****0123',
  accountName: '王芳',
  status: 'pending',
  createdAt: '2027-01-03 10:00:00',
  processedAt: '',
  approvalsNeeded: 1,
  approvals: [],
  reference: '',
  reason: '',
  ...o,
});

/** The payout page at `address` for a member who may call `may`, the server answering `rows`. */
async function open(address: string, may: ConsoleRoute[], rows: PayoutRow[], login = 'fin1') {
  const asked: string[] = [];
  // Every request gets the same rows whatever its query, so a filter shows only in the addresses
  // gathered in `asked`, not in which rows come back.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify({ rows, page: 1, pageSize: 20, total: rows.length }), { status: 200 });
    }),
  );
  // The member is set directly and the role stays finance throughout; only `may` and the login
  // vary between tests.
  staff.value = { gid: 's1', login, role: 'finance', may, expiresAt: '' } satisfies StaffMe;
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/payouts', component: Payouts }] });
  // The address is in place before mounting, so the page finds its query on the first render.
  await router.push(address);
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({ render: () => h(RouterView) });
  app.use(router).mount(root);
  // Waits up to 20 rounds of about 10 ms for a row's status to render. Running out throws nothing;
  // the test's own expectations then fail.
  for (let i = 0; i < 20 && !root.querySelector('[data-test=payout-status]'); i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 10));
  }
  // Reads the document at each call, so it reflects the page as it is then.
  const buttons = () => [...root.querySelectorAll('button, a')].map((b) => b.textContent?.trim()).filter(Boolean);
  return { root, asked, buttons };
}

afterEach(() => {
  // Unmounted before `staff` is cleared, so the page never reacts to losing its member.
  app?.unmount();
  app = null;
  staff.value = null;
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the payout list', () => {
  it('asks the server for the filters of the address and shows each row with its account masked', async () => {
    const { asked, root } = await open(
      '/payouts?status=pending&channel=138&page=2',
      ['payouts', 'approvePayout', 'refusePayout'],
      [row({ accountNo: '6222020200112233445' })],
    );
    // Compares the whole list: exactly one request, with the query in the order page, channel,
    // status, though the address has it reversed.
    expect(asked).toEqual(['/console/api/payouts?page=2&channel=138&status=pending']);
    // The answer carries the full number here, so the mask must come from the page:
    // 6222020200112233445 shows as ****3445.
    expect(root.textContent).toContain('****3445');
    expect(root.textContent).not.toContain('6222020200112233445');
    expect(root.textContent).toContain('待审核');
  });

  it.each<[string, ConsoleRoute[], string[], string[]]>([
    ['a member who may approve and refuse', ['payouts', 'approvePayout', 'refusePayout', 'payoutsCsv'], ['通过', '驳回', '导出'], []],
    ['a member who may only read', ['payouts'], [], ['通过', '驳回', '导出']],
    ['a member who may refuse but not approve', ['payouts', 'refusePayout'], ['驳回'], ['通过']],
  ])('%s sees its actions and none other', async (_who, may, shown, absent) => {
    const { buttons } = await open('/payouts', may, [row({})]);
    for (const b of shown) expect(buttons()).toContain(b);
    for (const b of absent) expect(buttons()).not.toContain(b);
  });

  it('the member who gave the first of two approvals sees no "通过" but waits for another; others may give the second', async () => {
    const half = row({ approvalsNeeded: 2, approvals: [{ login: 'fin1', at: '2027-01-03 11:00:00' }] });
    const mine = await open('/payouts', ['payouts', 'approvePayout', 'refusePayout'], [half], 'fin1');
    expect(mine.buttons()).not.toContain('通过');
    expect(mine.root.textContent).toContain('等待另一位审核人');
    expect(mine.root.textContent).toContain('审核 1/2');
    // The next `open` overwrites `app`, and `afterEach` would then unmount only the second page.
    app?.unmount();
    document.body.innerHTML = '';
    const other = await open('/payouts', ['payouts', 'approvePayout', 'refusePayout'], [half], 'fin2');
    expect(other.buttons()).toContain('通过');
  });

  it('a row no longer waiting has no actions', async () => {
    // The member may do both actions, so their absence can only come from the rows' status.
    const { buttons, root } = await open(
      '/payouts',
      ['payouts', 'approvePayout', 'refusePayout'],
      [row({ status: 'paid', reference: 'TX-1' }), row({ gid: 'p2', status: 'rejected', reason: '账户有误' })],
    );
    expect(buttons()).not.toContain('通过');
    expect(buttons()).not.toContain('驳回');
    expect(root.textContent).toContain('已到账');
    expect(root.textContent).toContain('原因：账户有误');
  });
});
