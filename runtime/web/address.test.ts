/*
 * Checks the verdicts of checkWindowAddress under two policies that differ only in the webview
 * flag, then the test that recognises a web view's extras. Refusals are compared by `ok` alone, so
 * the reason texts can change without breaking a case.
 */
import { describe, expect, it } from 'vitest';
import { BLANK, checkWindowAddress, isWebview } from './address';

const SHELL = 'https://app.example.com';
const STORE = 'https://store.example.com';
/**
 * The base lies in /html/, so a bare index.html resolves to /html/index.html and matches the page
 * path.
 */
const BASE = `${SHELL}/html/login.html`;
const app = { shellOrigin: SHELL, ownOrigins: [STORE] };
const web = { ...app, webview: true };

describe('which addresses a window may show', () => {
  it.each([
    ['index.html', `${SHELL}/html/index.html`],
    ['wallet-total.html?type=today', `${SHELL}/html/wallet-total.html?type=today`],
    ['/html/order.html#top', `${SHELL}/html/order.html#top`],
    [`${SHELL}/html/product_sub.html`, `${SHELL}/html/product_sub.html`],
    ['  message-view.html?ActivityGid=42  ', `${SHELL}/html/message-view.html?ActivityGid=42`],
    [BLANK, BLANK],
  ])('an app window opens %s', (address, url) => {
    expect(checkWindowAddress(address, BASE, app)).toEqual({ ok: true, url });
  });

  // URL parsing comes before the path test: /html/../server/secret.html becomes
  // /server/secret.html, and //evil.example.net keeps only the base's scheme. The store page fails
  // because this policy lacks the webview flag.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'blob:https://app.example.com/1234',
    'https://evil.example.net/html/index.html',
    `${STORE}/html/index.html`,
    '/api',
    '/html/../server/secret.html',
    '/html/sub/dir.html',
    '/html/index.htm',
    '//evil.example.net/html/index.html',
    'ftp://app.example.com/html/index.html',
    '',
    '   ',
  ])('an app window refuses %s', (address) => {
    expect(checkWindowAddress(address, BASE, app).ok).toBe(false);
  });

  it('a web view also shows pages of the own sites, over http(s) only', () => {
    expect(checkWindowAddress(`${STORE}/product/7?x=1`, BASE, web)).toEqual({ ok: true, url: `${STORE}/product/7?x=1` });
    expect(checkWindowAddress('index.html', BASE, web).ok).toBe(true);
    // The shell's /api fails even here, since ownOrigins holds only the store.
    for (const bad of ['https://evil.example.net/', 'javascript:alert(1)', `data:text/html,x`, `${SHELL}/api`]) {
      expect(checkWindowAddress(bad, BASE, web).ok).toBe(false);
    }
  });

  // The typeof check must precede trim(), which would throw on undefined.
  it('a non-string address is refused instead of throwing', () => {
    expect(checkWindowAddress(undefined as unknown as string, BASE, app).ok).toBe(false);
  });

  it('web views are asked for with extras.webview true only', () => {
    expect([isWebview({ webview: true }), isWebview({ webview: 'true' }), isWebview({}), isWebview(undefined)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
