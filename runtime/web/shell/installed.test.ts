// The shell's service worker, registered or left alone: an installed app's shell registers it once
// (and hands over to a version that waits); a shell told to keep out of it does neither.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let register: ReturnType<typeof vi.fn>;
let getRegistration: ReturnType<typeof vi.fn>;
const waiting = { postMessage: vi.fn() };

beforeEach(() => {
  vi.resetModules();
  register = vi.fn(() => Promise.resolve({}));
  getRegistration = vi.fn(() => Promise.resolve({ waiting }));
  waiting.postMessage.mockClear();
  vi.stubGlobal('isSecureContext', true);
  vi.stubGlobal('navigator', { serviceWorker: { register, getRegistration, controller: {}, addEventListener: vi.fn() } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the shell and its service worker', () => {
  it('registers the worker once, at the root, never from the HTTP cache, and hands over to a waiting version', async () => {
    const installed = await import('./installed');
    installed.registerWorker();
    installed.registerWorker();
    expect(register.mock.calls).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]]);
    expect(await installed.takeOverWaitingVersion(() => undefined)).toBe(true);
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });

  it('neither registers a worker nor hands over to one when told to keep out of them', async () => {
    const installed = await import('./installed');
    installed.withoutWorker();
    installed.registerWorker();
    expect(await installed.takeOverWaitingVersion(() => undefined)).toBe(false);
    expect(register).not.toHaveBeenCalled();
    expect(getRegistration).not.toHaveBeenCalled();
    expect(waiting.postMessage).not.toHaveBeenCalled();
  });
});
