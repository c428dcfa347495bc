// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../runtime';
import { ajax, request } from './service';
import { createFakeRuntime, fakeHttpAnswer as answer, fakeHttpError, type FakeRuntime } from '../../runtime/testing/fake-runtime';

let rt: FakeRuntime;

/**
 * Reads the toasts from the document itself, which is why beforeEach empties the body: a toast
 * left over would show up in the next test.
 */
const toastTexts = () => Array.from(document.querySelectorAll('.app-toast'), (e) => e.textContent ?? '');

/** A ServiceResponse envelope. */
function envelope(ObjectData: unknown, extra: { HasException?: boolean; Message?: string } = {}) {
  return {
    UniqueKey: '',
    MethodName: '',
    UserNo: '',
    ObjectData,
    HasException: !!extra.HasException,
    Exception: { Code: '', Message: extra.Message ?? '' },
    Tag: null,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  rt = createFakeRuntime({ timers: true });
  // A service that never answers, unless a test says otherwise.
  rt.httpHandler = () => new Promise(() => {});
  setRuntime(rt);
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

/**
 * Sends one wallet request and returns its spies. Left out, failure and timeout reach ajax as
 * undefined, so the toast and the 10000 ms time-out seen in the tests below apply.
 */
function send(options: { waiting?: boolean; failure?: boolean; timeout?: number } = {}) {
  const success = vi.fn();
  const failure = options.failure ? vi.fn() : undefined;
  const req = request();
  req.UniqueKey = 'Corvex.Channel.Wallet';
  req.MethodName = 'GetWalletModel';
  ajax(req, options.waiting ?? true, success, failure, options.timeout);
  return { success, failure };
}

/**
 * A function, so each post gets a fresh rejection; a promise rejected while the file loads would
 * have no handler yet.
 */
const rejectNetwork = () => Promise.reject(fakeHttpError('network', 'offline'));

describe('the service client', () => {
  it('posts the envelope to the service address, with the session as stored when it was made', async () => {
    rt.httpHandler = () => answer(envelope('ok'));
    // Sent before anything is stored, so its LoginInfo is null; the second call comes after the
    // login and carries the session.
    send();
    rt.storage.setItem('login', 'true');
    rt.storage.setItem('LoginInfo', JSON.stringify({ UserGid: 'u1', CategoryGid: 'c1' }));
    send();
    // Lets the pending promises run while staying far below the time-out.
    await vi.advanceTimersByTimeAsync(10);
    const posts = rt.posts();
    expect(posts.map((p) => p.url)).toEqual(['https://api.test/api', 'https://api.test/api']);
    expect(posts[0].body).toMatchObject({
      UniqueKey: 'Corvex.Channel.Wallet',
      MethodName: 'GetWalletModel',
      UserNo: '',
      ObjectData: null,
      Tag: null,
      LoginInfo: null,
    });
    // Only the form is checked, UTC in ISO format with milliseconds, since the value depends on
    // when the test runs.
    expect(posts[0].body.ClientTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(posts[1].body.LoginInfo).toEqual({ UserGid: 'u1', CategoryGid: 'c1' });
    expect(posts[0].timeout).toBe(10000);
  });

  it('hands an answer with HasException to the caller, and closes the waiting dialog', async () => {
    const refusal = envelope(null, { HasException: true, Message: '无权操作' });
    rt.httpHandler = () => answer(refusal);
    const { success } = send();
    await vi.advanceTimersByTimeAsync(10);
    // A refusal by the service is an answer, not a failed call: the caller gets the whole envelope
    // and no toast appears.
    expect(success).toHaveBeenCalledWith(refusal);
    expect(toastTexts()).toEqual([]);
    expect(rt.waitings.map((d) => d.closed)).toEqual([true]);
  });

  // The cases fail at different stages: no answer, bad status, unparsable text, and valid JSON of
  // the wrong shape. The 502 case carries a good envelope, so the status alone makes it fail.
  it.each([
    ['no connection', rejectNetwork],
    ['an HTTP error status', () => answer(envelope('ok'), 502)],
    ['a body that is not JSON', () => answer('<html>bad gateway</html>')],
    ['a JSON body that is not an envelope', () => answer('[1,2]')],
  ])('on %s shows "网络状态不佳，请稍候再试" and closes the waiting dialog', async (_what, post) => {
    rt.httpHandler = post;
    const { success } = send();
    await vi.advanceTimersByTimeAsync(10);
    expect(success).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual(['网络状态不佳，请稍候再试']);
    expect(rt.waitings.map((d) => d.closed)).toEqual([true]);
  });

  it('gives a failure to the caller’s handler instead of the toast', async () => {
    rt.httpHandler = rejectNetwork;
    const { success, failure } = send({ failure: true });
    await vi.advanceTimersByTimeAsync(10);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
  });

  it('fails a call whose answer takes longer than the time-out, and ignores the late answer', async () => {
    // Does nothing until the post is made; the handler then stores its resolve here, so the test
    // decides when the answer arrives.
    let late: (v: { status: number; text: string }) => void = () => {};
    rt.httpHandler = () => new Promise((resolve) => (late = resolve));
    const { success } = send();
    // One millisecond short of the 10000 ms limit, so nothing has failed yet; the next step
    // reaches it exactly.
    await vi.advanceTimersByTimeAsync(9999);
    expect(toastTexts()).toEqual([]);
    expect(rt.waitings.map((d) => d.closed)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toastTexts()).toEqual(['网络状态不佳，请稍候再试']);
    expect(rt.waitings.map((d) => d.closed)).toEqual([true]);
    late({ status: 200, text: JSON.stringify(envelope('ok')) });
    await vi.advanceTimersByTimeAsync(10);
    expect(success).not.toHaveBeenCalled();
  });

  it('keeps a longer time-out when the caller gives one', async () => {
    const { failure } = send({ failure: true, timeout: 30000 });
    // Well past the default of 10000 ms, so a failure handler still uncalled here shows that the
    // caller's value replaces it.
    await vi.advanceTimersByTimeAsync(29999);
    expect(failure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(rt.posts()[0].timeout).toBe(30000);
  });
});
