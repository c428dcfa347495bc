// npm run check-books: checks the books of the database the server uses (DATA_DIR / DB_FILE /
// DATABASE_URL): balances against ledgers, credited commissions against finished orders, payouts
// held and returned once, debts. Prints what does not hold and exits 1; prints "books hold" and
// exits 0 otherwise.
import { openPrepared } from '../server/db/prepare';
import { checkBooks } from '../server/domain/books';
import { loadSettings } from '../server/settings';

async function main(): Promise<number> {
  const { store } = await openPrepared(loadSettings());
  try {
    const found = await checkBooks(store.db);
    for (const f of found) console.log(f);
    console.log(found.length ? `${found.length} findings: the books do not hold` : 'books hold');
    return found.length ? 1 : 0;
  } finally {
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(2);
  },
);
