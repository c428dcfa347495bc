// "新手指引" (`user-guide`): seven guide pictures one below the other, a down arrow while there is
// more below and an up arrow at the very end, and a share of the guide's web page.
import { onScopeDispose, ref } from 'vue';
import { Corvex } from '../../config';
import { onInit, useBack } from '../../core/page';
import { GetStoreInfo } from '../../core/session';
import { ShowShare, type ShareContent } from '../../services/share';
import { guideAtEnd } from './rules';

/** The guide's pictures (on the organisation's static host) with their heights, in % of the width. */
export const GUIDE = [140, 111.5, 120, 111.8, 119.2, 110.6, 125.9].map((height, i) => ({
  src: `${Corvex.StaticHost}/guide-${i + 1}.svg`,
  height,
}));

/** The guide's web page on the static host, which a share hands on. */
export const GUIDE_PAGE = `${Corvex.StaticHost}/Channel/user-guide.html`;

/** The way back to the top takes this long, in steps of this much. */
const TOP_MS = 200;
const TOP_STEP_MS = 20;

/** The share record of the guide, with the store as stored now. */
export function guideShare(): ShareContent {
  const store = GetStoreInfo();
  const title = `分享${store?.OrgName ?? ''} APP新手指引给你`;
  return { url: GUIDE_PAGE, title, smsText: `${title}，点击如下链接即可：`, imageurl: store?.LogoUrl ?? '', desc: '' };
}

export function useUserGuide() {
  /** The up arrow shows (the page is scrolled to its very end); else the down arrow. */
  const atEnd = ref(false);

  function onScroll(): void {
    const doc = document.documentElement;
    atEnd.value = guideAtEnd(window.scrollY || doc.scrollTop, window.innerHeight, doc.scrollHeight);
  }

  let timer: ReturnType<typeof setInterval> | null = null;
  /** The up arrow: back to the top over 200 ms; the down arrow shows again. */
  function toTop(): void {
    if (timer) clearInterval(timer);
    const from = window.scrollY || document.documentElement.scrollTop;
    const steps = TOP_MS / TOP_STEP_MS;
    let k = 0;
    atEnd.value = false;
    timer = setInterval(() => {
      k += 1;
      window.scrollTo(0, Math.round(from * (1 - k / steps)));
      if (k >= steps && timer) {
        clearInterval(timer);
        timer = null;
      }
    }, TOP_STEP_MS);
  }

  function share(): void {
    ShowShare(guideShare());
  }

  useBack(['index']);
  onInit(() => window.addEventListener('scroll', onScroll, { passive: true }));
  onScopeDispose(() => {
    window.removeEventListener('scroll', onScroll);
    if (timer) clearInterval(timer);
  });

  return { atEnd, toTop, share };
}
