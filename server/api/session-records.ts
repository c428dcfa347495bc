// The StoreInfo record of a channel, as login answers it and as screens that change a store field expect it.
import type { StoreInfoWire } from '../../contract/ops';
import type { Db } from '../db';
import { storeOfChannel } from '../domain/channels';
import { absolute } from '../lib/urls';
import type { Settings } from '../settings';

/** StoreDomain is null when the store has no domain label of its own; the app stores "" for it. */
export async function storeInfoOf(db: Db, settings: Settings, channelGid: string): Promise<StoreInfoWire | null> {
  const row = await storeOfChannel(db, channelGid);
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
