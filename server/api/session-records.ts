// The StoreInfo record of a channel, as login answers it and as screens that change a store field expect it.
import type { StoreInfo } from '../../contract/session';
import type { Db } from '../db';
import type { Settings } from '../settings';

/** StoreDomain is null when the store has no domain label of its own; the app stores "" for it. */
export type StoreInfoWire = Omit<StoreInfo, 'StoreDomain'> & { StoreDomain: string | null };

export async function storeInfoOf(db: Db, settings: Settings, channelGid: string): Promise<StoreInfoWire | null> {
  const row = await db
    .selectFrom('channel')
    .innerJoin('store', 'store.gid', 'channel.store_gid')
    .innerJoin('org', 'org.gid', 'channel.org_gid')
    .select([
      'store.gid as store_gid', 'store.name as store_name', 'store.logo_url', 'store.domain',
      'channel.name as channel_name', 'channel.level', 'channel.gid as channel_gid',
      'org.name as org_name', 'org.logo_url as org_logo', 'org.gid as org_gid',
    ])
    .where('channel.gid', '=', channelGid)
    .executeTakeFirst();
  if (!row) return null;
  return {
    StoreGid: row.store_gid,
    OrgName: row.org_name,
    ChannelName: row.channel_name,
    StoreName: row.store_name,
    ChannelLevel: row.level,
    StoreLogoUrl: absolute(settings, row.logo_url),
    StoreUrl: `${settings.storeOrigin}?ChannelGid=${row.channel_gid}`,
    StoreDomain: row.domain === '' ? null : row.domain,
    LogoUrl: absolute(settings, row.org_logo),
    OrgGid: row.org_gid,
  };
}

/** Pictures are kept as paths on this server ('/files/..', '/static/..') and answered as absolute addresses. */
export function absolute(settings: Settings, url: string): string {
  if (!url) return '';
  if (/^https?:\/\//.test(url)) return url;
  return `${settings.publicOrigin}${url.startsWith('/') ? '' : '/'}${url}`;
}
