// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import {
  fakeService,
  mountPage,
  ok,
  pageRuntime,
  refuse,
  settle,
  tap,
  text,
  texts,
  type FakeRuntime,
  type FakeService,
} from '../../testing/page';
import ServiceHelp from './ServiceHelp.vue';

/**
 * Tests the service help page: contact data from the store service fills its rows, the phone row
 * dials through the runtime, and the forum row opens the preview window. The runtime records dials
 * and fired events, so these taps can be checked without leaving the page. The row titles are
 * there with or without an answer.
 */
let rt: FakeRuntime;
let service: FakeService;

beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('service-help', { session: true });
  // The forum test expects its event to be sent to this window.
  rt.windows.create('product-preview.html', 'product-preview', { hidden: true });
  service = fakeService(rt, {
    'Corvex.Channel.Store': {
      GetCustomerService: () => ok({ Email: 'kefu@vanto.example', Tel: '400-820-8820', WeiXin: 'Vanto在线', QQ: '8' }),
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

const values = () => texts('.help-rows .van-cell__value');

describe('the service help', () => {
  it('shows how to reach the service, and dials its number', async () => {
    mountPage(ServiceHelp);
    rt.emit('show');
    await settle();
    expect(texts('.help-rows .van-cell__title')).toEqual(['客服邮箱', '客服电话', '官方微信公众号', '官方店主交流社区']);
    // The fourth row is the forum link, so just the first three values are compared with the
    // answer.
    expect(values().slice(0, 3)).toEqual(['kefu@vanto.example', '400-820-8820', 'Vanto在线']);
    expect(document.querySelector('.help-tel a')?.getAttribute('href')).toBe('tel:400-820-8820');
    await tap('.help-tel a');
    // The runtime receives the plain number, without the tel: prefix of the link.
    expect(rt.dials).toEqual(['400-820-8820']);
    expect(text('.help-tip')).toContain('客服时间：周一至周五 | 上午8:00到12:00 | 下午2:00到6:00 其他时间欢迎到公众号留言。');
    expect(text('.help-tip')).toContain('微信搜索添加公众号：Kelmora在线 或 marvintol，我们有客服为您解答各种问题。');
  });

  it('opens the forum in the preview window', async () => {
    // No show event is sent here: the forum row works without it.
    mountPage(ServiceHelp);
    await tap('.help-forum');
    await settle();
    expect(rt.fired.filter((f) => f.target === 'product-preview').map((f) => f.extras)).toEqual([
      { title: '5', url: 'https://store.test/bbsNav/BbsLoginNav' },
    ]);
  });

  it('leaves the fields empty when the answer fails', async () => {
    service.handlers['Corvex.Channel.Store']!.GetCustomerService = () => refuse('no');
    mountPage(ServiceHelp);
    rt.emit('show');
    await settle();
    // The four titles joined with nothing between them, which proves that no value is printed, not
    // even a placeholder.
    expect(text('.help-rows')).toBe('客服邮箱客服电话官方微信公众号官方店主交流社区');
    // Without a number the phone row has no link, so there is nothing to dial.
    expect(document.querySelector('.help-tel a')).toBeNull();
  });
});
