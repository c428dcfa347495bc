// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, type App } from 'vue';
import ConfirmAction from './ConfirmAction.vue';
import { transferRef } from '../core/checks';

/**
 * Held outside the tests so that afterEach can unmount it even when an assertion throws halfway.
 */
let app: App | null = null;

/**
 * Mounts the button with a default label and question. The props are spread after these two, so a
 * test can replace them, but before `onDone`, so the recorder always stays attached. `done`
 * collects the value of each done event in order, and `button` queries again on each call, so it
 * reads the current element.
 */
function mountAction(props: Record<string, unknown>) {
  const done: boolean[] = [];
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({
    render: () => h(ConfirmAction, { label: '通过', confirm: '确认转账？', ...props, onDone: (ok: boolean) => done.push(ok) } as never),
  });
  app.mount(root);
  return { root, done, button: () => root.querySelector('button') as HTMLButtonElement };
}

/** Waits until `probe` answers something (Element Plus opens its boxes in later ticks). */
async function until<T>(probe: () => T | null | undefined | false, what: string): Promise<T> {
  // 200 tries 10 ms apart give about two seconds before the error names what was missing. Any
  // falsy answer counts as not yet, so a probe must return something truthy.
  for (let i = 0; i < 200; i++) {
    const v = probe();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`${what} did not come`);
}

const box = () => document.querySelector('.el-message-box') as HTMLElement | null;
/**
 * The cast hides an undefined result when no box is open or no button has that text; the tests use
 * this by polling it with `until` before clicking.
 */
const boxButton = (text: string) =>
  [...(box()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
const messages = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

// Boxes and messages are looked up in the whole document, outside the mounted root, so unmounting
// is not enough: a message left behind would show up in the next test's `messages()`.
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

describe('a confirm-then-act button', () => {
  it('asks for the reference, sends it once, stays busy until the answer and shows what the server said', async () => {
    // Taken out of the promise so that the action stays pending until the test resolves it, which
    // leaves time to look at the busy state.
    let answer!: (text: string) => void;
    const act = vi.fn(() => new Promise<string>((r) => (answer = r)));
    const { button, done } = mountAction({ ask: { label: '转账流水号', check: transferRef }, act });
    button().click();
    const input = await until(() => box()?.querySelector('input') as HTMLInputElement, 'the prompt');
    input.value = ' TX-0001 ';
    // Setting `value` from code fires no event, so the component would not notice the typed text
    // without this.
    input.dispatchEvent(new Event('input'));
    boxButton('确定').click();
    await until(() => act.mock.calls.length > 0, 'the action');
    expect(act).toHaveBeenCalledWith('TX-0001');
    await until(() => button().disabled, 'the busy button');
    // A second click while the first is under way sends nothing more.
    button().click();
    expect(messages()).toEqual([]);
    expect(done).toEqual([]);
    answer('已到账：¥100.00');
    await until(() => messages().length > 0, 'the message');
    expect(messages()).toEqual(['已到账：¥100.00']);
    expect(act).toHaveBeenCalledTimes(1);
    expect(done).toEqual([true]);
    expect(button().disabled).toBe(false);
  });

  it('keeps the box open with the check message for a bad reference, and sends nothing', async () => {
    const act = vi.fn(async () => 'x');
    const { button } = mountAction({ ask: { label: '转账流水号', check: transferRef }, act });
    button().click();
    const input = await until(() => box()?.querySelector('input') as HTMLInputElement, 'the prompt');
    input.value = 'a';
    input.dispatchEvent(new Event('input'));
    boxButton('确定').click();
    await until(() => box()?.textContent?.includes('流水号为4-64位'), 'the check message');
    expect(act).not.toHaveBeenCalled();
  });

  it("shows the server's refusal, and tells the page to reload (someone may have acted first)", async () => {
    const act = vi.fn(async () => {
      throw new Error('该记录已被处理，请刷新后查看');
    });
    const { button, done } = mountAction({ act });
    button().click();
    await until(() => boxButton('确定'), 'the confirmation');
    boxButton('确定').click();
    await until(() => messages().length > 0, 'the message');
    expect(messages()).toEqual(['该记录已被处理，请刷新后查看']);
    // A refusal still reports, with false; a cancelled question reports nothing at all.
    expect(done).toEqual([false]);
  });

  it('does nothing when the question is cancelled', async () => {
    const act = vi.fn(async () => 'x');
    const { button, done } = mountAction({ act });
    button().click();
    await until(() => boxButton('取消'), 'the confirmation');
    boxButton('取消').click();
    // Closing counts in any of three forms: the box is gone, it is hidden itself, or no visible
    // overlay is left around it. The first test also guards the `box()!` after it.
    await until(
      () => !box() || box()!.style.display === 'none' || !document.querySelector('.el-overlay-message-box:not([style*="display: none"])'),
      'closing',
    );
    expect(act).not.toHaveBeenCalled();
    expect(done).toEqual([]);
  });
});
