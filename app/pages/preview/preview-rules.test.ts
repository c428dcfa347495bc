/*
 * Checks the pure rules of the preview window: the heading for a title code, the sorting of
 * addresses, the share record taken from a page's answer, and the back history. The first three
 * are tables of input and expected result. The history is tested by replaying short scripts of
 * visits, failures, retries and steps back on one `PreviewHistory`, which is reset before each
 * script. No window or runtime is needed.
 */
import { describe, expect, it } from 'vitest';
import { isOwnSite, PreviewHistory, previewHeading, shareRecordOf, speaksBridge } from './preview-rules';

const STORE = 'http://store.localhost:8080';
const S = (p: string) => `${STORE}${p}`;

describe('headings and addresses', () => {
  it.each([
    ['5', 'Vanto社区'],
    ['1', '预览'],
    ['4', '预览'],
    [undefined, '预览'],
  ])('title code %s shows %s', (code, heading) => {
    expect(previewHeading(code)).toBe(heading);
  });

  // The site markers are looked for anywhere in the lower-cased address, so `store.alipay.com`
  // counts as an own site and only the payment domain keeps the bridge from it.
  // `javascript:store.x` holds a marker too, but the test for http or https comes first and
  // refuses it.
  it.each([
    ['the store', S('/?channelgid=c'), true, true],
    ['an h5 site', 'https://h5.example.cn/a', true, true],
    ['the forum site', 'https://BBS.example.cn/a', true, true],
    ['a store on another name, by its origin', 'https://shop.example.cn/x', false, false],
    ['the payment site on an own name', 'https://store.alipay.com/pay', true, false],
    ["the app's error page", 'http://localhost:8080/html/error.html', false, false],
    ['another site', 'https://example.org/', false, false],
    ['not a web address', 'javascript:store.x', false, false],
  ])('%s: own site %s, asked through the bridge %s', (_what, address, own, bridge) => {
    expect(isOwnSite(address, STORE)).toBe(own);
    expect(speaksBridge(address, STORE, 'alipay.com')).toBe(bridge);
  });

  // The picture address is cut at its first question mark, so `p.jpg?w=1?h=2` gives `p.jpg`.
  // Missing fields become empty strings, while a missing `ObjectData` gives null.
  it.each([
    [
      { ObjectData: { Url: 'u', ImageUrl: 'https://img/p.jpg?w=1?h=2', Title: 't', Desc: 'd', SmsText: 's' } },
      { url: 'u', imageurl: 'https://img/p.jpg', title: 't', desc: 'd', smsText: 's' },
    ],
    [{ ObjectData: { Url: 'u' } }, { url: 'u', imageurl: '', title: '', desc: '', smsText: '' }],
    [{ ObjectData: null }, null],
    [null, null],
    ['text', null],
  ])('the page answer %j shares %j', (answer, record) => {
    expect(shareRecordOf(answer)).toEqual(record);
  });
});

describe('the back history', () => {
  const h = new PreviewHistory();
  // Replays a script and returns the recorded addresses along with those that `stepBack` and
  // `retry` asked to load.
  const run = (steps: string[]) => {
    h.reset();
    const loaded: string[] = [];
    for (const s of steps) {
      if (s === 'back') loaded.push(h.stepBack());
      else if (s === 'retry') loaded.push(h.retry());
      else if (s.startsWith('fail:')) h.failed(s.slice(5));
      else h.started(s);
      // A step back or a retry loads its address, which then starts loading.
      if (s === 'back' || s === 'retry') h.started(loaded[loaded.length - 1]);
    }
    return { history: [...h.history], loaded };
  };

  // In the order case, `/a` and `CreateOrder` are recorded and recording stops, so
  // `OrderSubmitted` is left out. The step back drops `CreateOrder`, loads `/a` and lets recording
  // resume, which gives `/a`, `/c`.
  it.each([
    [
      'three pages, back twice: the first page again, nothing left to go back to',
      [S('/a'), S('/b'), S('/c'), 'back', 'back'],
      [S('/a')],
      [S('/b'), S('/a')],
    ],
    ['the same address again (in another case) is one entry', [S('/a'), S('/A'), S('/a')], [S('/a')], []],
    [
      'error and empty pages are shown, not recorded',
      [S('/a'), S('/b'), 'http://localhost/html/error.html', S('/Home/NoShop')],
      [S('/a'), S('/b')],
      [],
    ],
    [
      'a back from an empty page returns to the page before the one that led there',
      [S('/a'), S('/b'), S('/home/noshop'), 'back'],
      [S('/a')],
      [S('/a')],
    ],
    [
      'nothing is recorded after the order creation, until a step back',
      [S('/a'), S('/pay/CreateOrder?x=1'), S('/pay/OrderSubmitted'), 'back', S('/c')],
      [S('/a'), S('/c')],
      [S('/a')],
    ],
    ['a retry loads the current page without recording it twice', [S('/a'), S('/b'), 'retry'], [S('/a'), S('/b')], [S('/b')]],
    ['a retry when nothing was recorded loads the first address', ['fail:' + S('/slow'), 'retry'], [S('/slow')], [S('/slow')]],
    ['addresses keep their case', [S('/t/AbCd1234')], [S('/t/AbCd1234')], []],
  ])('%s', (_what, steps, history, loaded) => {
    const r = run(steps);
    expect(r.history).toEqual(history);
    expect(r.loaded).toEqual(loaded);
  });

  it('can step back only with more than one page', () => {
    run([S('/a')]);
    expect(h.canStepBack()).toBe(false);
    run([S('/a'), S('/b')]);
    expect(h.canStepBack()).toBe(true);
  });
});
