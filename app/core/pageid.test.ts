/*
 * Checks the mapping from address to window id that `PageId` makes; the table passes a launch id
 * of its own, so no runtime has to be set.
 */
import { describe, expect, it } from 'vitest';
import { PageId } from './pageid';

describe('PageId', () => {
  // For "index.html#top" the id ends before ".html", so the fragment is dropped with it.
  it.each([
    ['order.html', 'order'],
    ['login.html', 'launch-id'],
    ['html/login.html', 'login'],
    ['http://app.test/html/login.html', 'login'],
    ['http://app.test/html/order.html', 'order'],
    ['wallet-total.html?type=today', 'wallet-total.htmltypetoday'],
    ['http://app.test/html/message-view.html?ActivityGid=a1&x=2', 'message-view.htmlActivityGida1x2'],
    ['http://app.test/html/index.html#top', 'index'],
    ['index_ad', 'index_ad'],
  ])('%s is the window %s', (address, id) => {
    expect(PageId(address, 'launch-id')).toBe(id);
  });

  it('gives every message address a window of its own', () => {
    expect(PageId('message-view.html?ActivityGid=1')).not.toBe(PageId('message-view.html?ActivityGid=2'));
  });
});
