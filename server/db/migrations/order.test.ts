// Migrations that arrive out of their order: a database that applied a later migration before an
// earlier one came (two lines of work merged one after the other) applies the earlier one at its
// next start, and refuses nothing.
import { afterEach, expect, it } from 'vitest';
import { migrate, openDatabase, type Database_ } from '..';
import { migrations } from '.';

let store: Database_ | null = null;
afterEach(async () => {
  await store?.close();
  store = null;
});

it('applies a migration that comes after one later in name order was applied', async () => {
  store = openDatabase(':memory:');
  const names = Object.keys(migrations).sort();
  // The registration's (that nothing later builds on) arriving after the catalogue's and the loop's.
  const held = '140_unfinished_registration';
  expect(names.indexOf(held)).toBeLessThan(names.length - 1);
  const without = Object.fromEntries(Object.entries(migrations).filter(([n]) => n !== held));
  await migrate(store.db, without);
  await migrate(store.db);
  const applied = (await store.db
    .selectFrom('kysely_migration' as never)
    .select('name' as never)
    .execute()) as Array<{ name: string }>;
  expect(applied.map((r) => r.name).sort()).toEqual(names);
});
