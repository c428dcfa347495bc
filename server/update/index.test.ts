// The update server's version document and its package files.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../test-support';
import type { Server } from '../app';
import type { Settings } from '../settings';
import { writePublished } from './published';

/**
 * These tests ask a real server, through injected requests, which update it offers and which files
 * it hands out. The first group starts a server for each settings case; the other two share one
 * server per group. In the last group the published record lives in the server's data folder and
 * carries over from test to test, so the order of those tests matters: the first one needs a
 * folder where nothing has been published yet.
 */
const QUERY = '?OrgType=Vanto&OrgName=Vanto&Context=local&UserGid=13800000001&Version=1.4.2&os=Android&JsVersion=1.4.2&Model=Pixel%207';
/**
 * Starts from settings that offer nothing, so each case names only the fields it is about.
 */
const update = (u: Partial<Settings['update']>): Settings['update'] => ({
  version: '',
  wgtUrl: '',
  pkgUrl: '',
  note: '',
  force: false,
  ...u,
});

/**
 * Returns the server's public origin along with the document, because addresses given as paths
 * come back as absolute ones.
 */
async function documentFor(u: Partial<Settings['update']>) {
  const server = await testServer({ update: update(u) });
  try {
    const res = await server.app.inject({ method: 'GET', url: `/appupdate/version${QUERY}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    return { doc: res.json(), origin: server.services.settings.publicOrigin };
  } finally {
    // Runs even when an expectation fails, so the server's database and temporary folder do not
    // outlive the case.
    await server.app.close();
  }
}

describe('the version document', () => {
  // The expected document is a function of the origin, which is known only once the server is
  // built. The optional whole application also sets a screens address, which shows that the whole
  // application wins within the settings.
  it.each([
    ['nothing configured', {}, () => ({})],
    ['a version without an address', { version: '1.5.0' }, () => ({})],
    [
      'a screens package at a path of this server',
      { version: '1.4.3', wgtUrl: '/appupdate/packages/app-1.4.3.wgt', note: '修复了已知问题' },
      (o: string) => ({
        version: '1.4.3',
        type: 'wgt',
        necessary: 0,
        note: '修复了已知问题',
        packageUrl: `${o}/appupdate/packages/app-1.4.3.wgt`,
      }),
    ],
    [
      'a whole application, optional',
      { version: '2.0.0', pkgUrl: 'https://example.com/app.apk', wgtUrl: '/appupdate/packages/x.wgt' },
      () => ({ version: '2.0.0', type: 'overwrite', necessary: 0, note: '', appUrl: 'https://example.com/app.apk' }),
    ],
    [
      'a whole application, forced',
      { version: '2.0.0', pkgUrl: '/appupdate/packages/app.apk', force: true, note: '请更新' },
      (o: string) => ({ version: '2.0.0', type: 'overwrite', necessary: 1, note: '请更新', appUrl: `${o}/appupdate/packages/app.apk` }),
    ],
  ])('answers %s', async (_c, u, want) => {
    const { doc, origin } = await documentFor(u);
    expect(doc).toEqual(want(origin));
  });
});

describe('package files', () => {
  let server: Server;
  const body = Buffer.from('PK\u0003\u0004 a screens package');
  beforeAll(async () => {
    server = await testServer();
    // The packages folder is made here, inside the server's own temporary data folder, before any
    // file is asked for.
    const dir = path.join(server.services.settings.dataDir, 'packages');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'app-1.4.3.wgt'), body);
    // Lies one level above the packages folder, exactly where "../secret.txt" would lead, so a
    // path that escaped would find a real file.
    fs.writeFileSync(path.join(server.services.settings.dataDir, 'secret.txt'), 'not for download');
  });
  afterAll(async () => {
    await server.app.close();
  });

  it('serves a file of the packages folder', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/appupdate/packages/app-1.4.3.wgt' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(body);
    expect(res.headers['content-disposition']).toContain('app-1.4.3.wgt');
  });

  // An encoded slash does not split the route: "..%2Fsecret.txt" reaches the handler as the single
  // name "../secret.txt", so it is the handler's own check that must refuse it.
  it.each([
    ['an unknown name', '/appupdate/packages/app-9.9.9.wgt'],
    ['a path out of the folder', '/appupdate/packages/..%2Fsecret.txt'],
    ['an encoded separator', '/appupdate/packages/%2e%2e%2fsecret.txt'],
    ['a hidden name', '/appupdate/packages/.app-1.4.3.wgt'],
    ['the database', '/appupdate/packages/..%2Fchannel.db'],
  ])('refuses %s', async (_c, url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('not for download');
  });
});

describe('what the release command publishes', () => {
  let server: Server;
  let origin: string;
  // Swaps the login name inside the fixed query. The text searched for must stay identical to the
  // one in QUERY, otherwise every name would silently ask as the default one.
  const ask = async (userGid = '13800000001') =>
    (
      await server.app.inject({ method: 'GET', url: `/appupdate/version${QUERY.replace('UserGid=13800000001', `UserGid=${userGid}`)}` })
    ).json();
  // A complete published record for a version; a rollout of 100 offers it to everybody. The hash
  // only has the right form, 64 hex digits, and belongs to no file.
  const pkg = (version: string, rollout = 100) => ({
    version,
    file: `app-${version}.wgt`,
    size: 1234,
    sha256: 'ab'.repeat(32),
    note: '修复了已知问题',
    rollout,
    publishedAt: '2026-01-01T00:00:00Z',
  });
  beforeAll(async () => {
    // The settings offer 1.4.5, later than the 1.4.3 published first, so the tests can tell a
    // published package that replaces the settings' one from one that merely competes by version.
    server = await testServer({ update: update({ version: '1.4.5', wgtUrl: '/appupdate/packages/from-settings.wgt' }) });
    origin = server.services.settings.publicOrigin;
  });
  afterAll(async () => {
    await server.app.close();
  });

  it('is offered at the next question, without a restart, with the size and hash the shell checks', async () => {
    // The settings' document until something is published.
    expect((await ask()).packageUrl).toBe(`${origin}/appupdate/packages/from-settings.wgt`);
    // Although 1.4.3 is older than the settings' 1.4.5, it is the answer: versions are compared
    // only between a whole application and a package.
    writePublished(server.services.settings.dataDir, { package: pkg('1.4.3') });
    expect(await ask()).toEqual({
      version: '1.4.3',
      type: 'wgt',
      necessary: 0,
      note: '修复了已知问题',
      packageUrl: `${origin}/appupdate/packages/app-1.4.3.wgt`,
      size: 1234,
      sha256: 'ab'.repeat(32),
    });
    // The record is read again at each question, so the second release shows at once on the
    // running server.
    writePublished(server.services.settings.dataDir, { package: pkg('1.4.4') });
    expect((await ask()).version).toBe('1.4.4');
  });

  it('answers the later of a whole application and a package, the whole application when alike', async () => {
    const dir = server.services.settings.dataDir;
    const app = (version: string, necessary: 0 | 1 = 0) => ({
      version,
      appUrl: 'https://example.com/app.apk',
      necessary,
      note: '',
      publishedAt: '',
    });
    // The second row needs comparison by number: as text "1.4.10" would sort before "1.4.2". In
    // the third neither is later, so the whole application is kept.
    for (const [appVersion, pkgVersion, type] of [
      ['2.0.0', '1.4.3', 'overwrite'],
      ['1.4.2', '1.4.10', 'wgt'],
      ['1.4.3', '1.4.3', 'overwrite'],
    ] as const) {
      writePublished(dir, { package: pkg(pkgVersion), overwrite: app(appVersion, 1) });
      const doc = await ask();
      expect([doc.type, doc.version]).toEqual([type, type === 'wgt' ? pkgVersion : appVersion]);
      if (type === 'overwrite') expect(doc).toMatchObject({ necessary: 1, appUrl: 'https://example.com/app.apk' });
    }
  });

  it('offers a staged release to its share of the login names, the same ones at every question', async () => {
    writePublished(server.services.settings.dataDir, { package: pkg('1.5.0', 20) });
    // Makes 400 names of eleven digits, from 13800000000 to 13800000399.
    const names = Array.from({ length: 400 }, (_, i) => `138${String(i).padStart(8, '0')}`);
    const offered = async () =>
      (await Promise.all(names.map(async (n) => ((await ask(n)).version === '1.5.0' ? n : null)))).filter(Boolean);
    const first = await offered();
    // A share of 20 percent of 400 names is about 80. The bounds leave 40 either way, because the
    // share is drawn by name and need not come out exact.
    expect(first.length).toBeGreaterThan(40);
    expect(first.length).toBeLessThan(120);
    // The same names again, not just as many: a phone must not gain and lose an offer between two
    // starts.
    expect(await offered()).toEqual(first);
    // Nobody logged in: not in a partial release.
    expect((await ask('')).version).not.toBe('1.5.0');
    // Widening the same version to 100 must reach all 400 names, including those passed over
    // before.
    writePublished(server.services.settings.dataDir, { package: pkg('1.5.0', 100) });
    expect((await offered()).length).toBe(names.length);
  });

  // Setting the hash to undefined makes JSON.stringify leave the field out, so that record really
  // lacks it.
  it.each([
    ['a record that is not JSON', '{"package":'],
    ['a package whose file leaves the folder', JSON.stringify({ package: { ...pkg('9.0.0'), file: '../channel.db' } })],
    ['a package without its hash', JSON.stringify({ package: { ...pkg('9.0.0'), sha256: undefined } })],
  ])('offers nothing published for %s', async (_c, text) => {
    fs.mkdirSync(path.join(server.services.settings.dataDir, 'packages'), { recursive: true });
    // Writes the record directly, past writePublished, replacing what earlier tests left. An
    // unusable record counts as none, so the settings' package is offered again.
    fs.writeFileSync(path.join(server.services.settings.dataDir, 'packages', 'release.json'), text);
    expect((await ask()).packageUrl).toBe(`${origin}/appupdate/packages/from-settings.wgt`);
  });
});
