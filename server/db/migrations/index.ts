// Every migration, applied in the order of its name. A new one gets a new name; applied ones never change.
import type { Migration } from 'kysely';
import * as core from './001_core';
import * as catalogue from './010_catalogue';
import * as orders from './020_orders';
import * as wallet from './025_wallet';
import * as network from './030_network';
import * as content from './040_content';
import * as speed from './050_speed';
import * as sales from './060_sales';
import * as offSale from './070_off_sale';
import * as panel from './080_panel';
import * as limits from './090_limits';
import * as daySales from './100_day_sales';
import * as push from './110_push';
import * as unfinishedRegistration from './140_unfinished_registration';
import * as productGroups from './150_product_groups';
import * as sortTies from './151_sort_ties';
import * as staff from './200_staff';
import * as loop from './201_loop';
import * as ledgerLinks from './202_ledger_links';

/**
 * Maps each migration's name to its module, whose exported `up` makes the namespace import usable
 * as a Kysely Migration. The key, not the import name or the position in this object, is what
 * Kysely sorts by and records in `kysely_migration`, so renaming an applied key would make it look
 * like a different migration. Names compare as text, hence the three-digit prefixes: '090_limits'
 * sorts before '100_day_sales', where '90_limits' would come after it. The order matters where one
 * builds on another, as 151_sort_ties drops indexes that 010_catalogue made.
 */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '010_catalogue': catalogue,
  '020_orders': orders,
  '025_wallet': wallet,
  '030_network': network,
  '040_content': content,
  '050_speed': speed,
  '060_sales': sales,
  '070_off_sale': offSale,
  '080_panel': panel,
  '090_limits': limits,
  '100_day_sales': daySales,
  '110_push': push,
  '140_unfinished_registration': unfinishedRegistration,
  '150_product_groups': productGroups,
  '151_sort_ties': sortTies,
  '200_staff': staff,
  '201_loop': loop,
  '202_ledger_links': ledgerLinks,
};
