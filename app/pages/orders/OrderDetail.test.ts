// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderModel, Parcel } from '../../../contract/ops';
import { setRuntime } from '../../../runtime';
import { Corvex } from '../../config';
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
  type FakeRuntime,
  type FakeService,
} from '../../testing/page';
import OrderDetail from './OrderDetail.vue';

let rt: FakeRuntime;
let service: FakeService;

/**
 * The amounts agree with each other: 2 x 12.5 + 100.5 = 125.5 for the goods, plus 10 for shipping
 * gives 135.5, and the commission is 2 + 10.5 = 12.5. The order is domestic while its second item
 * is cross-border, so the tests can tell the item's badge from the order's duty line.
 */
const ORDER: OrderModel = {
  Gid: 'o1',
  OrderNo: '2024050600000001',
  OrderDate: '2024-05-06 13:14:15',
  OrderStatus: '待收货',
  OrderAmount: 135.5,
  GoodsAmount: 125.5,
  IsForeign: '否',
  ForeignTaxtCost: 0,
  ExpressCost: 10,
  RebateMoney: 12.5,
  CouponAmount: 0,
  CustomerGid: 'c1',
  ReceiveName: '王秀兰',
  ReceivePhone: '13900000001',
  ReceiveArea: '广东省深圳市南山区',
  ReceiveAddress: '科技园南路8号',
  BuyerMessage: '',
  ExpressName: '顺丰速运',
  ExpressNo: 'SF001',
  PayDate: '',
  SendDate: '',
  FinishDate: '',
  List: [
    {
      Gid: 'g1',
      ProductGid: 'p1',
      ProductImageUrl: 'https://img.test/p1.jpg',
      IsForeign: '否',
      ProductName: '进口纯牛奶',
      SpecName: '12盒',
      Price: 12.5,
      Qty: 2,
      RebateMoney: 2,
    },
    {
      Gid: 'g2',
      ProductGid: 'p2',
      ProductImageUrl: 'https://img.test/p2.jpg',
      IsForeign: '是',
      ProductName: '日本面霜',
      SpecName: '50g',
      Price: 100.5,
      Qty: 1,
      RebateMoney: 10.5,
    },
  ],
  ReturnOrderInfo: null,
};

const node = (Context: string, Date: string) => ({ Context, Date });
/**
 * Node is the first entry of the list, which is why the lists here run from newest to oldest.
 * Without entries it carries the summary and an empty date.
 */
const parcel = (no: string, nodes: Array<{ Context: string; Date: string }> | null, summary = '已揽收'): Parcel => ({
  OrderExpress: { ExpressName: '顺丰速运', ExpressNo: no, Nodes: nodes },
  Node: nodes?.[0] ?? { Context: summary, Date: '' },
  Nodes: nodes,
});
/**
 * One parcel with tracking entries and one with a summary only, so a single opening covers both
 * ways of showing a parcel.
 */
const TWO_PARCELS = [
  parcel('SF001', [node('已到达【深圳转运中心】', '2024-05-07 10:00:00'), node('已揽收', '2024-05-06 18:00:00')]),
  parcel('SF002', null, '【深圳市】顺丰速运已揽收'),
];

beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('order-detail', { session: true });
  // The parcels handler is set before the page is mounted. Tests that need another answer replace
  // it before they call show, since showing an order with a waybill sends the request.
  service = fakeService(rt, { 'Corvex.Channel.Order': { GetExpressModel: () => ok(TWO_PARCELS) } });
  mountPage(OrderDetail);
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

async function show(model: unknown): Promise<void> {
  rt.emit('show', model === undefined ? {} : { model });
  await settle();
}

/** The label and value of every line of a section. */
const lines = (section: string) =>
  Array.from(document.querySelectorAll(`${section} .od-line`), (l) =>
    Array.from(l.querySelectorAll('span'), (s) => s.textContent?.trim() ?? '').join(' '),
  );

/** The extras of the `show` events fired at window `id`. */
const opened = (id: string) => rt.fired.filter((f) => f.target === id && f.event === 'show').map((f) => f.extras);

describe('the order detail', () => {
  it('shows the buyer, the goods and the amounts as sent; a domestic order has no duty line', async () => {
    await show(ORDER);
    expect(lines('.od-buyer')).toEqual(['客户姓名 王秀兰', '联系电话 13900000001', '收货地址 广东省深圳市南山区科技园南路8号']);
    expect(texts('.od-item-name')).toEqual(['进口纯牛奶', '日本面霜']);
    expect(texts('.od-item-price')).toEqual(['¥12.5 x 2', '¥100.5 x 1']);
    expect(texts('.od-item-spec')).toEqual(['规格 12盒', '规格 50g']);
    // The cross-border badge is on the cross-border product only.
    expect(Array.from(document.querySelectorAll('.od-item'), (i) => !!i.querySelector('.od-foreign'))).toEqual([false, true]);
    expect(document.querySelector<HTMLImageElement>('.od-item img')?.getAttribute('src')).toBe(
      'https://img.test/p1.jpg?imageView2/2/w/300/h/150',
    );
    expect(text('.od-info h3')).toBe('订单信息');
    // The amounts keep the form in which they were sent, "¥135.5" and "¥0", unlike the order list,
    // which pads them to two places. The comparison is of the whole list, so an extra line such as
    // the duty would fail it.
    expect(lines('.od-info')).toEqual([
      '订单编号 2024050600000001',
      '下单时间 2024-05-06 13:14:15',
      '总额 ¥135.5',
      '运费 ¥10',
      '佣金 ¥12.5',
      '优惠券 ¥0',
      '状态 待收货',
    ]);
    expect(document.querySelector('.od-return')).toBeNull();
  });

  it('shows what the buyer typed as text, whatever it looks like', async () => {
    const overlay = '<a href="https://evil.test" style="position:fixed;inset:0">退款请点此</a>';
    // Three different fields carry markup, because the name stands on its own line while area and
    // address are joined into one.
    await show({ ...ORDER, ReceiveName: '<b>王</b>', ReceiveArea: '<img src=x onerror=alert(1)>', ReceiveAddress: overlay });
    expect(lines('.od-buyer')).toEqual(['客户姓名 <b>王</b>', '联系电话 13900000001', `收货地址 <img src=x onerror=alert(1)>${overlay}`]);
    // The page's own phone link is left out of the search. Anything else it finds would be an
    // element or a style made from the buyer's text.
    expect(document.querySelector('.od-buyer')!.querySelectorAll('a:not(.od-phone), img, b, [style]')).toHaveLength(0);
  });

  it('shows the duty of a cross-border order', async () => {
    await show({ ...ORDER, IsForeign: '是', ForeignTaxtCost: 9.1 });
    expect(lines('.od-info')).toContain('海关税费 ¥9.1');
  });

  it.each([
    ['cross-border goods returned', '是', ['商品总额 ¥125.5', '海关税费 ¥11.42', '佣金 ¥12.5']],
    ['domestic goods returned', '否', ['商品总额 ¥125.5', '佣金 ¥12.5']],
  ])('titles an order with a return "原订单信息" and lists the return (%s)', async (_c, foreign, amounts) => {
    // The return comes as a bare array, so its meaning lies in the positions: 1 status, 2 reason,
    // 3 time of request, 4 waybill, 5 carrier, 6 message, 7 cross-border flag, 8 goods total, 9
    // duty, 10 commission. The screen shows the carrier before the waybill, the reverse of the
    // array.
    const ItemArray = ['r1', '退货中', '尺码不合适', '2024-05-08 09:00:00', 'YT0099', '圆通速递', '包装完好', foreign, 125.5, 11.42, 12.5];
    // The order itself stays domestic in both cases, so the duty line follows the flag inside the
    // return. With "否" the 11.42 is still in the array but must not be shown.
    await show({ ...ORDER, ReturnOrderInfo: { ItemArray } });
    expect(text('.od-info h3')).toBe('原订单信息');
    expect(text('.od-return h3')).toBe('退货信息');
    expect(lines('.od-return')).toEqual([
      ...amounts,
      '退货状态 退货中',
      '退货原因 尺码不合适',
      '申请时间 2024-05-08 09:00:00',
      '快递公司 圆通速递',
      '运单编号 YT0099',
      '买家留言 包装完好',
    ]);
  });

  it('opens the product of a goods item in the preview window, and calls the buyer', async () => {
    await show(ORDER);
    // The third child is the second goods item, as progid=p2 in the expected address shows;
    // another element comes before the items.
    await tap('.od-item:nth-child(3)');
    await settle();
    expect(opened('product-preview')).toEqual([
      { title: '2', url: `${Corvex.StoreDomain}/product/ProductPreview?progid=p2&channelgid=chan-1` },
    ]);
    await tap('.od-phone');
    expect(rt.dials).toEqual(['13900000001']);
  });

  it('fetches the parcels with the order and its IsForeign, and shows each with its newest entry', async () => {
    await show(ORDER);
    const asked = service.of('GetExpressModel');
    // The order's own IsForeign travels as the envelope's Tag, and the argument is its Gid alone,
    // without the order number.
    expect(asked.map((c) => [c.arg, c.req.Tag])).toEqual([['o1', '否']]);
    // The timeout is not part of what the service fake is asked here, so it is read from the
    // posted request.
    expect(rt.posts().find((p) => p.body.MethodName === 'GetExpressModel')?.timeout).toBe(30000);
    expect(text('.od-express h3')).toBe('物流信息');
    expect(text('.od-note')).toBe('因为订单货源紧张，订单分开不同仓库发货，请原谅！');
    expect(texts('.od-parcel-no')).toEqual(['运单编号：SF001', '运单编号：SF002']);
    expect(texts('.od-parcel-context')).toEqual(['已到达【深圳转运中心】', '【深圳市】顺丰速运已揽收']);
    // Only a parcel with tracking entries shows the date, with "/" for "-".
    expect(texts('.od-parcel-date')).toEqual(['2024/05/07 10:00:00']);
    await tap('.od-logistics');
    await settle();
    // The logistics window receives the whole parcel list already fetched, not just the waybill
    // numbers.
    expect(opened('logistics')).toEqual([{ model: TWO_PARCELS }]);
  });

  it('shows one parcel without the note of several warehouses', async () => {
    // The note explains split shipments, so it depends on the number of parcels: two show it and
    // one does not.
    service.handlers['Corvex.Channel.Order']!.GetExpressModel = () => ok(TWO_PARCELS.slice(0, 1));
    await show(ORDER);
    expect(texts('.od-parcel-no')).toEqual(['运单编号：SF001']);
    expect(document.querySelector('.od-note')).toBeNull();
  });

  // The second case keeps the carrier and clears only the waybill, so an empty waybill is enough
  // to stop the request.
  it.each([
    ['no carrier', { ExpressName: '', ExpressNo: '' }],
    ['no waybill', { ExpressNo: '' }],
  ])('asks for no parcels of an order with %s and shows no logistics box', async (_c, patch) => {
    await show({ ...ORDER, ...patch });
    expect(service.of('GetExpressModel')).toEqual([]);
    expect(document.querySelector('.od-express')).toBeNull();
    expect(document.querySelector('.od-logistics')).toBeNull();
  });

  it('never shows the parcels of the order shown before, even when they arrive later', async () => {
    const late = held();
    service.handlers['Corvex.Channel.Order']!.GetExpressModel = () => late.reply;
    await show(ORDER);
    // The second order has no waybill and sends no request of its own. A logistics box after the
    // release could therefore only come from the first order's late reply.
    await show({ ...ORDER, Gid: 'o2', ExpressName: '', ExpressNo: '' });
    late.release(ok(TWO_PARCELS));
    await settle();
    expect(document.querySelector('.od-express')).toBeNull();
  });

  // Only the lost connection speaks to the user. A refusal and an answer without a list both leave
  // the box out silently.
  it.each([
    ['no connection', OFFLINE, ['网络状态不佳，请稍候再试']],
    ['a refusal', refuse('不是你的订单'), []],
    ['no parcel list', ok(null), []],
  ])('shows no logistics box after %s', async (_c, reply, want) => {
    service.handlers['Corvex.Channel.Order']!.GetExpressModel = () => reply;
    await show(ORDER);
    expect(document.querySelector('.od-express')).toBeNull();
    expect(toasts()).toEqual(want);
  });

  // The return is tried as an empty array and as null, and the goods as an empty list and as null,
  // because each takes a different route to showing nothing.
  it.each([
    ['no model', undefined],
    ['an order without goods, parcels or amounts', { Gid: 'o3', OrderNo: 'N3', List: [], ReturnOrderInfo: { ItemArray: [] } }],
    ['an order whose goods and return are null', { Gid: 'o4', List: null, ReturnOrderInfo: null }],
  ])('shows %s without "undefined" or "null"', async (_c, model) => {
    service.handlers['Corvex.Channel.Order']!.GetExpressModel = () => ok([{ OrderExpress: null, Node: null, Nodes: null }]);
    await show(model);
    const page = document.body.textContent ?? '';
    // NaN is checked as well, since arithmetic or number formatting on a missing amount would put
    // it on screen.
    expect(page).not.toMatch(/undefined|null|NaN/);
    expect(document.querySelector('.od-goods')).toBeNull();
    expect(lines('.od-info')).toContain('总额 ¥0');
  });
});
