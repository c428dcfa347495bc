// The server's PostgreSQL connections run without parallel workers: its statements read a few rows
// each, and starting workers cost more than they saved. (Only the PostgreSQL run has a pool.)
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Server } from '../app';
import { testServer } from '../test-support';
import { onPostgres } from '../test-database';

let server: Server;
beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => {
  await server.app.close();
});

it.runIf(onPostgres())('every connection of the pool has parallel workers off', async () => {
  // More statements at once than one connection takes: several connections of the pool answer.
  const answers = await Promise.all(
    Array.from({ length: 12 }, () => server.store.get<{ max_parallel_workers_per_gather: string }>('show max_parallel_workers_per_gather')),
  );
  expect(answers.map((a) => a?.max_parallel_workers_per_gather)).toEqual(answers.map(() => '0'));
});
