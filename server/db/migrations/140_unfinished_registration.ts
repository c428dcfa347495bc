import type { Kysely } from 'kysely';

// Whether a login user's password was set by its owner. A registration makes the user with a random
// password nobody knows and sets it at the password step; a number whose registration stopped before
// that step can finish it with a new code. Users made before this kept their passwords: 1.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('app_user')
    .addColumn('password_set', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
