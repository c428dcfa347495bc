/*
 * Checks the table of windows together with the build functions that read it. `viewModules` gives
 * the view module of each page id, which is compared with the table and with the files on disk,
 * while `pageHtml` and `entryHtml` give the HTML entries, whose text is searched for what must and
 * must not be there. The tests share only the table, which they never change, so their order does
 * not matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_DIR, entryHtml, pageHtml, viewModules } from '../scripts/pages';
import { PAGES, type PageEntry } from './page-table';

/**
 * Widened from the literal types of `as const`, so that the optional `view` can be read on every
 * entry.
 */
const pages = PAGES as readonly PageEntry[];
/**
 * The `!` only quiets the compiler: an unknown id still gives undefined, which `toBeDefined` below
 * catches.
 */
const byId = (id: string) => pages.find((p) => p.id === id)!;

describe('the page table', () => {
  it('has the windows that the runtime and the start-up open by address', () => {
    // The launch page, the runtime's error page, the floor of the benchmarks, the start-up's windows.
    for (const id of ['login', 'error', 'empty', 'index', 'index_ad', 'product-preview', 'product-share', 'product-mask'])
      expect(byId(id), id).toBeDefined();
  });

  // Every view is really imported, one after another, hence the long time-out.
  it('gives the build the module of every view, and each of them is a view', { timeout: 60_000 }, async () => {
    const views = viewModules();
    for (const page of pages.filter((p) => p.view)) {
      const module = views.get(page.id);
      expect(module, page.id).toMatch(/^\.\/pages\/.+\.vue$/);
      expect(fs.existsSync(path.join(APP_DIR, module!)), module).toBe(true);
      expect((await page.view!()).default, page.id).toBeTruthy();
    }
    // The loop covers only pages that have a view; comparing the sorted ids also fails on a module
    // reported for a page without one.
    expect([...views.keys()].sort()).toEqual(
      pages
        .filter((p) => p.view)
        .map((p) => p.id)
        .sort(),
    );
  });

  it('refuses a view it cannot read', () => {
    // The import takes a variable instead of a literal path, so no module can be read from the
    // text; the error must name the page.
    expect(() => viewModules(`export const PAGES = [{ id: 'x', title: 'x', view: () => import(name) }];`)).toThrow(/the view of x/);
  });

  it.each([
    [
      'a screen hosts its view',
      'order',
      [`import View from '/pages/orders/Order.vue';`, 'init(View);', '<title>订单管理</title>'],
      ['Placeholder'],
    ],
    ['the empty window runs its start-up without Vue', 'empty', [`import { init } from '/core/host';`, 'init();'], ['core/app', 'View']],
    [
      'the launch page conducts the start-up before it binds its view',
      'login',
      [`import { startUp } from '/pages/account/useLogin';`, 'startUp(() => init(View));'],
      ['\ninit(View'],
    ],
  ])('%s', (_, id, has, hasNot) => {
    const html = pageHtml().get(path.join(APP_DIR, 'html', `${id}.html`))!;
    for (const t of has) expect(html).toContain(t);
    // The launch page's '\ninit(View' starts with a line break, so it matches only a call that
    // begins a line; the one inside `startUp(() => init(View))` is allowed.
    for (const t of hasNot) expect(html).not.toContain(t);
  });

  it('makes a screen not built yet the placeholder of its title', () => {
    // A line of its own: the table's placeholders are built one after another.
    const html = entryHtml({ id: 'x', title: '店铺管理' }, undefined);
    expect(html).toContain(`import View from '/pages/placeholder/Placeholder.vue';`);
    expect(html).toContain('init(View, {"title":"店铺管理"});');
    // A tab page not built yet shows the tab bar.
    expect(entryHtml({ id: 'x', title: '首页', tab: 'index_ad' }, undefined)).toContain('init(View, {"title":"首页","tab":"index_ad"});');
  });

  // The "&" must not be escaped after the brackets, or "&lt;" would turn into "&amp;lt;".
  it('escapes a title', () => {
    expect(entryHtml({ id: 'x', title: 'a<b>&' }, undefined)).toContain('<title>a&lt;b&gt;&amp;</title>');
  });
});
