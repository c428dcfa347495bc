// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { setRuntime } from '../../runtime';
import { createFakeRuntime, mountPage, pageRuntime, settle, toasts, type FakeRuntime } from '../testing/page';
import { onInit, onShow, useBack, useLayer, type ShowExtras } from './page';
import { init } from './host';

/**
 * Each test assigns this itself, because the window id and whether the runtime is present differ
 * from test to test.
 */
let rt: FakeRuntime;
/**
 * Hooks and back actions append here in the order they run, so one comparison checks both which
 * ran and in what order.
 */
let log: string[];

/** A page that records its hooks; `child` mounts a component of its own later, with hooks of its own. */
const Page = defineComponent({
  props: { back: { type: String, default: '' } },
  setup(props) {
    const child = ref(false);
    onInit(() => log.push('init'));
    onShow((extras: ShowExtras) => log.push(`show ${JSON.stringify(extras)}`));
    // Ends in refreshShow(['index', 'wallet'], ['wallet-total'], 'close'): two windows get `show`,
    // one is hidden and this one closes.
    if (props.back === 'refresh') useBack(['index', 'wallet'], ['wallet-total'], 'close');
    if (props.back === 'own') {
      useBack(() => {
        log.push('own back');
        // False says the handler has done the back itself, so the default hide must not follow.
        return false;
      });
    }
    const Child = defineComponent({
      setup() {
        // The page is already initialised by the time this component mounts, so onInit calls the
        // function during setup instead of queueing it.
        onInit(() => log.push('child init'));
        onShow(() => log.push('child show'));
        return () => h('i');
      },
    });
    // Hands the ref to the test through window; each mount overwrites it, so the helper below acts
    // on the page mounted last.
    (window as unknown as { showChild: (v: boolean) => void }).showChild = (v) => (child.value = v);
    return () => h('div', [h('input', { id: 'field' }), child.value ? h(Child) : null]);
  },
});

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

const showChild = (v: boolean) => (window as unknown as { showChild: (v: boolean) => void }).showChild(v);

describe('the page host', () => {
  it('runs init once, after the page is bound, and show on every `show` event with its extras', async () => {
    rt = pageRuntime('order');
    mountPage(Page);
    // No show yet: inside the runtime it comes only with the event, unlike the plain browser case
    // below.
    expect(log).toEqual(['init']);
    expect(document.getElementById('field')).not.toBeNull();
    expect(document.body.getAttribute('data-ready')).toBe('true');
    rt.emit('show', { a: 1 });
    rt.emit('show');
    expect(log).toEqual(['init', 'show {"a":1}', 'show {}']);
  });

  it('outside the runtime runs show once, at once, without extras', () => {
    rt = createFakeRuntime({ inRuntime: false });
    setRuntime(rt);
    document.body.innerHTML = '';
    mountPage(Page);
    // No event was emitted; mounting alone led to the single show.
    expect(log).toEqual(['init', 'show {}']);
  });

  it('gives a component mounted later its init at once and the shows that follow, until it is gone', async () => {
    rt = pageRuntime('order');
    mountPage(Page);
    showChild(true);
    // Vue renders the child on the next tick; without the wait its onShow would not be registered
    // when the event goes out.
    await nextTick();
    rt.emit('show');
    showChild(false);
    // Unmounting disposes the child's scope, which removes its function from the page's shows;
    // that must happen before the next event.
    await nextTick();
    rt.emit('show');
    // The first event gives 'show {}' and 'child show', the second only 'show {}', and the page's
    // own init is not repeated.
    expect(log).toEqual(['init', 'child init', 'show {}', 'child show', 'show {}']);
  });

  it('still hosts a page that cannot be bound', () => {
    rt = pageRuntime('order');
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = defineComponent({
      setup() {
        onInit(() => log.push('init'));
        onShow(() => log.push('show'));
        // Thrown after both hooks are registered, so the page already holds them and the host can
        // still run them.
        throw new Error('cannot bind');
      },
    });
    mountPage(Broken);
    rt.emit('show');
    expect(log).toEqual(['init', 'show']);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('shows, in the launch window only, the text of a session the server ended', () => {
    for (const id of ['corvex-channel', 'index']) {
      rt = pageRuntime(id);
      mountPage(Page);
      rt.emit('sessionEnded', { message: '登录已失效，请重新登录' });
      // The second round expects an empty list, so the toast of the first must not carry over into
      // it.
      expect(toasts()).toEqual(id === 'corvex-channel' ? ['登录已失效，请重新登录'] : []);
    }
  });

  it('needs no view for a window without one', () => {
    rt = pageRuntime('empty');
    const page = init();
    expect(page.initialised).toBe(true);
    expect(document.body.getAttribute('data-ready')).toBe('true');
  });
});

describe('the back key', () => {
  it('by default takes the focus away, then the default back hides the window', async () => {
    rt = pageRuntime('order');
    mountPage(Page);
    const input = document.getElementById('field') as HTMLInputElement;
    input.focus();
    // Proves the focus was there to lose; otherwise the check after the key press could pass
    // without anything happening.
    expect(document.activeElement).toBe(input);
    rt.pressBack();
    expect(document.activeElement).not.toBe(input);
    expect(rt.window('order')?.log).toEqual([{ op: 'hide', animation: 'slide-out-right', duration: 350 }]);
  });

  it('useBack: refreshShow of the screens beneath, with what to hide and the mode', async () => {
    rt = pageRuntime('order');
    // The back action addresses windows by id, so those it refreshes or hides have to exist first.
    for (const id of ['index', 'wallet', 'wallet-total']) rt.windows.create(`${id}.html`, id);
    mountPage(Page, { back: 'refresh' });
    rt.pressBack();
    await settle();
    expect(rt.fired.filter((f) => f.event === 'show').map((f) => f.target)).toEqual(['index', 'wallet']);
    expect(rt.window('wallet-total')?.log.at(-1)).toMatchObject({ op: 'hide' });
    expect(rt.window('order')?.log).toEqual([{ op: 'close', animation: 'slide-out-right', duration: 350 }]);
  });

  it('useBack with a handler of its own that does the back itself', () => {
    rt = pageRuntime('order');
    mountPage(Page, { back: 'own' });
    rt.pressBack();
    expect(log.at(-1)).toBe('own back');
    expect(rt.window('order')?.log).toEqual([]);
  });

  /** A page with two layers of its own (a picker over a sheet, say), and its back action. */
  const Layered = defineComponent({
    setup() {
      const sheet = ref(false);
      const picker = ref(false);
      useLayer(
        () => sheet.value,
        () => (sheet.value = false),
      );
      useLayer(
        () => picker.value,
        () => (picker.value = false),
      );
      useBack(() => {
        log.push('back');
        return false;
      });
      (window as unknown as { layers: unknown }).layers = { sheet, picker };
      return () => h('div', [sheet.value ? h('i', { class: 'sheet' }) : null, picker.value ? h('i', { class: 'picker' }) : null]);
    },
  });
  const layers = () => (window as unknown as { layers: { sheet: { value: boolean }; picker: { value: boolean } } }).layers;

  it('closes the topmost open layer first and does nothing else; the back action only when none is open', async () => {
    rt = pageRuntime('order');
    mountPage(Layered);
    // The watch in useLayer is synchronous, so each assignment registers its layer at once; the
    // picker, opened last, ends up on top.
    layers().sheet.value = true;
    layers().picker.value = true;
    const steps: string[] = [];
    for (let i = 0; i < 3; i++) {
      rt.pressBack();
      await nextTick();
      steps.push(`${layers().sheet.value}/${layers().picker.value}/${log.join(',')}`);
    }
    // Each step reads sheet/picker/log: the first press closes the picker, the second the sheet,
    // and only the third reaches the back action.
    expect(steps).toEqual(['true/false/', 'false/false/', 'false/false/back']);
    // A layer that closed by itself is no longer in the way.
    layers().sheet.value = true;
    layers().sheet.value = false;
    rt.pressBack();
    expect(log).toEqual(['back', 'back']);
  });

  it('takes a back key passed on from a window above as its own', async () => {
    rt = pageRuntime('order');
    mountPage(Layered);
    layers().sheet.value = true;
    // The first event is used up by the open sheet, so the log stays empty until the second one.
    rt.emit('backKey');
    expect(layers().sheet.value).toBe(false);
    expect(log).toEqual([]);
    rt.emit('backKey');
    expect(log).toEqual(['back']);
  });

  it('closes every layer when the window is hidden, so that it is shown again with none open', async () => {
    rt = pageRuntime('order');
    mountPage(Layered);
    layers().sheet.value = true;
    layers().picker.value = true;
    rt.windows.current().hide('slide-out-right', 350);
    // Gives Vue time to redraw, since the DOM is checked below as well as the refs.
    await nextTick();
    expect([layers().sheet.value, layers().picker.value]).toEqual([false, false]);
    expect(document.querySelector('.sheet, .picker')).toBeNull();
    // One press reaches the back action directly, so hiding has also taken both layers out of the
    // back key's way.
    rt.pressBack();
    expect(log).toEqual(['back']);
  });

  it('the composables refuse to run outside a hosted page', () => {
    rt = pageRuntime('order');
    // Vue's inject warns when called outside a setup; the error checked below comes from usePage,
    // which finds no page.
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => onShow(() => {})).toThrow(/hosted/);
    spy.mockRestore();
  });
});
