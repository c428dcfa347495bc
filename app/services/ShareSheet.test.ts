// @vitest-environment happy-dom
// The sheet and the contact panel as the page shows them.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { setRuntime } from '../../runtime';
import { createFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime';
import MorePanel from './MorePanel.vue';
import { HideMore, sheetState, ShowMore, ShowShare } from './share';

let rt: FakeRuntime;

// The runtime is new for each test, but nothing here resets `sheetState` or the document, so what
// one test renders or leaves open carries over to the next.
beforeEach(() => {
  rt = createFakeRuntime();
  rt.windows.create('coupon-manage.html', 'coupon-manage');
  rt.setCurrent('coupon-manage');
  setRuntime(rt);
});

/**
 * Waits until pending dynamic imports have settled, then lets timers and Vue's DOM updates
 * alternate five times, because one update can schedule another. Asserting straight after
 * `ShowShare` or `ShowMore` could read the document too early.
 */
async function rendered(): Promise<void> {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
}

describe('the share sheet', () => {
  it('is made once per window: a second share reuses it with the new record, and one tap acts once', async () => {
    // Nothing is mounted by hand in this test, so the sheet found below must have been put into
    // the document by `ShowShare` itself.
    ShowShare({ desc: '第一次' });
    await rendered();
    ShowShare({ desc: '第二次' });
    await rendered();
    expect(document.querySelectorAll('#op_body')).toHaveLength(1);
    expect(document.querySelector('#op_body .op-title')?.textContent).toBe('分享');
    expect(Array.from(document.querySelectorAll('#op_body .op-entry span'), (e) => e.textContent)).toEqual([
      '微信',
      '微信朋友圈',
      'QQ',
      '短信',
    ]);
    (document.querySelector('#op_body [data-key="sms"]') as HTMLElement).click();
    // The single message shows that two shares did not leave two handlers on the entry, and its
    // body shows that the entry uses the latest record.
    expect(rt.sms).toEqual([{ to: [''], body: '第二次' }]);
    expect(sheetState.share).toBe(false);
  });

  it('a tap on the dim layer closes it', async () => {
    ShowShare({ desc: 'x' });
    await rendered();
    (document.querySelector('.share-dim') as HTMLElement).click();
    expect(sheetState.share).toBe(false);
    expect(rt.sms).toEqual([]);
  });
});

describe('the contact panel', () => {
  it('stays open when the dim layer is tapped; the page closes it', async () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    // Unlike the share sheet, the panel is mounted by the test, with its entry passed as slot
    // content; `ShowMore` then opens it.
    createApp({ render: () => h(MorePanel, null, { default: () => h('a', { class: 'call' }, '拨打电话') }) }).mount(el);
    ShowMore();
    await rendered();
    expect(document.querySelector('.more_body .call')?.textContent).toBe('拨打电话');
    (document.querySelector('.moPancel') as HTMLElement).click();
    // Waiting before the check gives a close that came late the chance to show up.
    await rendered();
    expect(sheetState.more).toBe(true);
    HideMore();
    await rendered();
    expect(sheetState.more).toBe(false);
  });
});
