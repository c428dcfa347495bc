/*
 * Prints SQLite's query plan for a few channel order queries, then runs them and prints row count
 * and elapsed time, on the database file given as first argument.
 */
import Database from 'better-sqlite3';
const db = new Database(process.argv[2], { readonly: true });
/**
 * The channel must exist: without a row, get() returns undefined and reading gid throws before any
 * query runs.
 */
const demo = (db.prepare("select gid from channel where mobile='13800000001'").get() as any).gid;
/**
 * Values bind to the placeholders by position.
 */
const qs: Array<[string, unknown[]]> = [
  ["select count(*) from channel_order o where o.channel_gid = ? and o.status = ?", [demo, '已完成']],
  ["select o.gid, (select g.product_image_url from order_goods g where g.order_gid = o.gid order by g.seq limit 1) from channel_order o where o.channel_gid = ? and o.status = ? order by o.created_at desc, o.gid desc limit 8 offset 80", [demo, '已完成']],
  ["select o.gid from channel_order o where o.channel_gid = ? order by o.created_at desc, o.gid desc limit 8", [demo]],
  ["select channel_gid, count(*), sum(total_fen) from channel_order where org_gid = ? and created_at >= ? and created_at < ? and status in ('待发货','待收货','已完成') group by channel_gid", ['3f8a1c52-7d4e-4b19-9a63-2c5e8f0b7d41', '2026-11-24 00:00:00', '2026-12-24 00:00:00']],
];
for (const [q, p] of qs) {
  console.log((db.prepare('explain query plan ' + q).all(...p) as any[]).map((r) => r.detail).join(' | '));
  // Timing covers prepare and fetching; the count(*) query reports 1 row, whatever its count.
  const t = performance.now(); const n = db.prepare(q).all(...p).length; console.log('  rows', n, 'ms', (performance.now() - t).toFixed(1));
}
