// The console's addresses: /console/ is the login (or, signed in, the first page of the role), each
// page of the menu at /console/<page> with its filters in the query. A page the signed-in role may
// not open is not in its menu, and its address leads to the role's first page.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { currentStaff, forget } from './core/session';
import { whenSignedOut } from './core/http';
import { homeOf, mayOpen, PAGES, type PageName } from './core/roles';

const views: Record<PageName, () => Promise<unknown>> = {
  overview: () => import('./pages/Overview.vue'),
  orders: () => import('./pages/Orders.vue'),
  payouts: () => import('./pages/Payouts.vue'),
  commissions: () => import('./pages/Commissions.vue'),
  channels: () => import('./pages/Channels.vue'),
  content: () => import('./pages/Content.vue'),
  coupons: () => import('./pages/Coupons.vue'),
  push: () => import('./pages/Push.vue'),
  releases: () => import('./pages/Releases.vue'),
  audit: () => import('./pages/Audit.vue'),
  staff: () => import('./pages/Staff.vue'),
};

const routes: RouteRecordRaw[] = [
  { path: '/', name: 'login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
  {
    path: '/',
    component: () => import('./ConsoleFrame.vue'),
    children: [
      ...PAGES.map((p) => ({
        // The content page's tab is a part of its address: /content/banner.
        path: p.name === 'content' ? 'content/:tab(message|activity|banner|baopin|promo)?' : p.path.slice(1),
        name: p.name,
        component: views[p.name],
        meta: { title: p.title, page: p.name },
      })),
      {
        path: 'orders/:id',
        name: 'order',
        component: () => import('./pages/OrderDetail.vue'),
        meta: { title: '订单详情', page: 'orders' },
      },
      {
        path: 'channels/:id',
        name: 'channel',
        component: () => import('./pages/ChannelDetail.vue'),
        meta: { title: '渠道商', page: 'channels' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

export function makeRouter() {
  const router = createRouter({ history: createWebHistory('/console/'), routes });
  router.beforeEach(async (to) => {
    const me = await currentStaff();
    if (!me) return to.name === 'login' ? true : { name: 'login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} };
    if (to.name === 'login') return { name: homeOf(me.role) };
    const page = to.meta.page as PageName | undefined;
    if (page && !mayOpen(me.role, page)) return { name: homeOf(me.role) };
    return true;
  });
  router.afterEach((to) => {
    document.title = `${(to.meta.title as string) ?? ''} - 运营后台`;
  });
  whenSignedOut(() => {
    forget();
    if (router.currentRoute.value.name !== 'login')
      void router.push({ name: 'login', query: { next: router.currentRoute.value.fullPath } });
  });
  return router;
}
