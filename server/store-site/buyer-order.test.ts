// The buyer's own page of an order: opened only with the key its browser was given, acted on only
// from the store site itself; the selling channel, which knows the order's id, cannot act for it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Server } from '../app';
import { appView, buyerAction, buyerPage, loopServer, placeOrder, seller, type LoopServer, type Seller } from '../test-loop';

let l: LoopServer;
let server: Server;
let s: Seller;
beforeAll(async () => {
  l = await loopServer();
  server = l.server;
  s = await seller(server);
});
afterAll(async () => {
  await l?.close();
});

it.each([
  ['no key', ''],
  ['another key', 'a'.repeat(32)],
  ['a key with markup', '<script>alert(1)</script>'],
])('answers 404 to the order id with %s, and its actions change nothing', async (_what, key) => {
  const p = await placeOrder(server, s);
  const wrong = { ...p, token: key };
  expect((await buyerPage(server, wrong)).statusCode).toBe(404);
  expect((await buyerAction(server, wrong, 'cancel')).statusCode).toBe(404);
  expect((await appView(server, s.info, p.orderGid)).order.OrderStatus).toBe('待付款');
});

it.each([
  ['another site', 'https://evil.example'],
  ["the app's own host", 'http://localhost:8080'],
])('refuses an action posted from %s', async (_what, origin) => {
  const p = await placeOrder(server, s);
  const res = await buyerAction(server, p, 'cancel', {}, origin);
  expect(res.statusCode).toBe(403);
  expect((await appView(server, s.info, p.orderGid)).order.OrderStatus).toBe('待付款');
});
