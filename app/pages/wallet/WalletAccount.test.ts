// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { setRuntime } from '../../../runtime';
import {
  fakeService,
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
import WalletAccount from './WalletAccount.vue';
import WalletAccountEdit from './WalletAccountEdit.vue';
import { loadRegionData } from './useWalletAccountEdit';

// The region data is the page's own dynamic import; loaded once here, it is at hand at once.
await loadRegionData();

// The organisation type of the build, switched per test ("Marvint" takes bank cards).
const build = vi.hoisted(() => ({ OrgType: 'Vanto' }));
vi.mock('../../config', async (original) => {
  const { Corvex } = await original<typeof import('../../config')>();
  return {
    Corvex: {
      ...Corvex,
      get OrgType() {
        return build.OrgType;
      },
    },
  };
});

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
const CARD = {
  ...ALIPAY,
  Gid: 'b1',
  ChannelAccountType: '招商银行',
  ChannelAccount: '6222021234567890123',
  BankProvince: '上海市',
  BankArea: '上海市',
  BankBranch: '招商银行上海市分行',
  IsDefault: false,
};
const list = (rows: unknown[]) => ok({ ReturnObject: rows, CurrentPage: 1, RowsCount: rows.length });
const shows = (target: string) => rt.fired.filter((f) => f.event === 'show' && f.target === target).map((f) => f.extras);

afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
  build.OrgType = 'Vanto';
});

describe('the account list', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    rt = pageRuntime('wallet-account', { session: true });
    service = fakeService(rt, { 'Corvex.Channel.ChannelAccountInfo': { GetChannelAccountInfo: () => list([ALIPAY, CARD]) } });
  });

  async function shown(): Promise<void> {
    mountPage(WalletAccount);
    rt.emit('show');
    await settle();
  }

  it('shows each account with its kind, holder and number, a card’s number grouped in fours', async () => {
    await shown();
    expect(texts('.account-row .kind')).toEqual(['支付宝', '招商银行']);
    expect(texts('.account-row .name')).toEqual(['张三', '张三']);
    expect(texts('.account-row .account-no')).toEqual(['13800000001', '6222 0212 3456 7890 123']);
    expect(Array.from(document.querySelectorAll('.account-no'), (e) => e.className)).toEqual(['account-no alipay', 'account-no bank']);
    expect(service.of('GetChannelAccountInfo')[0]).toMatchObject({
      arg: {
        IsNotPage: false,
        CurrentPage: 1,
        PageSize: 50,
        OrderBys: [{ Column: 'CreateDate', Order: 1 }],
        FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: 'chan-1' }],
      },
      req: { Tag: null },
    });
    expect(rt.waitings).toHaveLength(1);
    expect(text('.account-add')).toBe('添加我的提现账号');
  });

  it('opens the editor for an account with its fields as shown, or for a new one', async () => {
    await shown();
    await tap('.account-row:nth-child(2)');
    await settle(400);
    await tap('.account-add');
    await settle(400);
    expect(shows('wallet-account-edit')).toEqual([
      {
        type: 'eidt',
        gid: 'b1',
        Account: '6222 0212 3456 7890 123',
        RealName: '张三',
        accountype: '招商银行',
        BankProvince: '上海市',
        BankArea: '上海市',
      },
      { type: 'add' },
    ]);
  });

  it.each([
    ['no accounts: only the line to add one', list([]), [], []],
    ['an answer carrying a Tag: ignored', ok({ ReturnObject: [CARD], CurrentPage: 1, RowsCount: 1 }, ''), ['支付宝', '招商银行'], []],
    ['a refused answer', refuse('忙'), ['支付宝', '招商银行'], ['网络状态不佳，请稍候再试']],
    [
      'a refused answer carrying a Tag: ignored',
      { ObjectData: null, HasException: true, Message: '忙', Tag: 'x' },
      ['支付宝', '招商银行'],
      [],
    ],
    ['no connection', OFFLINE, ['支付宝', '招商银行'], ['网络状态不佳，请稍候再试']],
  ] as const)('reloads on every show; %s', async (_what, reply, kinds, said) => {
    await shown();
    service.handlers['Corvex.Channel.ChannelAccountInfo']!.GetChannelAccountInfo = () => reply;
    rt.emit('show');
    await settle();
    expect(texts('.account-row .kind')).toEqual(kinds);
    expect(document.querySelector<HTMLElement>('.account-list')!.style.display).toBe(kinds.length ? '' : 'none');
    expect(toasts()).toEqual(said);
  });

  it('goes back to the dashboard and the "我" page, hiding the editor', async () => {
    for (const id of ['index', 'product-detail', 'wallet-account-edit']) rt.windows.create(`${id}.html`, id);
    await shown();
    rt.pressBack();
    await settle();
    expect(rt.fired.filter((f) => f.event === 'show').map((f) => f.target)).toEqual(['index', 'product-detail']);
    expect(rt.window('wallet-account-edit')?.visible).toBe(false);
    expect(rt.window('wallet-account')?.log.at(-1)).toMatchObject({ op: 'hide' });
  });
});

describe('the account editor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    rt = pageRuntime('wallet-account-edit', { session: true });
    rt.storage.setItem('Tag', JSON.stringify({ OrgGid: 'org-1', OrgName: 'Vanto' }));
    service = fakeService(rt, { 'Corvex.Channel.ChannelAccountInfo': { SaveChannelAccountInfo: () => ok('ok') } });
  });

  async function opened(extras: Record<string, unknown>): Promise<void> {
    if (!document.querySelector('.account-save')) mountPage(WalletAccountEdit);
    rt.emit('show', extras);
    await settle();
  }
  const saved = () => service.of('SaveChannelAccountInfo').map((c) => [c.req.Tag, c.arg]);
  const visible = (selector: string) => document.querySelector(selector) !== null;
  /** Chooses the options with these texts, column by column, in the picker `popup`, and confirms. */
  async function choose(popup: string, ...options: string[]): Promise<void> {
    await settle();
    for (const [column, option] of options.entries()) {
      const items = document.querySelectorAll<HTMLElement>(`${popup} .van-picker-column:nth-child(${column + 1}) .van-picker-column__item`);
      const item = Array.from(items).find((li) => li.textContent === option);
      if (!item) throw new Error(`no option ${option}`);
      item.click();
      await nextTick();
    }
    await tap(`${popup} .van-picker__confirm`);
    await settle();
  }

  it('adds an Alipay account: a new GUID, the kind "支付宝", no bank fields; the list comes back once the toast has faded', async () => {
    await opened({ type: 'add' });
    expect(text('.app-title')).toBe('账户详情');
    expect([visible('.alipay-form'), visible('.bank-form')]).toEqual([true, false]);
    expect(document.querySelector('.account-unbind')).toBeNull();
    await type('.alipay-name input', '张三');
    await type('.alipay-no input', ' 138 0000 0001 ');
    await tap('.account-save');
    await tap('.account-save');
    await settle();
    const [[tag, arg]] = saved();
    expect(saved()).toHaveLength(1);
    expect(tag).toBe('add');
    expect(arg).toEqual({
      NewList: [
        {
          Gid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
          ChannelGid: 'chan-1',
          OrgGid: 'org-1',
          ChannelAccountType: '支付宝',
          ChannelAccount: '13800000001',
          ChannelRealName: '张三',
          BankProvince: '',
          BankArea: '',
          BankBranch: '',
        },
      ],
    });
    expect((document.querySelector('.alipay-no input') as HTMLInputElement).value).toBe('13800000001');
    expect(toasts()).toEqual(['支付方式绑定成功']);
    expect(shows('wallet-account')).toEqual([]);
    await settle(2200);
    expect(rt.created.map((c) => c.id)).toContain('wallet-account');

    // The next opening is a new account again.
    const firstGid = arg.NewList[0].Gid;
    await opened({ type: 'add' });
    expect((document.querySelector('.alipay-name input') as HTMLInputElement).value).toBe('');
    await type('.alipay-name input', '李四');
    await type('.alipay-no input', 'pay@example.com');
    await tap('.account-save');
    await settle();
    expect(saved()[1][1].NewList[0].Gid).not.toBe(firstGid);
  });

  it.each([
    ['no name', '', '13800000001', '请输入账户名'],
    ['a name of blanks', '   ', '13800000001', '请输入账户名'],
    ['no account', '张三', '', '请输入支付宝账号'],
    ['neither a mobile number nor an e-mail address', '张三', '1380000', '支付宝账号应为手机号或邮箱'],
    ['an e-mail address without a domain', '张三', 'pay@example', '支付宝账号应为手机号或邮箱'],
  ])('refuses an Alipay account with %s, sending nothing', async (_what, name, no, message) => {
    await opened({ type: 'add' });
    await type('.alipay-name input', name);
    await type('.alipay-no input', no);
    await tap('.account-save');
    await settle();
    expect(toasts()).toEqual([message]);
    expect(saved()).toEqual([]);
  });

  it('edits an existing account in the form of its kind, and removes it', async () => {
    await opened({
      type: 'eidt',
      gid: 'b1',
      Account: '6222 0212 3456 7890 123',
      RealName: '张三',
      accountype: '招商银行',
      BankProvince: '上海市',
      BankArea: '上海市',
    });
    expect([visible('.alipay-form'), visible('.bank-form')]).toEqual([false, true]);
    const value = (s: string) => (document.querySelector(s) as HTMLInputElement).value;
    expect([value('.bank-type input'), value('.bank-area input'), value('.bank-name input'), value('.bank-no input')]).toEqual([
      '招商银行',
      '上海市/市辖区/',
      '张三',
      '6222 0212 3456 7890 123',
    ]);
    expect(text('.account-unbind')).toBe('解除绑定');

    // "解除绑定" with the name emptied stops; a following "确定" saves a change and removes nothing.
    await type('.bank-name input', '');
    await tap('.account-unbind');
    await settle();
    expect(toasts()).toEqual(['请输入账户名']);
    await type('.bank-name input', '张小三');
    await tap('.account-save');
    await settle();
    await tap('.account-unbind');
    await settle();
    expect(saved()).toEqual([
      [
        'edit',
        {
          ModifiedList: [
            {
              Gid: 'b1',
              ChannelGid: 'chan-1',
              OrgGid: 'org-1',
              ChannelAccountType: '招商银行',
              ChannelAccount: '6222021234567890123',
              ChannelRealName: '张小三',
              BankProvince: '上海市',
              BankArea: '上海市',
              BankBranch: '招商银行上海市分行',
            },
          ],
        },
      ],
    ]);
    await settle(2200);
    await tap('.account-unbind');
    await settle();
    expect(saved()[1]).toEqual(['del', { DelList: [{ Gid: 'b1' }] }]);
    expect(toasts().at(-1)).toBe('解除绑定成功');
  });

  it('a refused save shows the server’s message and disables "确定" until the editor is next shown', async () => {
    service.handlers['Corvex.Channel.ChannelAccountInfo']!.SaveChannelAccountInfo = () => refuse('该账户已绑定，请勿重复添加');
    await opened({ type: 'add' });
    await type('.alipay-name input', '张三');
    await type('.alipay-no input', '13800000001');
    await tap('.account-save');
    await settle();
    expect(toasts()).toEqual(['该账户已绑定，请勿重复添加']);
    expect((document.querySelector('.account-save') as HTMLButtonElement).disabled).toBe(true);
    await tap('.account-save');
    await settle();
    expect(saved()).toHaveLength(1);
    await opened({ type: 'add' });
    expect((document.querySelector('.account-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('goes back to the list, which reloads, and closes', async () => {
    rt.windows.create('wallet-account.html', 'wallet-account');
    await opened({ type: 'add' });
    rt.pressBack();
    await settle();
    expect(shows('wallet-account')).toEqual([undefined]);
    expect(rt.window('wallet-account-edit')?.log.at(-1)).toEqual({ op: 'close', animation: 'slide-out-right', duration: 350 });
  });

  describe('in a build that pays out to bank cards', () => {
    beforeEach(() => {
      build.OrgType = 'Marvint';
    });

    it('adds a card with its bank and region picked: the number grouped as typed and saved without blanks', async () => {
      await opened({ type: 'add' });
      expect([visible('.alipay-form'), visible('.bank-form')]).toEqual([false, true]);
      await tap('.bank-type input');
      await choose('.bank-picker', '招商银行');
      await tap('.bank-area input');
      await choose('.area-picker', '浙江省', '杭州市');
      await type('.bank-name input', '张三');
      await type('.bank-no input', '62220212345678901 23');
      const value = (s: string) => (document.querySelector(s) as HTMLInputElement).value;
      expect([value('.bank-type input'), value('.bank-area input'), value('.bank-no input')]).toEqual([
        '招商银行',
        '浙江省/杭州市',
        '6222 0212 3456 7890 123',
      ]);
      await tap('.account-save');
      await settle();
      expect(saved()).toEqual([
        [
          'add',
          {
            NewList: [
              expect.objectContaining({
                ChannelAccountType: '招商银行',
                ChannelAccount: '6222021234567890123',
                ChannelRealName: '张三',
                BankProvince: '浙江省',
                BankArea: '杭州市',
                BankBranch: '招商银行杭州市分行',
              }),
            ],
          },
        ],
      ]);
    });

    it('a card in a municipality keeps the municipality as its city, whatever the picker or the record gave', async () => {
      await opened({ type: 'add' });
      await tap('.bank-type input');
      await choose('.bank-picker', '中国银行');
      await tap('.bank-area input');
      await choose('.area-picker', '上海市');
      await type('.bank-name input', '张三');
      await type('.bank-no input', '622202123456');
      await tap('.account-save');
      await settle(2200);
      await opened({
        type: 'eidt',
        gid: 'b2',
        Account: '6222 0212 3456',
        RealName: '张三',
        accountype: '交通银行',
        BankProvince: '重庆市',
        BankArea: '市辖区',
      });
      expect((document.querySelector('.bank-area input') as HTMLInputElement).value).toBe('重庆市/市辖区/');
      await tap('.account-save');
      await settle();
      expect(saved().map(([, arg]) => arg.NewList?.[0] ?? arg.ModifiedList[0])).toEqual([
        expect.objectContaining({ BankProvince: '上海市', BankArea: '上海市', BankBranch: '中国银行上海市分行' }),
        expect.objectContaining({ Gid: 'b2', BankProvince: '重庆市', BankArea: '重庆市', BankBranch: '交通银行重庆市分行' }),
      ]);
    });

    it.each([
      ['no bank', [], '6222021234567890', '请选择银行'],
      ['no region', ['bank'], '6222021234567890', '请选择开户行所在地'],
      ['11 digits', ['bank', 'area'], '62220212345', '银行卡号应为12至19位数字'],
      ['20 digits', ['bank', 'area'], '62220212345678901234', '银行卡号应为12至19位数字'],
      ['no number', ['bank', 'area'], '', '请输入银行账号'],
    ])('refuses a card with %s, sending nothing', async (_what, picked, no, message) => {
      await opened({ type: 'add' });
      if (picked.includes('bank')) {
        await tap('.bank-type input');
        await choose('.bank-picker', '交通银行');
      }
      if (picked.includes('area')) {
        await tap('.bank-area input');
        await choose('.area-picker', '北京市');
      }
      await type('.bank-name input', '张三');
      await type('.bank-no input', no);
      await tap('.account-save');
      await settle();
      expect(toasts()).toEqual([message]);
      expect(saved()).toEqual([]);
    });
  });
});
