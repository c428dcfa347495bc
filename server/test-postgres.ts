// Global set-up of the server suite's PostgreSQL run: a throwaway cluster from the installed
// binaries and a template database with the small seed, from which every test server gets a
// database of its own (CREATE DATABASE … TEMPLATE, far quicker than seeding each).
import type { TestProject } from 'vitest/node';
import { startCluster } from '../scripts/postgres';
import { openPrepared } from './db/prepare';
import { loadSettings } from './settings';
import { PASSWORD, TEMPLATE_DATABASE } from './test-database';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  const admin = cluster.url();
  const pg = (await import('pg')).default;
  const client = new pg.Client(admin);
  await client.connect();
  await client.query(`create database ${TEMPLATE_DATABASE}`);
  await client.end();
  const settings = loadSettings({
    SEED_SCALE: 'small',
    SEED_PASSWORD: PASSWORD,
    LOG_LEVEL: 'silent',
    DATABASE_URL: cluster.url(TEMPLATE_DATABASE),
  });
  const { store } = await openPrepared(settings);
  await store.close();
  project.provide('postgresUrl', admin);
  return () => cluster.stop();
}
