// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { setRuntime } from '../../../runtime';
import {
  fakeService,
  held,
  mountPage,
  ok,
  OFFLINE,
  pageRuntime,
  refuse,
  settle,
  tap,
  text,
  texts,
  toasts,
  type,
  type FakeRuntime,
  type FakeService,
} from '../../testing/page';
import Withdrawmoney from './Withdrawmoney.vue';
import WalletSuccessed from './WalletSuccessed.vue';

/**
 * Drives the withdrawal form from opening to the success window, against a fake runtime and
 * service. `show` brings the balance, which fills the amount, and the page loads the accounts for
 * the picker. A tap on the button checks the input, fetches the chosen account afresh by its Gid,
 * files the request and then shows `wallet-successed`. The tests break this chain at different
 * points and check that nothing after the break happens. `rt` and `service` are rebuilt before
 * each test, and the success page at the end swaps in a runtime of its own.
 */
let rt: FakeRuntime;
let service: FakeService;

const ALIPAY = {
  Gid: 'a1',
  ChannelGid: 'chan-1',
  OrgGid: 'org',
  ChannelAccountType: '支付宝',
  ChannelAccount: '13800000001',
  ChannelRealName: '张三',
  BankProvince: '',
  BankArea: '',
  BankBranch: '',
  IsDefault: true,
  CreateDate: '',
};
/**
 * Shares the holder's name with the Alipay account, so the labels have to tell the two apart by
 * other means.
 */
const CARD = {
  ...ALIPAY,
  Gid: 'b1',
  ChannelAccountType: '招商银行',
  ChannelAccount: '6222021234567890123',
  BankProvince: '浙江省',
  BankArea: '杭州市',
  BankBranch: '招商银行杭州市分行',
};

beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('withdrawmoney', { session: true });
  service = fakeService(rt, {
    'Corvex.Channel.ChannelAccountInfo': {
      GetChannelAccountInfo: () => ok({ ReturnObject: [ALIPAY, CARD], CurrentPage: 1, RowsCount: 2 }),
      // Looks the account up by the Gid it is asked for, so a wrong Gid from the page would show
      // in the request it files.
      GetChannelAccountInfoModel: (gid) => ok([ALIPAY, CARD].find((a) => a.Gid === gid)),
    },
    'Corvex.Channel.Wallet': {
      // A fixed answer: it says 100 whatever amount was filed, so tests read the amount from the
      // request and not from here.
      SavePayRecord: () => ok({ Gid: 'p1', PayMoney: 100, Balance: 400, Status: 'pending', CreateDate: '' }),
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

const amount = () => (document.querySelector('.withdraw-amount input') as HTMLInputElement).value;
const accountField = () => (document.querySelector('.withdraw-account input') as HTMLInputElement).value;
const filed = () => service.of('SavePayRecord').map((c) => c.arg);
/**
 * Success is measured by `show` events fired at the success window, not by a toast.
 */
const succeeded = () => rt.fired.filter((f) => f.event === 'show' && f.target === 'wallet-successed').length;

async function opened(balance: unknown = 500): Promise<void> {
  // Mounts just once per test. A second call emits `show` on the page already there, which is how
  // reopening the window is tested with its old state still in place.
  if (!document.querySelector('.withdraw-btn')) mountPage(Withdrawmoney);
  rt.emit('show', { balance });
  await settle();
}

/** Picks the account with this label in the picker. */
async function pickAccount(label: string): Promise<void> {
  await tap('.withdraw-account input');
  await settle();
  const item = Array.from(document.querySelectorAll<HTMLElement>('.account-picker .van-picker-column__item')).find(
    (li) => li.textContent === label,
  );
  // Fails here with the label in the message, rather than later with a puzzling empty account
  // field.
  if (!item) throw new Error(`no account ${label}`);
  item.click();
  // Lets the picker take in the choice before it is confirmed.
  await nextTick();
  await tap('.account-picker .van-picker__confirm');
  await settle();
}

describe('the withdrawal', () => {
  it('offers the whole balance and the accounts, relabelled; opening again refills the amount and clears the account', async () => {
    await opened(1234.5);
    expect(text('.app-title')).toBe('我要提现');
    expect(amount()).toBe('1234.5');
    // The accounts alone: the wallet's figures are the server's to read, not the screen's to send.
    expect(service.calls.map((c) => c.method)).toEqual(['GetChannelAccountInfo']);
    expect(service.of('GetChannelAccountInfo')[0].arg).toMatchObject({
      PageSize: 50,
      FilterItems: [{ Column: 'ChannelGid', Operator: '=', Value: 'chan-1' }],
    });
    await tap('.withdraw-account input');
    await settle();
    // An Alipay account is labelled with its holder, a card with its last four digits:
    // 6222021234567890123 becomes "尾号0123".
    expect(texts('.account-picker .van-picker-column__item')).toEqual(['支付宝--张三', '招商银行--尾号0123']);
    await pickAccount('招商银行--尾号0123');
    expect(accountField()).toBe('招商银行--尾号0123');
    // Typed over the balance so that the reopening below has something to replace: 150 must give
    // way to 900.
    await type('.withdraw-amount input', '150');

    await opened(900);
    expect([amount(), accountField()]).toEqual(['900', '']);
  });

  it('files the request with the chosen account as fetched and the amount as typed, and nothing more', async () => {
    await opened(500);
    await pickAccount('招商银行--尾号0123');
    await type('.withdraw-amount input', '100.50');
    await tap('.withdraw-btn');
    await settle(400);
    expect(service.of('GetChannelAccountInfoModel').map((c) => c.arg)).toEqual(['b1']);
    // An exact match: the amount stays the string "100.50", trailing zero included, and neither
    // the balance nor a channel is sent along. The number is the full one from the fetched
    // account, which the picker's label does not hold.
    expect(filed()).toEqual([
      {
        AccountGid: 'b1',
        ReceiveAccountNo: '6222021234567890123',
        ReceiveAccountName: '张三',
        ReceiveAccountType: '招商银行',
        PayMoney: '100.50',
      },
    ]);
    expect(succeeded()).toBe(1);
    expect(toasts()).toEqual([]);
  });

  // Each row breaks one rule and keeps the others. The format comes before the limits: 0 and -100
  // get the message about a wrong amount, not the one about the minimum, while 99.99 is well
  // formed and fails just on the minimum. 500.01 is measured against the balance of 500 that the
  // page was opened with.
  it.each([
    ['no account chosen', null, '100', '请选择您要提现的账户'],
    ['an empty amount', '支付宝--张三', '', '请输入正确的提现金额'],
    ['zero', '支付宝--张三', '0', '请输入正确的提现金额'],
    ['a negative amount', '支付宝--张三', '-100', '请输入正确的提现金额'],
    ['three decimals', '支付宝--张三', '100.123', '请输入正确的提现金额'],
    ['letters', '支付宝--张三', '一百', '请输入正确的提现金额'],
    ['a leading zero', '支付宝--张三', '0100', '请输入正确的提现金额'],
    ['under 100', '支付宝--张三', '99.99', '您的提现金额必须大于等于100元'],
    ['one cent over the balance', '支付宝--张三', '500.01', '您的账户余额不够'],
  ])('stops at %s, sending nothing', async (_what, account, typed, message) => {
    await opened(500);
    if (account) await pickAccount(account);
    await type('.withdraw-amount input', typed);
    await tap('.withdraw-btn');
    await settle();
    expect(toasts()).toEqual([message]);
    // The checks come before the account is fetched, so a bad input costs no request at all beyond
    // the list loaded on opening.
    expect(service.of('GetChannelAccountInfoModel')).toEqual([]);
    expect(filed()).toEqual([]);
  });

  // The third argument of `refuse` decides what the user reads. With `Refused` or `Forbidden` the
  // server's own message is shown; with `ServerError` or `BadArgument`, or when the message is
  // empty, a general one takes its place. A lost connection has its own wording.
  it.each([
    ['below 100, as the server explains it', refuse('您的提现金额必须大于等于100元', null, 'Refused'), '您的提现金额必须大于等于100元'],
    ['over the balance, as the server explains it', refuse('您的账户余额不够', null, 'Refused'), '您的账户余额不够'],
    ['an account that is not the channel’s', refuse('无权访问该数据', null, 'Forbidden'), '无权访问该数据'],
    ['a fault of the server', refuse('服务器繁忙，请稍候再试', null, 'ServerError'), '网络异常，请稍候再试!'],
    ['an argument the server could not read', refuse('参数错误: PayMoney', null, 'BadArgument'), '网络异常，请稍候再试!'],
    ['a refusal without a message', refuse('', null, 'Refused'), '网络异常，请稍候再试!'],
    ['no connection', OFFLINE, '网络状态不佳，请稍候再试'],
  ])('a request refused (%s) is never reported as done', async (_what, reply, message) => {
    service.handlers['Corvex.Channel.Wallet']!.SavePayRecord = () => reply;
    await opened(500);
    await pickAccount('支付宝--张三');
    await type('.withdraw-amount input', '300');
    await tap('.withdraw-btn');
    await settle(400);
    expect(toasts()).toEqual([message]);
    expect(succeeded()).toBe(0);
    // The button can be used again.
    await tap('.withdraw-btn');
    await settle(400);
    // The second tap files again with the account and amount still in the form, so a failure must
    // release the lock against double taps.
    expect(filed()).toHaveLength(2);
  });

  it('sends one request for a double tap, and nothing when the chosen account cannot be fetched', async () => {
    // Keeps the answer back until `release`, which holds the request in flight while more taps
    // arrive.
    const answer = held();
    service.handlers['Corvex.Channel.Wallet']!.SavePayRecord = () => answer.reply;
    await opened(500);
    await pickAccount('支付宝--张三');
    await type('.withdraw-amount input', '100');
    // Two taps in one turn (before the button has redrawn), and one more while the request is on its way.
    const button = document.querySelector<HTMLElement>('.withdraw-btn')!;
    // Two plain clicks with no await between them: a button disabled on the next redraw would
    // still let the second through, so the page needs a lock that takes effect at once.
    button.click();
    button.click();
    await settle();
    await tap('.withdraw-btn');
    await settle();
    expect(filed()).toHaveLength(1);
    answer.release(ok({ Gid: 'p1', PayMoney: 100, Balance: 400, Status: 'pending', CreateDate: '' }));
    await settle(400);
    // Still one after the answer has come, so the extra taps were dropped and not queued.
    expect(filed()).toHaveLength(1);
    expect(succeeded()).toBe(1);

    // The form is reopened and keeps the refilled 500, equal to the balance, which passes the
    // checks; the chain then stops at the account. The count stays at the one request filed
    // earlier.
    service.handlers['Corvex.Channel.ChannelAccountInfo']!.GetChannelAccountInfoModel = () => refuse('该提现账户不存在');
    await opened(500);
    await pickAccount('支付宝--张三');
    await tap('.withdraw-btn');
    await settle();
    expect(toasts()).toEqual([]);
    expect(filed()).toHaveLength(1);
  });

  it('goes back to the wallet, which reloads', async () => {
    rt.windows.create('wallet.html', 'wallet');
    await opened(500);
    rt.pressBack();
    await settle();
    expect(rt.fired.filter((f) => f.event === 'show').map((f) => f.target)).toEqual(['wallet']);
    expect(rt.window('withdrawmoney')?.log.at(-1)).toMatchObject({ op: 'hide' });
  });
});

describe('the success page', () => {
  it('"完成" and the back key open the wallet, which reloads its figures', async () => {
    // Replaces the runtime from the shared setup, since this page lives in another window.
    rt = pageRuntime('wallet-successed', { session: true });
    // Created hidden, so that `visible` being true at the end shows the page really opened it.
    rt.windows.create('wallet.html', 'wallet', { hidden: true });
    mountPage(WalletSuccessed);
    rt.emit('show');
    expect(text('.done-page .text')).toBe('恭喜，提现申请成功,提现金额会在1-3个工作日到账。');
    // There is no back arrow in the header; leaving goes through the button or the back key.
    expect(document.querySelector('.app-back')).toBeNull();
    await tap('.done-page-btn');
    await settle(400);
    rt.pressBack();
    await settle(400);
    // One `show` from the button and one from the back key.
    expect(rt.fired.filter((f) => f.event === 'show').map((f) => f.target)).toEqual(['wallet', 'wallet']);
    expect(rt.window('wallet')?.visible).toBe(true);
  });
});
