// Test support: a server on a temporary in-memory database with the small seed, and a login.
import type { ServiceRequest, ServiceResponse } from '../contract/envelope';
import type { LoginInfo } from '../contract/session';
import { buildServer, type Server } from './app';
import { DEMO_MOBILE } from './db/seed';
import { loadSettings, ORG, type Settings } from './settings';
import { newPostgresDatabase, PASSWORD } from './test-database';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

export { DEMO_MOBILE, ORG, PASSWORD };

/** Where the builds of the tests keep their package key: one key, so that they share one build. */
export const TEST_PACKAGE_KEY_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '.build', 'test-keys');

/** Settings of a test server: the small seed in a database of its own, of the run's dialect. */
export async function testSettings(
  overrides: Partial<Settings> = {},
  env: NodeJS.ProcessEnv = {},
): Promise<{ settings: Settings; cleanUp(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-test-'));
  const pg = await newPostgresDatabase();
  const settings = loadSettings(
    { SEED_SCALE: 'small', SEED_PASSWORD: PASSWORD, LOG_LEVEL: 'silent', DATA_DIR: dataDir, PORT: '8080', ...env },
    // Tests read what they write straight into the database, so answers are not cached unless a test asks.
    { dbFile: ':memory:', databaseUrl: pg?.url ?? '', answerCacheMs: 0, ...overrides },
  );
  return {
    settings,
    async cleanUp() {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await pg?.drop();
    },
  };
}

export async function testServer(overrides: Partial<Settings> = {}): Promise<Server> {
  const { settings, cleanUp } = await testSettings(overrides);
  const server = await buildServer(settings, { logger: false });
  // The database goes once the server has closed it (an onClose hook added here would run first).
  const close = server.store.close.bind(server.store);
  server.store.close = async () => {
    await close();
    await cleanUp();
  };
  return server;
}

export function envelope(
  key: string,
  method: string,
  data: unknown = null,
  info: LoginInfo | null = null,
  tag: unknown = null,
): ServiceRequest {
  return {
    UniqueKey: key.startsWith('Corvex.') ? key : `Corvex.Channel.${key}`,
    MethodName: method,
    UserNo: '',
    ClientTime: new Date().toISOString(),
    ObjectData: data,
    Tag: tag,
    LoginInfo: info,
  };
}

/** Posts one envelope through fastify.inject and returns the parsed answer. */
export function call(
  server: Server,
  key: string,
  method: string,
  data: unknown = null,
  info: LoginInfo | null = null,
  tag: unknown = null,
): Promise<ServiceResponse> {
  return callFrom('127.0.0.1', server, key, method, data, info, tag);
}

/** Posts one envelope from a client address (what the connection says, the rate limits' place). */
export async function callFrom(
  address: string,
  server: Server,
  key: string,
  method: string,
  data: unknown = null,
  info: LoginInfo | null = null,
  tag: unknown = null,
  headers: Record<string, string> = {},
): Promise<ServiceResponse> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api',
    payload: envelope(key, method, data, info, tag),
    remoteAddress: address,
    headers,
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json() as ServiceResponse;
}

export async function login(server: Server, mobile = DEMO_MOBILE, password = PASSWORD): Promise<{ info: LoginInfo; store: any }> {
  const r = await call(server, 'User', 'UserLogin', {
    LoginName: mobile,
    Password: password,
    ParentCategoryGid: ORG.gid,
    UserCategory: '渠道商',
    Version: '1.4.2',
    Os: 'Android',
  });
  if (r.HasException || r.ObjectData?.Status !== 0) throw new Error(`login failed: ${JSON.stringify(r)}`);
  return { info: r.ObjectData as LoginInfo, store: r.Tag };
}
