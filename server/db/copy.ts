// Copies every row of a SQLite database into a PostgreSQL database of the same schema: the bulk path
// by which a new PostgreSQL database gets the seed. The seed writes its rows once, into SQLite
// through prepared statements; this moves them in large multi-row inserts, table after table in
// the order of their references, all in one transaction, with the tables' own triggers off (the
// rows they keep, such as the count tables, are copied as they are).
import type { PostgresStore, SqliteStore } from '.';

/** Most parameters one PostgreSQL statement may carry. */
const MAX_PARAMS = 65_535;
const MAX_ROWS = 2_000;

export interface CopyProgress {
  (table: string, done: number, total: number): void;
}

/** Tables in an order that inserts every referenced row before the rows that refer to it. */
function tableOrder(src: SqliteStore): string[] {
  const tables = (
    src.sqlite
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name",
      )
      .all() as Array<{ name: string }>
  ).map((t) => t.name);
  const refs = new Map(
    tables.map((t) => [
      t,
      (src.sqlite.prepare(`select "table" as ref from pragma_foreign_key_list(?)`).all(t) as Array<{ ref: string }>)
        .map((r) => r.ref)
        .filter((r) => r !== t),
    ]),
  );
  const out: string[] = [];
  const placed = new Set<string>();
  const place = (t: string, path: string[]) => {
    if (placed.has(t)) return;
    if (path.includes(t)) throw new Error(`tables refer to each other in a circle: ${[...path, t].join(' → ')}`);
    for (const r of refs.get(t) ?? []) place(r, [...path, t]);
    placed.add(t);
    out.push(t);
  };
  for (const t of tables) place(t, []);
  return out;
}

export async function copySqliteToPostgres(src: SqliteStore, dst: PostgresStore, progress?: CopyProgress): Promise<number> {
  const client = await dst.pool.connect();
  let rows = 0;
  const q = (name: string) => `"${name.replace(/"/g, '""')}"`;
  try {
    await client.query('begin');
    for (const table of tableOrder(src)) {
      const columns = (src.sqlite.prepare('select name from pragma_table_info(?) order by cid').all(table) as Array<{ name: string }>).map(
        (c) => c.name,
      );
      const total = (src.sqlite.prepare(`select count(*) as n from ${q(table)}`).get() as { n: number }).n;
      if (total === 0) continue;
      await client.query(`alter table ${q(table)} disable trigger user`);
      const perBatch = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_PARAMS / columns.length)));
      const head = `insert into ${q(table)} (${columns.map(q).join(', ')}) values `;
      let batch: unknown[] = [];
      let inBatch = 0;
      let done = 0;
      const flush = async () => {
        if (inBatch === 0) return;
        const tuples: string[] = [];
        for (let r = 0; r < inBatch; r++) tuples.push(`(${columns.map((_c, i) => `$${r * columns.length + i + 1}`).join(',')})`);
        await client.query(head + tuples.join(','), batch);
        done += inBatch;
        progress?.(table, done, total);
        batch = [];
        inBatch = 0;
      };
      // Rows in the order they were written: a table that refers to itself (the channel tree) has its
      // parents first, as SQLite checked when they were inserted.
      for (const row of src.sqlite
        .prepare(`select * from ${q(table)} order by rowid`)
        .raw()
        .iterate() as IterableIterator<unknown[]>) {
        for (const v of row) batch.push(typeof v === 'bigint' ? v.toString() : v);
        if (++inBatch === perBatch) await flush();
      }
      await flush();
      await client.query(`alter table ${q(table)} enable trigger user`);
      rows += done;
    }
    await client.query('commit');
  } catch (e) {
    await client.query('rollback').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
  await dst.pool.query('analyze');
  return rows;
}
