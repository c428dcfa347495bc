// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import type { OrgModel } from '../../../contract/ops';
import {
  fakeService,
  held,
  mountPage,
  ok,
  OFFLINE,
  pageRuntime,
  refuse,
  settle,
  text,
  toasts,
  type FakeRuntime,
  type FakeService,
} from '../../testing/page';
import About from './About.vue';

/**
 * Drives the mounted About page against a fake runtime and a fake organisation service, and reads
 * the results from the DOM. Both variables are rebuilt before each test, so a handler swapped in
 * one test does not reach the next. Mounting and the runtime's show event each start a request,
 * and settle() must run before the page shows the answer.
 */
let rt: FakeRuntime;
let service: FakeService;

const ORG: Partial<OrgModel> = { OrgName: 'Vanto 优选商城', LogoUrl: 'https://img.test/org.svg', OrgDesc: '正品保障' };

beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('about', { session: true });
  rt.facts.appVersion = '1.4.2';
  // Handlers are keyed by service name, then method. The tests replace single methods on this
  // object to change the next answer.
  service = fakeService(rt, { 'Corvex.Channel.Org': { GetOrgModel: () => ok(ORG) } });
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

describe('the about page', () => {
  it("shows the organisation's logo, name and description and the app's version, asking at init and at every show", async () => {
    mountPage(About);
    rt.emit('show');
    await settle();
    expect(text('.app-title')).toBe('关于我们');
    // The page adds the sizing suffix itself: the stored LogoUrl ends at org.svg.
    expect(document.querySelector('.about-logo img')?.getAttribute('src')).toBe('https://img.test/org.svg?imageView2/2/w/200');
    expect([text('.about-name'), text('.about-desc'), text('.about-version')]).toEqual([
      'Vanto 优选商城',
      '正品保障',
      '当前版本号 1.4.2 Vanto',
    ]);
    // One request from mounting and one from the show, both with a null argument. The call log is
    // cumulative, so the later show brings it to 3.
    expect(service.of('GetOrgModel').map((c) => c.arg)).toEqual([null, null]);
    expect(rt.waitings.length).toBeGreaterThan(0);
    rt.emit('show');
    await settle();
    expect(service.of('GetOrgModel')).toHaveLength(3);
  });

  it('shows "品牌描述尚未填写！" for an organisation without a description', async () => {
    // Swapped before mounting, because the mount already sends a request.
    service.handlers['Corvex.Channel.Org']!.GetOrgModel = () => ok({ ...ORG, OrgDesc: '' });
    mountPage(About);
    await settle();
    expect(text('.about-desc')).toBe('品牌描述尚未填写！');
  });

  it('reports a transport failure, and keeps what it showed on a refusal', async () => {
    mountPage(About);
    await settle();
    service.handlers['Corvex.Channel.Org']!.GetOrgModel = () => refuse('no');
    rt.emit('show');
    await settle();
    // A refusal is silent: the name from the first answer stays and no toast appears.
    expect([text('.about-name'), toasts()]).toEqual(['Vanto 优选商城', []]);
    service.handlers['Corvex.Channel.Org']!.GetOrgModel = () => OFFLINE;
    rt.emit('show');
    await settle();
    expect(toasts()).toEqual(['网络状态不佳，请稍候再试']);
  });

  it('goes back to the dashboard', async () => {
    rt.windows.create('index.html', 'index', { hidden: true });
    // This reply is never released, so the back press is handled while the request is still out.
    const answer = held();
    service.handlers['Corvex.Channel.Org']!.GetOrgModel = () => answer.reply;
    mountPage(About);
    rt.pressBack();
    await settle();
    expect(rt.fired).toContainEqual({ from: 'about', target: 'index', event: 'show', extras: undefined });
  });
});
