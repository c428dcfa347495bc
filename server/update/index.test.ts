// The update server's version document and its package files.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../test-support';
import type { Server } from '../app';
import type { Settings } from '../settings';

const QUERY = '?OrgType=Vanto&OrgName=Vanto&Context=local&UserGid=13800000001&Version=1.4.2&os=Android&JsVersion=1.4.2&Model=Pixel%207';
const update = (u: Partial<Settings['update']>): Settings['update'] => ({ version: '', wgtUrl: '', pkgUrl: '', note: '', force: false, ...u });

async function documentFor(u: Partial<Settings['update']>) {
  const server = await testServer({ update: update(u) });
  try {
    const res = await server.app.inject({ method: 'GET', url: `/appupdate/version${QUERY}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    return { doc: res.json(), origin: server.services.settings.publicOrigin };
  } finally {
    await server.app.close();
  }
}

describe('the version document', () => {
  it.each([
    ['nothing configured', {}, () => ({})],
    ['a version without an address', { version: '1.5.0' }, () => ({})],
    [
      'a screens package at a path of this server',
      { version: '1.4.3', wgtUrl: '/appupdate/packages/app-1.4.3.wgt', note: '修复了已知问题' },
      (o: string) => ({ version: '1.4.3', type: 'wgt', necessary: 0, note: '修复了已知问题', packageUrl: `${o}/appupdate/packages/app-1.4.3.wgt` }),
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
    const dir = path.join(server.services.settings.dataDir, 'packages');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'app-1.4.3.wgt'), body);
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
