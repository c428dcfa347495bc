// Every service object's operations, collected into one registry.
import { Registry } from '../registry';
import { userOps } from './user';
import { storeOps } from './store';
import { storeStatsOps } from './store-stats';
import { orgOps } from './org';
import { activityOps } from './activity';
import { adOps } from './ad';
import { channelProductOps } from './channel-product';
import { searchLogOps } from './search-log';
import { orderOps } from './order';
import { customerOps } from './customer';
import { channelChildInfoOps } from './channel-child-info';
import { couponOps } from './coupon';
import { walletOps } from './wallet';
import { channelAccountInfoOps } from './channel-account-info';

/**
 * Passes the operation lists to a single add call on a new Registry and returns what add returns,
 * so add has to give back the registry itself. Each call builds a separate one. A module's
 * operations are in it only if its list is spread here, so a new module needs its import and its
 * spread.
 */
export function buildRegistry(): Registry {
  return new Registry().add(
    ...userOps,
    ...storeOps,
    ...storeStatsOps,
    ...orgOps,
    ...activityOps,
    ...adOps,
    ...channelProductOps,
    ...searchLogOps,
    ...orderOps,
    ...customerOps,
    ...channelChildInfoOps,
    ...couponOps,
    ...walletOps,
    ...channelAccountInfoOps,
  );
}
