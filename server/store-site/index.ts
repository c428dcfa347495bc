// The organisation's web store, answered on its own host (STORE_HOST). Requests for that host are
// routed under STORE_PREFIX by the server (see rewriteUrl in server/app.ts), so these routes never
// answer on the app's host. Each route is registered as `${STORE_PREFIX}/path`.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { registerSignIn } from './sign-in';
import { registerStorePages } from './pages';
import { registerStoreOrders } from './orders';
import { registerStoreCoupons } from './coupons';
import { registerStoreCreateOrder } from './create-order';
import { registerStoreQr } from './qr';
import { registerBuyerOrder } from './buyer-order';

export { STORE_PREFIX } from './prefix';

export async function registerStoreSite(app: FastifyInstance, services: Services): Promise<void> {
  registerSignIn(app, services);
  registerStoreQr(app, services.settings);
  await registerStorePages(app, services);
  await registerStoreOrders(app, services);
  await registerStoreCoupons(app, services);
  await registerStoreCreateOrder(app, services);
  registerBuyerOrder(app, services);
}
