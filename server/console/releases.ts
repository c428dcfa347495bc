// 版本: the screens packages in the update server's folder (made by `npm run release`) and the whole
// versions, published with a share of the channels, the share raised, or a release withdrawn: the
// package published before it is offered again as the way back (`rollback`: a shell that took the
// withdrawn one installs it at its next start, although it is older); a package with none before it
// cannot be withdrawn (its shells would keep it). A whole version withdrawn offers the one before or
// none. Every change is
// written to the record the update server reads at each question (server/update/published.ts) and
// kept in the release history.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { ReleaseRow, Releases } from '../../contract/console/api';
import type { Db } from '../db';
import { Refusal } from '../domain/errors';
import { newGid } from '../lib/ids';
import { nowText } from '../lib/time';
import { sha256Hex } from '../update/package';
import { packagesDir, readPublished, writePublished, type PublishedApp, type PublishedPackage } from '../update/published';
import { audited } from './audited';
import { handler, type ConsoleContext } from './http';

const VERSION = /^\d{1,6}(?:\.\d{1,6}){1,3}$/;
export const MSG_NO_EARLIER = '没有可退回的上一版本，无法撤回';

async function releases(ctx: ConsoleContext): Promise<Releases> {
  const { settings, db } = ctx.services;
  const published = await readPublished(settings.dataDir);
  const history = await db.selectFrom('release_history').selectAll().orderBy('published_at', 'desc').limit(200).execute();
  const rows: ReleaseRow[] = [];
  // The first row pushed for a kind and version wins, so the order of the sources below matters:
  // the published record, then the history from newest to oldest, then the files. A version
  // published twice is thus listed once, with its latest data.
  const seen = new Set<string>();
  const push = (r: ReleaseRow) => {
    const k = `${r.kind}|${r.version}`;
    if (seen.has(k)) return;
    seen.add(k);
    rows.push(r);
  };
  if (published.package) {
    const p = published.package;
    push({
      kind: 'package',
      version: p.version,
      note: p.note,
      rollout: p.rollout,
      state: 'published',
      publishedAt: p.publishedAt,
      size: p.size,
      appUrl: '',
    });
  }
  // A whole version has no share of channels and no known size, hence the fixed 100 and 0.
  if (published.overwrite) {
    const o = published.overwrite;
    push({
      kind: 'overwrite',
      version: o.version,
      note: o.note,
      rollout: 100,
      state: 'published',
      publishedAt: o.publishedAt,
      size: 0,
      appUrl: o.appUrl,
    });
  }
  for (const h of history) {
    const rec = JSON.parse(h.record) as Partial<PublishedPackage & PublishedApp>;
    // The current release is already in the list from the published record, so a history row still
    // marked published that gets through here is not the one on offer, and is shown as earlier.
    // The defaults fill fields that the record of the other kind lacks.
    push({
      kind: h.kind,
      version: h.version,
      note: rec.note ?? '',
      rollout: rec.rollout ?? 100,
      state: h.state === 'published' ? 'earlier' : h.state,
      publishedAt: h.published_at,
      size: rec.size ?? 0,
      appUrl: rec.appUrl ?? '',
    });
  }
  const dir = packagesDir(settings.dataDir);
  // A missing folder simply means no packages. Names that do not fit the pattern are ignored,
  // which the slice below relies on: app-1.2.3.wgt loses four characters at each end and leaves
  // 1.2.3.
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => /^app-[\d.]+\.wgt$/.test(f)) : [];
  for (const f of files) {
    const version = f.slice(4, -4);
    // Only versions found neither in the published record nor in the history read above remain as
    // available, since push drops the others.
    push({
      kind: 'package',
      version,
      note: '',
      rollout: 0,
      state: 'available',
      publishedAt: '',
      size: fs.statSync(path.join(dir, f)).size,
      appUrl: '',
    });
  }
  return { rows };
}

/** Marks the history's published release of a kind as replaced (or withdrawn). */
async function retire(db: Db, kind: 'package' | 'overwrite', state: 'earlier' | 'withdrawn'): Promise<void> {
  // Touches every row of the kind still marked published. The withdrawal time is written only for
  // a withdrawal; a replaced release keeps the value it had.
  await db
    .updateTable('release_history')
    .set({ state, ...(state === 'withdrawn' ? { withdrawn_at: nowText() } : {}) })
    .where('kind', '=', kind)
    .where('state', '=', 'published')
    .execute();
}

const list = handler({
  route: 'releases',
  input: z.object({}).passthrough(),
  async run(ctx) {
    return releases(ctx);
  },
});

const publish = handler({
  route: 'publishRelease',
  input: z.object({
    kind: z.enum(['package', 'overwrite']),
    version: z.string().regex(VERSION),
    rollout: z.number().int().min(1).max(100).optional(),
    note: z.string().max(200).optional(),
    appUrl: z.string().max(500).optional(),
    force: z.boolean().optional(),
  }),
  async run(ctx, b) {
    const { settings } = ctx.services;
    await audited(ctx, 'publishRelease', async (trx) => {
      const before = await readPublished(settings.dataDir);
      const at = nowText();
      let record: PublishedPackage | PublishedApp;
      if (b.kind === 'package') {
        const file = `app-${b.version}.wgt`;
        const full = path.join(packagesDir(settings.dataDir), file);
        if (!fs.existsSync(full)) throw new Refusal('没有该版本的页面包，请先用 npm run release 生成');
        // Size and hash come from the same bytes, read at the moment of publishing. A package file
        // changed afterwards would no longer match its record.
        const bytes = fs.readFileSync(full);
        record = {
          version: b.version,
          file,
          size: bytes.length,
          sha256: sha256Hex(bytes),
          note: b.note ?? '',
          rollout: b.rollout ?? 100,
          publishedAt: at,
        };
      } else {
        const appUrl = (b.appUrl ?? '').trim();
        if (!/^https?:\/\//.test(appUrl) && !appUrl.startsWith('/')) throw new Refusal('请填写新版本的下载地址');
        record = { version: b.version, appUrl, necessary: b.force ? 1 : 0, note: b.note ?? '', publishedAt: at };
      }
      // Has to come before the insert: the new row is also marked published, and retiring
      // afterwards would turn it into an earlier one at once.
      await retire(trx, b.kind, 'earlier');
      await trx
        .insertInto('release_history')
        .values({
          gid: newGid(),
          kind: b.kind,
          version: b.version,
          record: JSON.stringify(record),
          state: 'published',
          published_at: at,
          withdrawn_at: null,
        })
        .execute();
      // Written last, so a refusal or a failed statement above leaves the update server's record
      // as it was. Spreading before keeps the release of the other kind on offer.
      writePublished(settings.dataDir, { ...before, [b.kind]: record });
      return { result: null, targetKind: 'release', targetId: `${b.kind}:${b.version}`, before: before[b.kind] ?? null, after: record };
    });
    return releases(ctx);
  },
});

const widen = handler({
  route: 'widenRelease',
  input: z.object({ rollout: z.number().int().min(1).max(100) }),
  async run(ctx, b) {
    const { settings } = ctx.services;
    await audited(ctx, 'widenRelease', async (trx) => {
      const before = await readPublished(settings.dataDir);
      const p = before.package;
      if (!p) throw new Refusal('当前没有发布中的页面包');
      // An equal share is accepted: from 30, a request for 20 is refused, while 30 and 50 pass.
      if (b.rollout < p.rollout) throw new Refusal('范围只能扩大');
      const record = { ...p, rollout: b.rollout };
      // The history row is brought to the same share as the published record, because a later
      // withdrawal restores a release from its history row.
      await trx
        .updateTable('release_history')
        .set({ record: JSON.stringify(record) })
        .where('kind', '=', 'package')
        .where('state', '=', 'published')
        .execute();
      writePublished(settings.dataDir, { ...before, package: record });
      return {
        result: null,
        targetKind: 'release',
        targetId: `package:${p.version}`,
        before: { rollout: p.rollout },
        after: { rollout: b.rollout },
      };
    });
    return releases(ctx);
  },
});

const withdraw = handler({
  route: 'withdrawRelease',
  input: z.object({ kind: z.enum(['package', 'overwrite']) }),
  async run(ctx, b) {
    const { settings } = ctx.services;
    await audited(ctx, 'withdrawRelease', async (trx) => {
      const before = await readPublished(settings.dataDir);
      const current = before[b.kind];
      if (!current) throw new Refusal('当前没有发布中的该类版本');
      // The current release leaves the published state first, and as withdrawn it can no longer be
      // picked as a way back. With 1.0 and 1.1 earlier and 1.2 published, withdrawing 1.2 restores
      // 1.1, and a second withdrawal restores 1.0.
      await retire(trx, b.kind, 'withdrawn');
      // The current version is excluded because, if it was published twice, its older row is
      // marked earlier and would offer the same version again.
      const earlier = await trx
        .selectFrom('release_history')
        .select(['gid', 'record', 'version'])
        .where('kind', '=', b.kind)
        .where('state', '=', 'earlier')
        .where('version', '!=', current.version)
        .orderBy('published_at', 'desc')
        .executeTakeFirst();
      // A package withdrawn with none before it would leave its shells on it: there is no way back.
      if (!earlier && b.kind === 'package') throw new Refusal(MSG_NO_EARLIER);
      const next = { ...before };
      if (earlier) {
        const rec = JSON.parse(earlier.record) as PublishedPackage & PublishedApp;
        await trx.updateTable('release_history').set({ state: 'published' }).where('gid', '=', earlier.gid).execute();
        // The restored package goes to all channels, whatever share it had before, and carries the
        // rollback mark with a fresh publishing time. These changes go only to the published
        // record; the history row keeps its own record and date.
        if (b.kind === 'package') next.package = { ...rec, rollout: 100, rollback: true, publishedAt: nowText() };
        else next.overwrite = rec;
      } else {
        // Reached only for a whole version, since a package without an earlier one was refused
        // above. Removing the key means no whole version is on offer.
        delete next[b.kind];
      }
      writePublished(settings.dataDir, next);
      return {
        result: null,
        targetKind: 'release',
        targetId: `${b.kind}:${current.version}`,
        before: current,
        after: next[b.kind] ?? null,
      };
    });
    return releases(ctx);
  },
});

export const releaseHandlers = [list, publish, widen, withdraw];
