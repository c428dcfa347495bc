// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import { currentShare, HideShare2, sheetState } from '../../services/share';
import {
  fakeService,
  mountPage,
  ok,
  OFFLINE,
  pageRuntime,
  refuse,
  settle,
  tap,
  toasts,
  TEST_STORE,
  type FakeRuntime,
  type FakeService,
} from '../../testing/page';
import Invitecode from './Invitecode.vue';

/**
 * Set anew before each test, together with the stock of codes that the handlers below share.
 */
let rt: FakeRuntime;
let service: FakeService;
/**
 * The codes not yet claimed. GetAnyOneInviteCodeModel hands out the first without removing it;
 * only SetInviteCodeShareChannel takes it away, so a second tap gets K2 only if the first tap
 * claimed K1.
 */
let codes: string[];
const LINK = 'https://store.test/chan-1';
const SHORT = 'https://s.test/t/Abc12345';

beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('invitecode', { session: true });
  rt.windows.create('index.html', 'index', { hidden: true });
  codes = ['K1', 'K2'];
  service = fakeService(rt, {
    'Corvex.Channel.Org': { GetOrgModel: () => ok({ Gid: 'org', OrgName: 'Vanto' }) },
    'Corvex.Channel.Store': {
      // A store without a short address is the case in which the page has to ask for one with
      // UpdateShortUrl.
      GetThisChannelStoreModel: () => ok({ ShortUrl: '' }),
      UpdateShortUrl: () => ok('ok', SHORT),
      // Once the stock is empty the answer still succeeds, with an empty InviteCode; the link
      // comes beside the record, as the second argument of `ok`.
      GetAnyOneInviteCodeModel: () => ok({ Gid: 'g', InviteCode: codes[0] ?? '', OrgGid: 'org', CreateDate: '' }, LINK),
      SetInviteCodeShareChannel: (code) => {
        codes = codes.filter((c) => c !== code);
        return ok('ok', null);
      },
    },
  });
  mountPage(Invitecode);
  HideShare2();
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

async function show(): Promise<void> {
  rt.emit('show');
  await settle();
}
/**
 * Each claim as a pair of the code and the envelope's Tag, in the order of the requests.
 */
const claims = () => service.of('SetInviteCodeShareChannel').map((c) => [c.arg, c.req.Tag]);

describe('the invitation screen', () => {
  it('makes the short address once, and shares the invitation with one code claimed per tap', async () => {
    await show();
    await show();
    // The page was shown twice, yet the store was read once and the address made once: the first
    // result is kept between shows.
    expect(service.of('UpdateShortUrl')).toHaveLength(1);
    expect(service.of('GetThisChannelStoreModel')).toHaveLength(1);

    await tap('.invite-share');
    await settle();
    expect(sheetState.share).toBe(true);
    // The sheet's url is the long link that came with the code, while the SMS text has to end with
    // the short address.
    expect(currentShare()).toMatchObject({
      url: LINK,
      title: `诚挚邀请您加入${TEST_STORE.OrgName}`,
      smsText: expect.stringMatching(new RegExp(`${SHORT}$`)),
    });
    expect(claims()).toEqual([['K1', 'chan-1']]);
    expect(service.of('GetAnyOneInviteCodeModel')[0]).toMatchObject({ req: { Tag: 'chan-1' } });
    // The organisation is asked at every tap, with the waiting dialog.
    await tap('.invite-share');
    await settle();
    // K2 in the second pair shows that each tap asks for a fresh code and claims it, rather than
    // reusing the first.
    expect(claims()).toEqual([
      ['K1', 'chan-1'],
      ['K2', 'chan-1'],
    ]);
    expect(service.of('GetOrgModel')).toHaveLength(2);
    expect(rt.waitings.length).toBeGreaterThanOrEqual(4);
  });

  // An answer with an empty code, a refusal and a transport failure must all end in the same
  // message, so the page may not rely on the request failing to know that there is no code.
  it.each([
    ['no code left', () => ok({ Gid: '', InviteCode: '', OrgGid: 'org', CreateDate: '' }, LINK)],
    ['a refused code request', () => refuse('x')],
    ['a failed code request', () => OFFLINE],
  ])('says the codes are used up with %s, and opens no sheet', async (_c, answer) => {
    service.handlers['Corvex.Channel.Store']!.GetAnyOneInviteCodeModel = answer;
    await show();
    await tap('.invite-share');
    await settle();
    expect(toasts()).toEqual(['对不起,邀请码已经用完']);
    expect(sheetState.share).toBe(false);
    // Without a code there is nothing to claim, so the claim must not be sent with an empty one.
    expect(claims()).toEqual([]);
  });

  it('does nothing when the organisation does not answer', async () => {
    // The organisation is asked first; its refusal ends the tap before a code is requested, and
    // without a message.
    service.handlers['Corvex.Channel.Org']!.GetOrgModel = () => refuse('no');
    await show();
    await tap('.invite-share');
    await settle();
    expect(service.of('GetAnyOneInviteCodeModel')).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('opens the invitation QR and the download page in the preview window', async () => {
    // The preview window exists before the tap, so the page can show it through an event, whose
    // detail is read below.
    rt.windows.create('product-preview.html', 'product-preview', { hidden: true });
    await show();
    await tap('.invite-qr');
    await tap('.invite-download');
    await settle(400);
    expect(rt.created.map((c) => c.id)).toContain('invitecode-barcode');
    const shown = rt.delivered.filter((d) => d.target === 'product-preview' && d.event === 'show');
    // Exactly one show reaches the preview window, that of the download page; the QR has a window
    // of its own, found in `created` above.
    expect(shown.map((d) => d.detail)).toEqual([{ title: '2', url: 'https://store.test/about?channelgid=chan-1' }]);
  });
});
