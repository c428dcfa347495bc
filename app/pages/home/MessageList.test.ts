// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAP_SEQUENCE_MS } from '../../core/dom';
import { setRuntime } from '../../../runtime';
import type { Post } from '../../../contract/ops';
import {
  fakeService,
  mountPage,
  ok,
  pageRuntime,
  pull,
  refuse,
  settle,
  tap,
  text,
  texts,
  type FakeRuntime,
  type FakeService,
} from '../../testing/page';
import MessageList from './MessageList.vue';
import MessageView from './MessageView.vue';

/**
 * Covers two pages that share one service: the message list and the single message. Each suite
 * builds its own runtime, because the list runs under a fixed window id while a message runs in a
 * window named after its address. Rows come from post() and are fetched on show; deleting and
 * marking as read both go through SetThisChannelActivity with a different status. Deletion changes
 * the page before the answer, so its checks stand on both sides of settle().
 */
let rt: FakeRuntime;
let service: FakeService;

/**
 * The dates follow from n: month n % 9 + 1 and day 10 + n % 10, so post(1) is 02-11 and post(2) is
 * 03-12. The status is read unless given.
 */
const post = (n: number, ActivityStatus: Post['ActivityStatus'] = '已读'): Post => ({
  ActivityGid: `m${n}`,
  Gid: `m${n}`,
  ActivityType: '消息',
  Title: `消息${n}`,
  Summary: `摘要${n}`,
  CoverImageUrl: 'https://img.test/c.svg',
  ActivityUrl: '',
  LikeCount: 0,
  CreateDate: `2026-0${(n % 9) + 1}-1${n % 10} 10:00:00`,
  StartDate: null,
  EndDate: null,
  ActivityStatus,
  IsLike: false,
  ToDayDate: '2026-12-25',
});
/**
 * RowsCount is 0 whatever is sent, so the list cannot find its end from a total.
 */
const page = (rows: Post[] | null, CurrentPage = 1) => ok({ ReturnObject: rows, CurrentPage, RowsCount: 0 });

// Stands outside both suites because each of them turns on fake timers and sets a runtime.
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

describe('the message centre', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    rt = pageRuntime('message-list', { session: true });
    // The list answer does not depend on deletions: a reload brings both rows back, which the
    // refusal test relies on.
    service = fakeService(rt, {
      'Corvex.Channel.Activity': { GetActivity: () => page([post(1, '未读'), post(2)]), SetThisChannelActivity: () => ok('ok') },
    });
  });

  async function opened(): Promise<void> {
    mountPage(MessageList);
    rt.emit('show');
    await settle();
  }

  it('lists the messages newest first, the unread ones bold with their icon, with month and day', async () => {
    await opened();
    expect(text('.app-title')).toBe('消息中心');
    expect(texts('.message-row .title')).toEqual(['消息1', '消息2']);
    expect(texts('.message-row .title.bold')).toEqual(['消息1']);
    expect(document.querySelectorAll('.message-row .unread')).toHaveLength(1);
    // The rows stay in the order of the answer, although the second is the later one. Newest first
    // is asked of the server through OrderBys below, not sorted on the page.
    expect(texts('.message-row .date')).toEqual(['02-11', '03-12']);
    expect(service.of('GetActivity')[0].arg).toMatchObject({
      CurrentPage: 1,
      PageSize: 8,
      OrderBys: [
        { Column: 'CreateDate', Order: 1 },
        { Column: 'ActivityStatus', Order: 0 },
      ],
    });
    // This request carries no tag.
    expect(service.of('GetActivity')[0].req.Tag).toBeNull();
  });

  it('loads the ninth message with the next pull', async () => {
    // Eight rows fill the page size of 8, so the ninth needs a second request.
    service.handlers['Corvex.Channel.Activity']!.GetActivity = (q) =>
      page(q.CurrentPage === 1 ? [1, 2, 3, 4, 5, 6, 7, 8].map((n) => post(n)) : [post(9)], q.CurrentPage);
    await opened();
    expect(texts('.message-row .title')).toHaveLength(8);
    await pull('.pullup');
    await settle();
    expect(texts('.message-row .title').at(-1)).toBe('消息9');
    expect(text('.van-list__finished-text')).toBe('— 没有更多数据了 —');
  });

  it('opens a message in a window of its own', async () => {
    await opened();
    await tap('.message-row');
    await settle();
    // The id is the page's file name followed by the query without its question mark and equals
    // sign, which gives each message its own window.
    const made = rt.created.find((c) => c.id === 'message-view.htmlActivityGidm1');
    expect(made?.url).toMatch(/\/html\/message-view\.html\?ActivityGid=m1$/);
  });

  it('deletes a slid row at once, and shows "亲，还没消息哦!" when the last one has gone', async () => {
    await opened();
    await tap('.message-delete');
    // Checked before settle(): the row goes without waiting for the server.
    expect(texts('.message-row .title')).toEqual(['消息2']);
    await settle();
    expect(service.of('SetThisChannelActivity').map((c) => c.arg)).toEqual([
      { ChannelGid: 'chan-1', ActivityStatus: '删除', ActivityGid: 'm1' },
    ]);
    // The second tap of a double tap lands on the next row's button: it does nothing.
    await settle(150);
    await tap('.message-delete');
    // Removing the first row moves 消息2 up under the finger. A tap that soon after the first is
    // ignored, so a double tap cannot delete two messages.
    expect(texts('.message-row .title')).toEqual(['消息2']);
    // A tap of its own, once that tap sequence is over, deletes it.
    await settle(TAP_SEQUENCE_MS);
    await tap('.message-delete');
    await settle();
    // Three taps, two requests: the ignored one sent nothing.
    expect(service.of('SetThisChannelActivity')).toHaveLength(2);
    expect(text('.norecord')).toBe('亲，还没消息哦!');
  });

  it('keeps a row whose deletion was refused off the page until the list reloads', async () => {
    service.handlers['Corvex.Channel.Activity']!.SetThisChannelActivity = () => refuse('no');
    await opened();
    await tap('.message-delete');
    await settle();
    // The refusal does not bring the row back; the next show does, by loading the list again.
    expect(texts('.message-row .title')).toEqual(['消息2']);
    rt.emit('show');
    await settle();
    expect(texts('.message-row .title')).toEqual(['消息1', '消息2']);
  });

  it('goes back to the dashboard, which reloads its red dot', async () => {
    rt.windows.create('index.html', 'index', { hidden: true });
    await opened();
    rt.pressBack();
    await settle();
    expect(rt.fired).toContainEqual({ from: 'message-list', target: 'index', event: 'show', extras: undefined });
  });
});

describe('one message', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The page takes the message's Gid from its address, so this has to be set before mounting.
    history.replaceState(null, '', '/html/message-view.html?ActivityGid=m1');
    // No window id is given here. The message's window is created by hand and made current below,
    // so that events fired by the page carry its id.
    rt = pageRuntime(undefined, { session: true });
    rt.windows.create('message-list.html', 'message-list', { hidden: true });
    rt.windows.create('message-view.html?ActivityGid=m1', 'message-view.htmlActivityGidm1', { hidden: true });
    rt.setCurrent('message-view.htmlActivityGidm1');
    service = fakeService(rt, {
      'Corvex.Channel.Activity': {
        // The full record: the unread list row plus its Contents.
        GetActivityModel: () => ok({ ...post(1, '未读'), Contents: '正文第一段' }),
        SetThisChannelActivity: () => ok('ok'),
      },
    });
  });

  it('shows the message of its address and marks it read, at every opening', async () => {
    mountPage(MessageView);
    rt.emit('show');
    await settle();
    // Mounting and the show together make one request; the load belongs to the show.
    expect(service.of('GetActivityModel').map((c) => c.arg)).toEqual(['m1']);
    expect([text('.message-title'), text('.message-time'), text('.message-contents')]).toEqual([
      '消息1',
      '2026-02-11 10:00:00',
      '正文第一段',
    ]);
    expect(document.querySelector('.message-cover')?.getAttribute('src')).toBe('https://img.test/c.svg');
    // One update with the status 已读 for the opened message, using the session's channel.
    expect(service.of('SetThisChannelActivity').map((c) => c.arg)).toEqual([
      { ChannelGid: 'chan-1', ActivityStatus: '已读', ActivityGid: 'm1' },
    ]);
    rt.emit('show');
    await settle();
    expect(service.of('GetActivityModel')).toHaveLength(2);
  });

  it('shows nothing for a message without a record, and does not mark it read', async () => {
    service.handlers['Corvex.Channel.Activity']!.GetActivityModel = () => ok(null);
    mountPage(MessageView);
    rt.emit('show');
    await settle();
    expect(document.querySelector('.message-view')).toBeNull();
    // Marking as read depends on a record having come back, so a null answer sends no update.
    expect(service.of('SetThisChannelActivity')).toEqual([]);
  });

  it('goes back to the message centre, which reloads', async () => {
    mountPage(MessageView);
    rt.emit('show');
    await settle();
    rt.pressBack();
    await settle();
    // The sender is the id set in the setup, which differs from message to message.
    expect(rt.fired).toContainEqual({ from: 'message-view.htmlActivityGidm1', target: 'message-list', event: 'show', extras: undefined });
  });
});
