/*
 * Checks the in-memory runtime that unit tests use in place of the real one. Each test builds its
 * own instance, so windows, queued work and records never carry over. Calls act as whichever
 * window `setCurrent` last chose, and page loads and fired events wait in one queue until
 * `flush()`. The tests then read the recorded arrays or the window state to see what happened.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime, FAKE_APP_ID, FAKE_ORIGIN, fakeHttpError } from './fake-runtime';

describe('the fake runtime', () => {
  it('creates windows from app addresses only, resolved against the calling page, once per id', () => {
    const rt = createFakeRuntime();
    const w = rt.windows.create('index.html', 'index', { hidden: true });
    expect(rt.window('index')).toMatchObject({ url: `${FAKE_ORIGIN}/html/index.html`, visible: false, opener: FAKE_APP_ID });
    // An id that is still open gets its existing window back before the address or options are
    // looked at, so `created` keeps one entry.
    expect(rt.windows.create('index.html', 'index')).toMatchObject({ id: w.id });
    expect(rt.created.map((c) => c.id)).toEqual(['index']);
    for (const bad of ['javascript:alert(1)', 'https://evil.test/html/a.html', '/api']) {
      expect(() => rt.windows.create(bad, 'bad')).toThrow();
    }
    expect(rt.windows.getById('bad')).toBeNull();
  });

  it('delivers fired events later, to the target only, with a copy of the extras, after its page has loaded', async () => {
    const rt = createFakeRuntime();
    rt.windows.create('order.html', 'order', { hidden: true });
    const seen: Array<[string, unknown]> = [];
    rt.setCurrent('order');
    // The listener belongs to the window current at registration. During delivery the target
    // becomes current, so this reads 'order' although the launch window is current at the flush.
    rt.windows.on('show', (e) => seen.push([rt.windows.current().id, e.detail]));
    rt.setCurrent(FAKE_APP_ID);
    rt.windows.on('show', () => seen.push(['launch heard it', null]));
    const extras = { tab: { name: '上架' } };
    rt.windows.fire('order', 'show', extras);
    extras.tab.name = 'changed after firing';
    expect(seen).toEqual([]);
    // Creating the window queued its load ahead of the event, so one flush finishes the load and
    // then delivers.
    rt.flush();
    expect(seen).toEqual([['order', { tab: { name: '上架' } }]]);
    // `fired` keeps the caller's own object, so it shows the later change; only the delivered
    // detail was cloned at firing.
    expect(rt.fired).toEqual([{ from: FAKE_APP_ID, target: 'order', event: 'show', extras }]);
  });

  it('holds events for a window whose page has not loaded', () => {
    const rt = createFakeRuntime();
    // Must be set before `create`, which reads it when deciding whether to queue the load.
    rt.autoLoad = false;
    const loaded: string[] = [];
    const w = rt.windows.create('index.html', 'index', { hidden: true });
    w.on('loaded', () => loaded.push('loaded'));
    rt.windows.fire(w, 'refresh');
    // The undeliverable event requeues itself on each turn, so this flush ends only at its limit
    // of 10000 steps, with the event still queued.
    rt.flush();
    expect(rt.delivered).toEqual([]);
    rt.finishLoad('index');
    rt.flush();
    expect(loaded).toEqual(['loaded']);
    expect(rt.delivered).toEqual([{ target: 'index', event: 'refresh', detail: {} }]);
  });

  it('records show, hide and close; the launch window is never closed; children close with the parent', () => {
    const rt = createFakeRuntime();
    const p = rt.windows.create('product.html', 'product');
    rt.windows.create('product_sub.html', 'product_sub', { parent: 'product', hidden: true });
    p.show('slide-in-right', 350);
    p.close('slide-out-right', 350);
    expect(rt.window('product')).toMatchObject({ closed: true, shows: [{ animation: 'slide-in-right', duration: 350 }] });
    // `window()` still finds closed windows, while `getById` returns live ones only.
    expect(rt.window('product_sub')?.closed).toBe(true);
    expect(rt.windows.getById('product')).toBeNull();
    rt.windows.launch().close();
    expect(rt.window(FAKE_APP_ID)?.closed).toBe(false);
  });

  it('runs the back handler of the window pressed, or hides it when it has none', () => {
    const rt = createFakeRuntime();
    rt.windows.create('wallet.html', 'wallet');
    rt.setCurrent('wallet');
    let presses = 0;
    rt.keys.setBackHandler(() => {
      presses += 1;
    });
    rt.setCurrent(FAKE_APP_ID);
    // The handler replaces the default hide, so the window stays visible.
    rt.pressBack('wallet');
    expect([presses, rt.window('wallet')?.visible]).toEqual([1, true]);
    rt.setCurrent('wallet');
    rt.keys.setBackHandler(null);
    rt.pressBack();
    expect(rt.window('wallet')?.visible).toBe(false);
  });

  it('records HTTP calls and answers them through the handler, later', async () => {
    const rt = createFakeRuntime();
    rt.httpHandler = (req) => ({ status: 200, text: JSON.stringify({ got: req.body }) });
    const p = rt.http.post('https://api.test/api', '{"a":1}', { timeout: 10000 });
    // The request is recorded synchronously, before the handler runs in a later microtask.
    expect(rt.requests).toEqual([{ method: 'POST', url: 'https://api.test/api', body: '{"a":1}', options: { timeout: 10000 } }]);
    expect(await p).toEqual({ status: 200, text: '{"got":"{\\"a\\":1}"}' });
    rt.httpHandler = () => {
      throw fakeHttpError('timeout');
    };
    await expect(rt.http.get('https://api.test/x')).rejects.toMatchObject({ kind: 'timeout' });
    rt.httpHandler = () => ({ status: 404, text: '' });
    // Only `download` turns a status other than 200 into a rejection; `get` and `post` resolve
    // with it.
    await expect(rt.http.download('https://api.test/p.wgt')).rejects.toMatchObject({ status: 404 });
  });

  it('answers share sends as the test says: a cancel rejects with its code', async () => {
    const rt = createFakeRuntime();
    const [weixin] = await rt.share.getServices();
    await weixin.send({ title: 't' });
    rt.shareAnswer = () => ({ code: -2, message: 'cancelled' });
    await expect(weixin.send({ title: 't2' })).rejects.toMatchObject({ code: -2 });
    // A send is recorded before its answer is asked for, so the cancelled one is listed too.
    expect(rt.shares.map((s) => [s.service, s.message.title])).toEqual([
      ['weixin', 't'],
      ['weixin', 't2'],
    ]);
  });
});
