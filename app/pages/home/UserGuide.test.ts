// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import { currentShare, sheetState } from '../../services/share';
import { mountPage, pageRuntime, settle, tap, text, type FakeRuntime } from '../../testing/page';
import UserGuide from './UserGuide.vue';

let rt: FakeRuntime;

// The clock is faked and the runtime is built before a test mounts the page, so the mounted page
// finds both in place.
beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('user-guide', { session: true });
  // The two logo addresses differ on purpose: the share test expects org.svg, so a card built from
  // StoreLogoUrl would fail it.
  rt.storage.setItem(
    'Tag',
    JSON.stringify({ OrgName: 'Vanto', LogoUrl: 'https://img.test/org.svg', StoreLogoUrl: 'https://img.test/store.svg' }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

/** The page scrolled to `y` in a window of 800 on a page of 6000. */
async function scrollTo(y: number): Promise<void> {
  // With these sizes the end of the page lies at 6000 - 800 = 5200. Both sizes and the position
  // are set before the event goes out, so a scroll handler reads the new values.
  Object.defineProperty(document.documentElement, 'scrollHeight', { value: 6000, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
  window.scrollY = y;
  window.dispatchEvent(new Event('scroll'));
  await settle();
}

describe('the user guide', () => {
  it('shows the seven guide pictures at their heights', async () => {
    mountPage(UserGuide);
    await settle();
    expect(text('.app-title')).toBe('新手指引');
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('.guide-picture'));
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `https://static.test/guide-${n}.svg`));
    // Blanks are stripped first, because a style may be read back with spaces around the slash.
    expect(pictures.map((p) => p.style.aspectRatio.replace(/\s/g, ''))).toEqual([
      '100/140',
      '100/111.5',
      '100/120',
      '100/111.8',
      '100/119.2',
      '100/110.6',
      '100/125.9',
    ]);
  });

  it('shows the up arrow only at the very end of the page, and the arrow brings the page back to the top', async () => {
    mountPage(UserGuide);
    await settle();
    // A function, so that each check queries the document afresh; the pair is down first, then up.
    const arrows = () => [!!document.querySelector('.guide-arrow.down'), !!document.querySelector('.guide-arrow.up')];
    expect(arrows()).toEqual([true, false]);
    // One pixel short: 5199 + 800 misses 6000 by exactly 1, and guideAtEnd wants a difference
    // below 1.
    await scrollTo(5199);
    expect(arrows()).toEqual([true, false]);
    await scrollTo(5200);
    expect(arrows()).toEqual([false, true]);
    const scrolled: number[] = [];
    window.scrollTo = ((_x: number, y: number) => void scrolled.push(y)) as typeof window.scrollTo;
    await tap('.guide-arrow.up');
    // The arrow turns down right after the tap, though this test has sent no new scroll event.
    expect(arrows()).toEqual([true, false]);
    await settle(200);
    expect(scrolled.at(-1)).toBe(0);
    expect(scrolled.length).toBe(10);
  });

  it("shares the guide's web page with the names of the stored store record", async () => {
    mountPage(UserGuide);
    for (let i = 0; i < 3; i++) rt.emit('show');
    await settle();
    await tap('.guide-share');
    expect(sheetState.share).toBe(true);
    expect(currentShare()).toEqual({
      url: 'https://static.test/Channel/user-guide.html',
      title: '分享Vanto APP新手指引给你',
      smsText: '分享Vanto APP新手指引给你，点击如下链接即可：',
      imageurl: 'https://img.test/org.svg',
      desc: '',
    });
  });
});
